// How the root navigator's pages follow the browser history: a push or a replace creates a
// new page (whatever its path), a replace-all leaves only the new page, and going back
// reveals the page that was left there. Pure, so that the page stack only draws the result.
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

/** The stack after the history moved to `location`. */
export function follow(
  state: StackState,
  location: Location,
  type: HistoryMove,
  opening: Opening | undefined,
): StackState {
  const top = state.pages[state.pages.length - 1];
  const locationKey = location.key;
  if (type === 'POP') {
    const index = state.pages.findIndex((page) => page.location.key === location.key);
    const revealed = state.pages[index];
    // Back (or forward) to an entry this run never showed: it becomes the only page.
    if (!revealed || !top) return { pages: [newPage(location)], locationKey };
    return {
      pages: state.pages.slice(0, index + 1),
      locationKey,
      transition: { entering: revealed, leaving: top, direction: 'back' },
    };
  }
  const page = newPage(location);
  const kind = opening?.path === location.pathname ? opening.kind : undefined;
  if (type === 'PUSH') {
    return {
      pages: [...state.pages, page],
      locationKey,
      transition: top && { entering: page, leaving: top, direction: 'forward' },
    };
  }
  if (kind === 'replaceAll' || !top) return { pages: [page], locationKey };
  return {
    pages: [...state.pages.slice(0, -1), page],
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
