import type { Location } from 'react-router-dom';
import { describe, expect, it } from 'vitest';
import {
  drawnPages,
  follow,
  newPage,
  type HistoryMove,
  type Opening,
  type StackState,
} from '../../src/navigation/page-history.ts';

function at(pathname: string, key: string): Location {
  return { pathname, search: '', hash: '', state: null, key };
}

/** Follows a list of history moves from a stack holding only the root page. */
function walk(moves: readonly [HistoryMove, Location, Opening['kind']?][]): {
  state: StackState;
  paths: () => string[];
} {
  let state: StackState = { pages: [newPage(at('/', 'root'))], locationKey: 'root' };
  for (const [type, location, kind] of moves) {
    state = follow(state, location, type, kind && { path: location.pathname, kind });
  }
  return { state, paths: () => state.pages.map((page) => page.location.pathname) };
}

describe('page history', () => {
  it.each<[string, [HistoryMove, Location, Opening['kind']?][], string[]]>([
    ['a push adds a page', [['PUSH', at('/artist/a', 'k1'), 'push']], ['/', '/artist/a']],
    [
      'the same path pushed again is another page on top',
      [
        ['PUSH', at('/artist/a', 'k1'), 'push'],
        ['PUSH', at('/album/b', 'k2'), 'push'],
        ['PUSH', at('/artist/a', 'k3'), 'push'],
      ],
      ['/', '/artist/a', '/album/b', '/artist/a'],
    ],
    [
      'back reveals the page left there and drops those above',
      [
        ['PUSH', at('/artist/a', 'k1'), 'push'],
        ['PUSH', at('/player', 'k2'), 'push'],
        ['PUSH', at('/queue', 'k3'), 'push'],
        ['POP', at('/artist/a', 'k1')],
      ],
      ['/', '/artist/a'],
    ],
    [
      'a replace swaps the top page only',
      [
        ['PUSH', at('/signup', 'k1'), 'push'],
        ['REPLACE', at('/verify-email', 'k2'), 'replace'],
      ],
      ['/', '/verify-email'],
    ],
    [
      'a replace-all leaves only the new page',
      [
        ['PUSH', at('/artist/a', 'k1'), 'push'],
        ['PUSH', at('/player', 'k2'), 'push'],
        ['REPLACE', at('/', 'k3'), 'replaceAll'],
      ],
      ['/'],
    ],
    [
      'a replace the navigator did not ask for counts as a replace, not a replace-all',
      [
        ['PUSH', at('/artist/a', 'k1'), 'push'],
        ['REPLACE', at('/album/b', 'k2')],
      ],
      ['/', '/album/b'],
    ],
    [
      'back to an entry this run never showed makes it the only page',
      [
        ['PUSH', at('/artist/a', 'k1'), 'push'],
        ['POP', at('/search', 'from-before-reload')],
      ],
      ['/search'],
    ],
  ])('%s', (_case, moves, expected) => {
    expect(walk(moves).paths()).toEqual(expected);
  });

  it('a page reopened at the same path is a new page, and back returns to the very page left', () => {
    const { state } = walk([
      ['PUSH', at('/artist/a', 'k1'), 'push'],
      ['PUSH', at('/artist/a', 'k2'), 'push'],
    ]);
    const [, first, second] = state.pages;
    expect(first?.id).not.toBe(second?.id);
    const back = follow(state, at('/artist/a', 'k1'), 'POP', undefined);
    expect(back.pages.at(-1)).toBe(first);
  });

  it('a closing page is drawn on top until its transition ends; a replaced one beneath the new', () => {
    const pushed = walk([['PUSH', at('/player', 'k1'), 'push']]).state;
    const closed = follow(pushed, at('/', 'root'), 'POP', undefined);
    expect(closed.transition?.direction).toBe('back');
    expect(drawnPages(closed).map((page) => page.location.pathname)).toEqual(['/', '/player']);
    expect(drawnPages({ ...closed, transition: undefined }).length).toBe(1);

    const replaced = follow(pushed, at('/queue', 'k2'), 'REPLACE', {
      path: '/queue',
      kind: 'replace',
    });
    expect(drawnPages(replaced).map((page) => page.location.pathname)).toEqual([
      '/',
      '/player',
      '/queue',
    ]);
  });
});
