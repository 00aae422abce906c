import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  // Built files (src/platform/in-page/built) are checked through their TypeScript sources.
  { ignores: ['node_modules/', 'build/', 'assets/', 'coverage/', '.data/', 'test-output/', 'src/platform/in-page/built/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
    },
  },
  // Plain JavaScript run by node before any tooling (scripts/run-bundle.mjs).
  { files: ['**/*.mjs'], languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } } },
);
