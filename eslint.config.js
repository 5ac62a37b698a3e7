/*
 * Lints the project with type-aware TypeScript rules and the React hooks rules, treating an
 * unhandled promise as an error. The end-to-end tests get one extra import restriction, and this
 * config file itself is linted without type information.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * Order matters, since a later entry overrides earlier ones for the files it matches: the rules
 * set to 'off' must follow the recommended sets, and disableTypeChecked must follow the block that
 * turns on no-floating-promises. The first entry must hold only `ignores`; with another key beside
 * it, those folders would be skipped for that entry alone.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'reportes/**', 'playwright-report/**', '.data/**', 'android/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: { allowDefaultProject: ['eslint.config.js'] }, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/only-throw-error': 'off',
      // Index access is unchecked in this project, so a '!' after it is documentation, not noise.
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
    },
  },
  {
    // Every e2e test runs under the watch for Content-Security-Policy violations in e2e/util.ts.
    files: ['e2e/**/*.e2e.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@playwright/test', importNames: ['test'], message: "Usa el `test` de './util', que vigila la Content-Security-Policy." }] },
      ],
    },
  },
  { files: ['eslint.config.js'], ...tseslint.configs.disableTypeChecked },
);
