/*
 * Sets the lint rules for the whole project: the recommended JavaScript and TypeScript sets, then
 * stricter choices on top. Browser globals apply everywhere; host, test and tool code gets Node's
 * added, because matching entries merge in order.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.tavio-dev/', '.reports/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-properties': ['error', { property: 'outerHTML', message: 'Build markup with el() and esc().' }],
    },
  },
  {
    files: ['host/**', 'e2e/**', 'bench/**', 'tools/**', '*.config.ts', '.ci/**'],
    languageOptions: { globals: { ...globals.node } },
  },
);
