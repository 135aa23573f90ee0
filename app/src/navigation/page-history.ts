// How the root navigator's pages follow the browser history: a push or a replace creates a
// new page (whatever its path), a replace-all leaves only the new page, and going back
// reveals the page that was left there. The browser cannot drop the entries below a
// replace-all, so they lie below a floor: going back under it is undone, not followed. Pure,
// so that the page stack only draws the result.
import type { Location, NavigationType } from 'react-router-dom';

/** How the history moved: react-router's navigation type, as its text. */
export type HistoryMove = `${NavigationType}`;

export interface StackPage {
  readonly id: number;
  readonly location: Location;
}

export interface Transition {
  readonly entering: StackPage;
  readonly leaving: StackPage;
  readonly direction: 'forward' | 'back';
}

export interface StackState {
  /** The open pages, the one shown last. */
  readonly pages: readonly StackPage[];
  readonly locationKey: string;
  readonly transition?: Transition;
  /** The history index of the last replace-all's entry: the entries below are not returned to. */
  readonly floor?: number | undefined;
}

/** What the navigator asked for, so that a replace can be told from a replace-all. */
export interface Opening {
  readonly path: string;
  readonly kind: 'push' | 'replace' | 'replaceAll';
}

let lastPageId = 0;

export function newPage(location: Location): StackPage {
  lastPageId += 1;
  return { id: lastPageId, location };
}

/**
 * How far forward the history must go again when a move to the entry at `index` went back
 * under the floor; undefined when the move is to be followed.
 */
export function stepsBackToFloor(
  state: StackState,
  type: HistoryMove,
  index: number | undefined,
): number | undefined {
  if (type !== 'POP' || index === undefined || state.floor === undefined) return undefined;
  return index < state.floor ? state.floor - index : undefined;
}

/** The stack after the history moved to `location`, the entry at history index `index`. */
export function follow(
  state: StackState,
  location: Location,
  type: HistoryMove,
  opening: Opening | undefined,
  index?: number,
): StackState {
  const top = state.pages[state.pages.length - 1];
  const locationKey = location.key;
  const { floor } = state;
  if (type === 'POP') {
    const found = state.pages.findIndex((page) => page.location.key === location.key);
    const revealed = state.pages[found];
    // Back (or forward) to an entry this run never showed: it becomes the only page.
    if (!revealed || !top) return { pages: [newPage(location)], locationKey, floor };
    return {
      pages: state.pages.slice(0, found + 1),
      floor,
      locationKey,
      transition: { entering: revealed, leaving: top, direction: 'back' },
    };
  }
  const page = newPage(location);
  const kind = opening?.path === location.pathname ? opening.kind : undefined;
  if (type === 'PUSH') {
    return {
      pages: [...state.pages, page],
      floor,
      locationKey,
      transition: top && { entering: page, leaving: top, direction: 'forward' },
    };
  }
  if (kind === 'replaceAll') return { pages: [page], locationKey, floor: index };
  if (!top) return { pages: [page], locationKey, floor };
  return {
    pages: [...state.pages.slice(0, -1), page],
    floor,
    locationKey,
    transition: { entering: page, leaving: top, direction: 'forward' },
  };
}

/** The pages to draw, bottom first: the open ones, and a page still leaving at its place. */
export function drawnPages(state: StackState): readonly StackPage[] {
  const { pages, transition } = state;
  if (!transition || pages.includes(transition.leaving)) return pages;
  return transition.direction === 'back'
    ? [...pages, transition.leaving]
    : [...pages.slice(0, -1), transition.leaving, ...pages.slice(-1)];
}
