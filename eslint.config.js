import js from '@eslint/js';
import tseslint from 'typescript-eslint';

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
  // Imports flow one way: platform -> services -> providers -> widgets -> screens -> main.
  ...[
    [
      'app/src/models/**',
      ['platform', 'services', 'providers', 'navigation', 'widgets', 'screens'],
    ],
    ['app/src/platform/**', ['services', 'providers', 'navigation', 'widgets', 'screens']],
    ['app/src/services/**', ['providers', 'navigation', 'widgets', 'screens']],
    ['app/src/providers/**', ['navigation', 'widgets', 'screens']],
    ['app/src/navigation/**', ['widgets', 'screens']],
    ['app/src/widgets/**', ['screens']],
  ].map(([files, layers]) => ({
    files: [files],
    // The route table sits above the screens it loads: only the entry point imports it.
    ignores: ['app/src/navigation/route-table.tsx'],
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
