import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import pluginQuery from '@tanstack/eslint-plugin-query';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { readdirSync } from 'node:fs';

const FEATURES = readdirSync(new URL('./src/features', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

// One door into each feature: its index.ts names what others may use, and nothing else of it is reachable
// from another feature (its own files, tests among them, reach each other freely).
const FEATURE_DOORS = FEATURES.map((feature) => ({
  target: `./src/features/${feature}/**`,
  from: './src/features/*/**',
  except: [`./src/features/${feature}/**`, './src/features/*/index.ts'],
  message: 'a feature takes another feature only through its index.ts',
}));

// The contract is imported by its alias, never by climbing out of src.
const CONTRACT_BY_ALIAS = {
  regex: '(^|/)server/src/contract/',
  message: 'import the contract by its alias: @contract/<name>',
};

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'coverage', 'docs', '.e2e-tmp', 'public'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...pluginQuery.configs['flat/recommended-strict'],
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-hooks/set-state-in-effect': 'off',
      'react-hooks/refs': 'off',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      'import-x/no-cycle': 'error',
      'import-x/no-default-export': 'error',
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: [
            { target: './src/core', from: './src/features', message: 'core never imports a feature' },
            { target: './src/shared', from: './src/features', message: 'shared never imports a feature' },
            ...FEATURE_DOORS,
          ],
        },
      ],
    },
    settings: { 'import-x/resolver-next': [createTypeScriptImportResolver({ alwaysTryTypes: true })] },
  },
  {
    // The app takes nothing from the demo server but its contract types; tests start the server itself.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)server/src/(?!contract/)',
              message: 'the app takes nothing from the demo server but its contract',
            },
            CONTRACT_BY_ALIAS,
          ],
        },
      ],
    },
  },
  {
    // Tests start the demo server itself, and take the contract by its alias as the app does.
    files: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [CONTRACT_BY_ALIAS] }] },
  },
  {
    // Unit files share their worker's modules; one that replaces a module gets modules of its own by its name.
    files: ['**/*.test.{ts,tsx}'],
    ignores: ['**/*.mocked.test.{ts,tsx}'],
    rules: {
      'no-restricted-properties': [
        'error',
        ...['mock', 'doMock'].map((property) => ({
          object: 'vi',
          property,
          message: 'a file that replaces a module is named *.mocked.test.ts, so that it gets modules of its own',
        })),
      ],
    },
  },
  {
    files: ['*.config.{js,ts}', 'eslint.config.js'],
    rules: { 'import-x/no-default-export': 'off' },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**', 'tests/**', 'scripts/**'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off', '@typescript-eslint/unbound-method': 'off' },
  },
  { files: ['**/*.{js,mjs}'], extends: [tseslint.configs.disableTypeChecked] },
);
