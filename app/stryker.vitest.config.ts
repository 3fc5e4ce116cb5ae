import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import app from './vite.config';

// The tests of the files `npm run mutation` mutates (stryker.config.json), and only these. They are
// chosen here, not with Stryker's `testFiles`: with that option, values computed at module load
// are mutated after the module has loaded, and such mutants survive whatever the tests say.
const OWN_TESTS = [
  'src/views/transfers/use-quote.test.tsx',
  'src/views/transfers/external-transfer-form-screen.test.tsx',
  'src/views/transfers/external-transfer-approval-form-screen.test.tsx',
  'src/kit/kit.test.tsx',
  'src/views/transfers/outgoing-history.rules.test.ts',
  'src/views/transfers/outgoing-history.test.tsx',
  'src/services/http.test.ts',
];

// The run works in a copy of the repository (the app reads ../config/defaults.json) and starts at
// its root; the tests still run from the app's folder, as `vitest` does.
export default defineConfig((env) => {
  const config = app(env);
  return { ...config, root: fileURLToPath(new URL('.', import.meta.url)), test: { ...config.test, include: OWN_TESTS } };
});
