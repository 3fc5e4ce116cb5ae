// The project's lint configuration applies the boundary rules where they belong.
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * ESLint looks for eslint.config.js from cwd, so the cases run against the real configuration, not
 * a copy of it.
 */
const eslint = new ESLint({ cwd: root });

/**
 * The code comes from the string, so the file need not exist: its path alone decides which blocks
 * of the configuration apply. A snippet that does not parse yields a message whose ruleId is null,
 * not an exception.
 */
async function rulesHit(file, code) {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result.messages.map((m) => m.ruleId);
}

describe('boundary rules in the lint configuration', () => {
  // The path matters as much as the code. The last case also depends on the disk: its rule looks
  // for nowhere.rules.test.ts, so no file of that name may be added.
  const cases = [
    { name: 'a view calling fetch', file: 'app/src/views/home/x.ts', code: "export const f = () => fetch('/x');\n", rule: 'no-restricted-globals' },
    { name: 'common calling window.fetch', file: 'app/src/common/x.ts', code: "export const f = () => window.fetch('/x');\n", rule: 'no-restricted-properties' },
    { name: 'a view importing a device plugin', file: 'app/src/views/home/x.ts', code: "import { Share } from '@capacitor/share';\nexport { Share };\n", rule: 'no-restricted-imports' },
    { name: 'a service importing a device plugin', file: 'app/src/services/x.ts', code: "import { Preferences } from '@capacitor/preferences';\nexport { Preferences };\n", rule: 'no-restricted-imports' },
    { name: 'common importing a view', file: 'app/src/common/x.ts', code: "import { screens } from '../views/screens';\nexport { screens };\n", rule: 'velqarin/layers' },
    { name: 'a screen drawing its own select', file: 'app/src/views/wallet/x.tsx', code: 'export const F = () => <select />;\n', rule: 'velqarin/no-raw-select' },
    { name: 'a screen drawing a sheet handle', file: 'app/src/views/wallet/x.tsx', code: 'export const F = () => <span className="h-1.5 w-12 rounded-full" />;\n', rule: 'velqarin/no-drawn-handle' },
    {
      name: 'a screen guarding its start by hand',
      file: 'app/src/views/wallet/x.tsx',
      code: "import { useEffect, useRef } from 'react';\nexport function F() {\n  const started = useRef(false);\n  useEffect(() => {\n    if (started.current) return;\n    started.current = true;\n  }, []);\n  return null;\n}\n",
      rule: 'velqarin/start-once',
    },
    { name: 'a rules file without its tests', file: 'app/src/views/wallet/nowhere.rules.ts', code: 'export const f = 1;\n', rule: 'velqarin/rules-tested' },
  ];
  for (const { name, file, code, rule } of cases) {
    it(`refuses ${name}`, async () => {
      // Looks for the one expected rule and tolerates others that report on the same snippet.
      assert.ok((await rulesHit(file, code)).includes(rule));
    });
  }

  it('lets the adapters and the HTTP module do what they are for', async () => {
    // Here the list must be empty, so the recommended rules have to be satisfied too: exporting
    // Share again keeps it from counting as an unused import.
    assert.deepEqual(await rulesHit('app/src/platform/x.ts', "import { Share } from '@capacitor/share';\nexport { Share };\n"), []);
    assert.deepEqual(await rulesHit('app/src/services/http.ts', "export const f = () => fetch('/x');\n"), []);
  });
});
