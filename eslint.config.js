import path from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const SCREENS_DIR = path.join(import.meta.dirname, 'app', 'src', 'screens');

/** The area folder under screens/ a file lives in ("album"), or undefined. */
function screenArea(file) {
  const relative = path.relative(SCREENS_DIR, file);
  const parts = relative.split(path.sep);
  return parts.length > 1 && parts[0] !== '..' ? parts[0] : undefined;
}

// Screen areas never import each other: what several use lives in screens/shared/ (or in
// widgets/ when it is an element). Static, re-exporting and on-demand imports alike.
const screenAreasRule = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      crossArea:
        'screens/{{from}} must not import from screens/{{to}}: move what both use to screens/shared/ or widgets/',
    },
  },
  create(context) {
    const from = screenArea(context.filename);
    if (from === undefined) return {};
    const check = (source) => {
      if (!source || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
      const to = screenArea(path.resolve(path.dirname(context.filename), source.value));
      if (to !== undefined && to !== from && to !== 'shared') {
        context.report({ node: source, messageId: 'crossArea', data: { from, to } });
      }
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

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
    files: ['app/src/screens/**/*.{ts,tsx}'],
    plugins: { zav: { rules: { 'screen-areas': screenAreasRule } } },
    rules: { 'zav/screen-areas': 'error' },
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
