// The lint rule that keeps the screens at the top of the app's layers: screen areas never
// import each other, and nothing below the screens imports a screen. Static, re-exporting
// and on-demand imports alike (the stock no-restricted-imports sees no `import()`).
import path from 'node:path';

const APP_SRC = path.join(import.meta.dirname, '..', 'app', 'src');

/** The layers below the screens: none of them may import from screens/. */
export const LAYERS_BELOW_SCREENS = [
  'models',
  'platform',
  'services',
  'providers',
  'navigation',
  'widgets',
  'theme',
];

/** The file's place under app/src: its top folder and, under screens/, its area. */
function placeOf(file) {
  const parts = path.relative(APP_SRC, file).split(path.sep);
  if (parts.length < 2 || parts[0] === '..') return {};
  const top = parts[0];
  return { top, area: top === 'screens' && parts.length > 2 ? parts[1] : undefined };
}

export const screenAreasRule = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      crossArea:
        'screens/{{from}} must not import from screens/{{to}}: move what both use to screens/shared/ or widgets/',
      belowScreens:
        '{{from}} must not import from screens/: move what it needs down to {{from}}/ (or a layer below), or the import up to the app root',
    },
  },
  create(context) {
    const from = placeOf(context.filename);
    const belowScreens = LAYERS_BELOW_SCREENS.includes(from.top);
    if (from.area === undefined && !belowScreens) return {};
    const check = (source) => {
      if (!source || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
      const to = placeOf(path.resolve(path.dirname(context.filename), source.value));
      if (to.top !== 'screens') return;
      if (belowScreens) {
        context.report({ node: source, messageId: 'belowScreens', data: { from: from.top } });
      } else if (to.area !== undefined && to.area !== from.area && to.area !== 'shared') {
        context.report({
          node: source,
          messageId: 'crossArea',
          data: { from: from.area, to: to.area },
        });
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

export const zavPlugin = { rules: { 'screen-areas': screenAreasRule } };
