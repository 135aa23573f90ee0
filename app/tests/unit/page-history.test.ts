/*
 * Exercises the page stack that mirrors the browser's history, without a browser or a router. Each
 * step passes the current state, a location and the kind of move to `follow`, which returns the
 * next state, so tests chain these results. The location key tells entries apart, and an optional
 * opening says what the navigator asked for. From such a state the tests derive the pages to draw
 * and how many steps a move back under the floor must be undone.
 */
import type { Location } from 'react-router-dom';
import { describe, expect, it } from 'vitest';
import {
  drawnPages,
  follow,
  newPage,
  stepsBackToFloor,
  type HistoryMove,
  type Opening,
  type StackState,
} from '../../src/navigation/page-history.ts';

/**
 * The key stands for the history entry, so two locations with the same path and different keys are
 * different entries.
 */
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
    // Without a kind the opening stays undefined, which is how a move looks that the navigator did
    // not ask for, such as the browser's back button.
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
    // Both pages have the path '/artist/a', so only the key 'k1' can pick the right one. A match
    // by path would find the upper page and drop nothing.
    const back = follow(state, at('/artist/a', 'k1'), 'POP', undefined);
    // The identity check matters because a rebuilt page would be equal in path but would have lost
    // the id it was opened with.
    expect(back.pages.at(-1)).toBe(first);
  });

  it('a closing page is drawn on top until its transition ends; a replaced one beneath the new', () => {
    const pushed = walk([['PUSH', at('/player', 'k1'), 'push']]).state;
    const closed = follow(pushed, at('/', 'root'), 'POP', undefined);
    expect(closed.transition?.direction).toBe('back');
    // The closed page is no longer in `pages`; it is drawn from the transition alone. Once that is
    // removed, as in the next check, one page is left.
    expect(drawnPages(closed).map((page) => page.location.pathname)).toEqual(['/', '/player']);
    expect(drawnPages({ ...closed, transition: undefined }).length).toBe(1);

    // The order is reversed for a replace: the outgoing '/player' stays below so that the incoming
    // '/queue' can cover it.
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

  describe('the floor a replace-all leaves under its page', () => {
    // History indexes as the browser numbers them: sign-in 0, sign-up 1, verification (a
    // replace of the sign-up) 1, then the interest screen opened with a replace-all, 1.
    const signUp = follow(
      { pages: [newPage(at('/', 'root'))], locationKey: 'root' },
      at('/signup', 'k1'),
      'PUSH',
      { path: '/signup', kind: 'push' },
      1,
    );
    // The opening is undefined, yet the move is treated as a plain replace, so this state has no
    // floor. The table below relies on that for its row without a replace-all.
    const verify = follow(signUp, at('/verify-email', 'k2'), 'REPLACE', undefined, 1);
    const interests = follow(
      verify,
      at('/onboarding/interests', 'k3'),
      'REPLACE',
      { path: '/onboarding/interests', kind: 'replaceAll' },
      1,
    );

    // The result is the floor minus the index arrived at, and only for a POP that lands below the
    // floor. With floor 1 and index 0 that is 1 step, with floor 3 it is 3, and index 1 on floor 1
    // gives undefined because it lands on the floor itself.
    it.each<[string, StackState, HistoryMove, number, number | undefined]>([
      ['back under a replace-all is undone', interests, 'POP', 0, 1],
      ['a jump further under it is undone as far', { ...interests, floor: 3 }, 'POP', 0, 3],
      ['back to the replace-all entry itself is followed', interests, 'POP', 1, undefined],
      ['back without a replace-all before is followed', verify, 'POP', 0, undefined],
      ['a push is never undone', interests, 'PUSH', 0, undefined],
    ])('%s', (_case, state, type, index, steps) => {
      expect(stepsBackToFloor(state, type, index)).toBe(steps);
    });

    it('stays while pages open above the replace-all, and moves with the next one', () => {
      expect(interests.floor).toBe(1);
      // This push sits at index 2 while the floor stays at 1, so going back from it to the
      // interest screen remains possible.
      const pushed = follow(interests, at('/player', 'k4'), 'PUSH', undefined, 2);
      expect(pushed.floor).toBe(1);
      expect(follow(pushed, at('/onboarding/interests', 'k3'), 'POP', undefined, 1).floor).toBe(1);
      // The replace-all happens at index 2, so the floor rises from 1 to 2 and the entries at 0
      // and 1 both fall below it.
      const main = follow(pushed, at('/', 'k5'), 'REPLACE', { path: '/', kind: 'replaceAll' }, 2);
      expect(main.floor).toBe(2);
      expect(main.pages.map((page) => page.location.pathname)).toEqual(['/']);
    });
  });
});
