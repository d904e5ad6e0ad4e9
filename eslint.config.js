/*
 * Builds the lint rules that keep the source layers apart, mostly by refusing imports by path
 * pattern. A general block covers TypeScript and JavaScript alike, and later blocks narrow it for
 * the core folders and the platform folder. A file takes settings from each block whose globs
 * match it, so block order decides which options win.
 */
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The core (device, storage, l10n) must run unchanged in Node: no React, no DOM, no plugins.
const coreRestrictions = {
  patterns: [
    { group: ['react', 'react-dom', 'react/*', '@ionic/*', 'ionicons', 'ionicons/*'], message: 'The core layers stay free of UI code.' },
    { group: ['@capacitor/*', '@capacitor-community/*'], message: 'Only src/platform/native talks to Capacitor plugins.' },
    { group: ['**/views/**', '**/components/**', '**/platform/web/**', '**/platform/native/**'], message: 'The core depends only on platform interfaces.' },
  ],
};

/**
 * Kept out of `coreRestrictions` because that object also applies to the core's test files, which
 * may import the shell.
 */
const shellRestriction = { group: ['**/app/**', '**/app'], message: 'The core reaches the screens only through its port (src/device/ui.ts).' };

/**
 * When two matching blocks set the same rule, the later options replace the earlier ones instead
 * of merging. That is why the non-test core block spreads `coreRestrictions.patterns` again:
 * `src/device/state.ts` ends up with four patterns, a `.test.ts` beside it with three. Globals do
 * merge, so browser names stay defined in the core and `no-restricted-globals` has to refuse them
 * by name.
 */
export default defineConfig(
  { ignores: ['dist', 'node_modules', 'android', 'ios', 'coverage', 'test-results', 'bench/results', 'public/sw.js'] },
  {
    extends: [js.configs.recommended, tseslint.configs.recommended],
    files: ['**/*.{ts,tsx,js}'],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/device/**/*.ts', 'src/storage/**/*.ts', 'src/l10n/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', coreRestrictions] },
  },
  {
    // The core reaches the screens only through its port; tests may drive the shell.
    files: ['src/device/**/*.ts', 'src/storage/**/*.ts', 'src/l10n/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...coreRestrictions.patterns, shellRestriction] }] },
  },
  {
    // The platform is the bottom layer: it knows nothing of the storage built on it.
    files: ['src/platform/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/storage/**', '**/storage'], message: 'src/platform sits below src/storage.' }] }],
    },
  },
  {
    files: ['src/device/**/*.ts', 'src/storage/**/*.ts', 'src/l10n/**/*.ts'],
    ignores: ['**/*.test.ts'],
    languageOptions: { globals: { ...globals['shared-node-browser'] } },
    rules: {
      'no-restricted-globals': ['error', 'window', 'document', 'navigator', 'localStorage'],
    },
  },
);
