/*
 * Decides which lint rules apply to which files of the repository. ESLint merges the blocks that
 * match a file from top to bottom, and a later setting of a rule replaces an earlier one. The
 * shared recommendations therefore come first, then the app's own limits, then the exceptions for
 * platform/ and services/http.ts, which would have no effect if they were moved above the block
 * they relax.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import layers from './eslint-rules/layers.js';
import { rules as recipe } from './eslint-rules/recipe.js';

/**
 * Both rule sets share one plugin, so their names must not collide: the recipe rule would replace
 * the layer rule.
 */
const velqarin = { rules: { ...layers.rules, ...recipe } };

/**
 * The first entry holds nothing but ignores, which makes it apply to the whole configuration; with
 * another key beside it, it would limit that entry alone. The exception for services/http.ts lifts
 * the two fetch rules but leaves the ban on device plugins in force there.
 */
export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', '**/.data/**', '**/.tmp/**', 'app/e2e/.artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: globals.browser },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // Only matters to the React Compiler, which this app does not use (TanStack Virtual trips it).
      'react-hooks/incompatible-library': 'off',
    },
  },
  {
    // The import rules of docs/architecture.md.
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { velqarin },
    rules: {
      'velqarin/layers': 'error',
      // The screen recipe ("Adding a screen").
      'velqarin/no-raw-select': 'error',
      'velqarin/no-drawn-handle': 'error',
      'velqarin/start-once': 'error',
      'velqarin/rules-tested': 'error',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capgo/*', '@aparajita/*', '@capacitor-firebase/*'],
              message: 'Device features are reached through the adapters of platform/.',
            },
          ],
        },
      ],
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Requests go through services/http.ts.' }],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'fetch', message: 'Requests go through services/http.ts.' },
        { object: 'globalThis', property: 'fetch', message: 'Requests go through services/http.ts.' },
        { object: 'self', property: 'fetch', message: 'Requests go through services/http.ts.' },
      ],
    },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['app/src/services/http.ts'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
  {
    files: ['**/*.{js,mjs}', 'server/**/*.ts', 'app/e2e/**', 'app/bench/**', 'scripts/**', 'eslint-rules/**'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
