/*
 * Builds the lint setup as an ordered list in which a later entry overrides an earlier one for the
 * files both match. Typed linting is switched on for TypeScript files, then turned off again for
 * plain JavaScript, and the Prettier entry comes last so that it can disable formatting rules set
 * above it.
 */
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import tseslint from 'typescript-eslint';

/**
 * Globs exempt from the import ban below, because these files are the ones allowed to import test
 * support.
 */
const testSupport = ['**/testing/**', '**/*.test.ts', '**/*.test.tsx', '**/bench/**', '**/e2e/**'];

/**
 * The promise rules need type information, so they sit in the entry that also enables the project
 * service. Moving them to an entry without it would make them fail on JavaScript files.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/coverage/**', '**/.tsbuild/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        Buffer: 'readonly',
        URL: 'readonly',
        TextDecoder: 'readonly',
        TextEncoder: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'no-control-regex': 'off',
    },
  },
  {
    // Test support stays out of production code.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: testSupport,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@velmora/*/testing', '@velmora/*/testing/*'], message: 'Test support is for tests only.' },
            { group: ['**/testing', '**/testing/*'], message: 'Test support is for tests only.' },
          ],
        },
      ],
    },
  },
  { files: ['**/*.js'], ...tseslint.configs.disableTypeChecked },
  prettier,
);
