import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { zavPlugin } from './lint/screen-areas-rule.js';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '.data/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        Buffer: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        fetch: 'readonly',
        Response: 'readonly',
        Request: 'readonly',
        Headers: 'readonly',
        crypto: 'readonly',
        TextEncoder: 'readonly',
        TextDecoder: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // The app runs in the browser.
    files: ['app/**/*.{ts,tsx}', 'e2e/**/*.ts'],
    languageOptions: {
      globals: {
        window: 'readonly',
        document: 'readonly',
        localStorage: 'readonly',
        navigator: 'readonly',
        getComputedStyle: 'readonly',
        IDBFactory: 'readonly',
        DOMException: 'readonly',
        Blob: 'readonly',
        atob: 'readonly',
        MessageEvent: 'readonly',
      },
    },
  },
  {
    // Screen areas stay apart, and no layer below the screens imports one (see the rule).
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { zav: zavPlugin },
    rules: { 'zav/screen-areas': 'error' },
  },
  // Imports flow one way: platform -> services -> providers -> widgets -> screens -> app root
  // (the route table, the routed app, the entry point). Imports of screens/ are zav/screen-areas'.
  ...[
    ['app/src/models/**', ['platform', 'services', 'providers', 'navigation', 'widgets']],
    ['app/src/platform/**', ['services', 'providers', 'navigation', 'widgets']],
    ['app/src/services/**', ['providers', 'navigation', 'widgets']],
    ['app/src/providers/**', ['navigation', 'widgets']],
    ['app/src/navigation/**', ['widgets']],
  ].map(([files, layers]) => ({
    files: [files],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: layers.map((layer) => ({
            group: [`**/${layer}/**`],
            message: `${files.split('/')[2]} must not import from ${layer}`,
          })),
        },
      ],
    },
  })),
);
