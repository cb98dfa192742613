/*
 * Sets the lint rules as a list in which later entries add to or override earlier ones for the
 * files they match. The recommended sets come first, then adjustments for TypeScript, then the
 * globals that plain scripts may use. The e2e files match both globals entries, so they may use
 * Node and browser names alike.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

export default tseslint.config(
  { ignores: ['dist', 'dist-e2e', 'dist-bench', 'node_modules', 'test-results', 'src/models/timestamp_zone_data.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      // Screen parts keep their leading-underscore private names, which this rule reads as non-components.
      'react-hooks/rules-of-hooks': 'off',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    files: ['scripts/**/*.mjs', 'e2e/**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly', Buffer: 'readonly' } },
  },
  {
    // Code inside page.evaluate runs in the browser.
    files: ['e2e/**/*.mjs'],
    languageOptions: { globals: { localStorage: 'readonly', sessionStorage: 'readonly', navigator: 'readonly', document: 'readonly', window: 'readonly' } },
  },
);
