// node --test eslint-rules: the recipe rules refuse the private copies they exist to stop, and only those.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { RuleTester } from 'eslint';
import { noDrawnHandle, noRawSelect, rulesTested, startOnce } from './recipe.js';

// RuleTester otherwise takes describe and it from the globals, and node:test sets none. These must
// be assigned before the first run call below, or the cases would not be registered as separate
// tests.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

/**
 * No TypeScript parser is set, so the snippets are plain JavaScript with JSX and their paths end
 * in .jsx.
 */
const tester = new RuleTester({
  languageOptions: { ecmaVersion: 2022, sourceType: 'module', parserOptions: { ecmaFeatures: { jsx: true } } },
});
/**
 * Nothing has to exist at this path: the rules that use it read only the text, and need
 * /app/src/views/ or its absence in it.
 */
const src = (file) => `/repo/app/src/${file}`;
const ok = (file, code) => ({ filename: src(file), code });
/**
 * A list with one entry demands exactly one report, so a rule that reported the same element twice
 * would fail too.
 */
const bad = (file, code, messageId) => ({ filename: src(file), code, errors: [{ messageId }] });

// The last two valid cases hold the very element the rule refuses and pass by their path alone,
// one outside views/ and one as a test file.
tester.run('no-raw-select', noRawSelect, {
  valid: [
    ok('views/wallet/x.jsx', 'const f = () => <SelectField label="العملة" value="usd" options={[]} onValueChange={g} />;'),
    // The block itself draws one, and tests may build one as a fixture.
    ok('common/form-controls.jsx', 'const f = () => <select value="" onChange={g} />;'),
    ok('views/wallet/x.test.jsx', 'const f = () => <select />;'),
  ],
  invalid: [
    bad('views/transfers/x.jsx', 'const f = () => <label><select value={v} onChange={g}><option value="a">a</option></select></label>;', 'raw'),
  ],
});

// The near misses each lack one sign: h-10 is not thin, w-full is not a numbered width, and the
// third has no rounded-full. The last invalid case is written as a template, which takes the other
// branch of staticClasses.
tester.run('no-drawn-handle', noDrawnHandle, {
  valid: [
    ok('views/wallet/x.jsx', 'const f = () => <SheetHandle />;'),
    // A round icon badge and a full-width progress track are no handles.
    ok('views/home/x.jsx', 'const f = () => <span className="flex h-10 w-10 rounded-full bg-primary/15" />;'),
    ok('views/home/x.jsx', 'const f = () => <div className="h-1.5 w-full rounded-full bg-primary" />;'),
    ok('views/home/x.jsx', 'const f = () => <div className="h-1 w-12 bg-primary" />;'),
    ok('common/form-controls.jsx', 'const f = () => <span className="h-1.5 w-12 rounded-full" />;'),
  ],
  invalid: [
    bad('views/wallet/x.jsx', 'const f = () => <span aria-hidden="true" className="h-1.5 w-12 self-center rounded-full bg-text-secondary/30" />;', 'drawn'),
    bad('views/catalogue/x.jsx', 'const f = () => <span className="h-1 w-10 rounded-full bg-gray-300" aria-hidden="true" />;', 'drawn'),
    bad('views/agency/x.jsx', 'const f = () => <span className={`h-1.5 w-12 shrink-0 rounded-full`} />;', 'drawn'),
  ],
});

// The valid cases each drop one condition of the guard: the effect's kind, the assignment, the
// effect itself, the false start, or the views/ folder. The invalid ones vary the spelling: useRef
// through React, a compound condition, a function expression with a braced return, and useEffect
// through React.
tester.run('start-once', startOnce, {
  valid: [
    ok('views/home/x.jsx', 'useStartOnce(() => void load());'),
    // A mark made once a state is reached, in a layout effect, is not a start.
    ok('views/home/x.jsx', 'const marked = useRef(false); useLayoutEffect(() => { if (marked.current || !ready) return; marked.current = true; mark(); }, [ready]);'),
    // A ref that only remembers something, and a guard outside an effect.
    ok('views/home/x.jsx', 'const loaded = useRef(false); useEffect(() => { if (loaded.current) show(); }, []);'),
    ok('views/home/x.jsx', 'const busy = useRef(false); async function go() { if (busy.current) return; busy.current = true; await send(); busy.current = false; }'),
    ok('views/home/x.jsx', 'const el = useRef(null); useEffect(() => { if (el.current) return; el.current = true; }, []);'),
    ok('kit/x.jsx', 'const s = useRef(false); useEffect(() => { if (s.current) return; s.current = true; load(); }, []);'),
  ],
  invalid: [
    bad('views/account/x.jsx', 'const started = useRef(false); useEffect(() => { if (started.current) return; started.current = true; void load(); }, [load]);', 'guard'),
    bad('views/catalogue/x.jsx', "const started = React.useRef(false); useEffect(() => { if (started.current || mode !== 'category') return; started.current = true; void (async () => { await load(); })(); }, [mode]);", 'guard'),
    bad('views/auth/x.jsx', 'const requested = useRef(false); useEffect(function () { if (requested.current) { return; } requested.current = true; load(); }, []);', 'guard'),
    bad('views/home/x.jsx', 'const started = React.useRef(false); React.useEffect(() => { if (started.current) return; started.current = true; load(); });', 'guard'),
  ],
});

// This rule asks the disk whether a test exists, so unlike the cases above it needs real files.
describe('rules-tested', () => {
  // mkdtempSync adds a random ending, so two runs at once do not share a folder.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rules-tested-'));
  const at = (name) => path.join(dir, 'app', 'src', 'views', 'wallet', name);
  // The name 'x' is a throwaway: dirname drops it and leaves the wallet folder, which must exist
  // before the files are written.
  fs.mkdirSync(path.dirname(at('x')), { recursive: true });
  // The files can be empty, because the rule checks only that a name exists and the linted code
  // comes from each case. lonely has no test at all, and elsewhere has only one named after
  // elsewhere-screen.
  for (const name of ['paid.rules.ts', 'paid.rules.test.ts', 'lonely.rules.ts', 'elsewhere.rules.ts', 'elsewhere-screen.rules.test.ts']) fs.writeFileSync(at(name), '');
  // Must be a hook: run only registers the cases, so removing the folder directly in this body
  // would delete the files before the rule looks for them.
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  // No JSX or TypeScript parsing is needed, since the snippets are plain JavaScript whatever their
  // file names say.
  const tsTester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } });
  tsTester.run('rules-tested', rulesTested, {
    valid: [
      { filename: at('paid.rules.ts'), code: 'export const f = 1;' },
      // Only rules files need their own tests.
      { filename: at('screen.tsx'), code: 'export const f = 1;' },
    ],
    invalid: [
      { filename: at('lonely.rules.ts'), code: 'export const f = 1;', errors: [{ messageId: 'untested' }] },
      // A test of another name does not count.
      { filename: at('elsewhere.rules.ts'), code: 'export const f = 1;', errors: [{ messageId: 'untested' }] },
    ],
  });
});
