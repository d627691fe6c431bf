import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Browser globals that only platform adapters and screens may touch; core logic must stay portable
// so that it runs unchanged in Node tests, the browser and the Android WebView.
const platformGlobals = ['window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'indexedDB', 'location'];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '.tools/**', 'app/android/**', '**/*.mjs', 'e2e/artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  {
    files: ['app/src/core/**/*.ts'],
    ignores: ['app/src/core/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['react', 'react-dom', 'react/*', 'react-dom/*', '@mui/*'], message: 'core must not depend on React.' },
            { group: ['@capacitor/*', '@capacitor-community/*', '@capawesome-team/*', 'capacitor-*'], message: 'core reaches the platform only through app/src/platform contracts.' },
            { group: ['**/features/**', '**/ui/**'], message: 'dependencies point from features to ui to core, never back.' },
          ],
        },
      ],
      'no-restricted-globals': ['error', ...platformGlobals.map((name) => ({ name, message: 'core must not touch browser globals; use a platform contract.' }))],
    },
  },
);
