// The layering lint rule on small snippets placed at real paths of the app.
import path from 'node:path';
import { Linter } from 'eslint';
import { describe, expect, it } from 'vitest';
// @ts-expect-error The rule is plain JavaScript, as ESLint's config loads it; no types.
import { zavPlugin } from '../../../lint/screen-areas-rule.js';

/**
 * Two levels up from app/tests/unit is app, so this is app/src and the snippets appear to lie in
 * the real source tree.
 */
const APP_SRC = path.join(import.meta.dirname, '..', '..', 'src');

/** The rule's messages for `code` as the file `file` (relative to app/src). */
function lint(file: string, code: string): string[] {
  // Nothing is read from disk: the linter gets the text in `code`, and the file name serves to
  // match the config and tell the rule where the importer lies. No parser is configured, so
  // snippets must be plain JavaScript even under a .ts name. A syntax error would come back as a
  // message as well.
  const linter = new Linter({ configType: 'flat' });
  const messages = linter.verify(
    code,
    [
      {
        files: ['**/*.{ts,tsx}'],
        plugins: { zav: zavPlugin as never },
        rules: { 'zav/screen-areas': 'error' },
      },
    ],
    { filename: path.join(APP_SRC, file) },
  );
  return messages.map((message) => message.message);
}

describe('zav/screen-areas', () => {
  // The rows vary the form of the import as well as the folder: static, dynamic, re-exported by
  // name, re-exported whole, and a bare style sheet. Even screens/shared is closed to code outside
  // the screens.
  it.each([
    ['navigation/navigator.ts', "import { X } from '../screens/home/home-screen.tsx';"],
    ['navigation/page-stack.ts', "const m = import('../screens/album/album-screen.tsx');"],
    ['navigation/x.ts', "export { X } from '../screens/shared/session-route.ts';"],
    ['providers/home-provider.ts', "import '../screens/home/home-screen.css';"],
    ['services/auth-service.ts', "export * from '../screens/auth/get-error-message.ts';"],
    ['platform/open-link.ts', "import { Y } from '../screens/main-screen-loader.ts';"],
    ['widgets/song-tile.tsx', "import { Z } from '../screens/shared/album-labels.ts';"],
  ])('refuses %s importing a screen', (file, code) => {
    expect(lint(file, code)).toEqual([expect.stringMatching(/must not import from screens\//)]);
  });

  it('refuses one screen area importing another, with the areas named', () => {
    expect(
      lint('screens/home/home-screen.ts', "import { A } from '../album/album-screen.tsx';"),
    ).toEqual([expect.stringMatching(/^screens\/home must not import from screens\/album/)]);
  });

  // An area may use itself and screens/shared. Files directly under screens/ or at the root of
  // app/src may import an area.
  it.each([
    ['route-table.ts', "const m = import('./screens/home/home-screen.tsx');"],
    ['routed-app.ts', "import { LoginScreen } from './screens/auth/login-screen.tsx';"],
    ['screens/home/home-screen.ts', "import { B } from '../shared/release-date.ts';"],
    ['screens/home/home-screen.ts', "import { C } from './greeting.ts';"],
    ['screens/main-screen.ts', "import { D } from './home/home-screen.tsx';"],
    ['navigation/page-stack.ts', "import { PATHS } from './routes.ts';"],
    ['widgets/song-tile.tsx', "import { E } from 'react';"],
  ])('lets %s import what sits at or below its layer', (file, code) => {
    expect(lint(file, code)).toEqual([]);
  });
});
