// The root navigator's pages. Every opening (push, replace, replace-all) creates a new page,
// even for a path already in the stack; a covered page stays mounted but hidden, so Back
// returns to exactly the page that was left; a closed page is unmounted once its closing
// transition has run. Each page renders the routes against its own location, so its path
// id and navigation state stay its own while other pages open above it. After a replace-all
// the browser's own back cannot reach the entries below it: such a move is undone at once.
import {
  mdTransitionAnimation,
  type Animation,
  type AnimationBuilder,
} from '@ionic/core/components';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { Routes, useLocation, useNavigate, useNavigationType } from 'react-router-dom';
import { NavigatorContext, NavigatorKeyBinding, type Navigator } from './navigator.ts';
import {
  drawnPages,
  follow,
  newPage,
  stepsBackToFloor,
  type Opening,
  type StackPage,
  type StackState,
} from './page-history.ts';
import { PageVisibilityContext, type PageVisibility } from './page-visibility.ts';
import { PATHS } from './routes.ts';
import { slideUpAnimation } from './slide-up-animation.ts';
import './page-stack.css';

/** Screens that open (and close) with a transition of their own. */
const OPENING_ANIMATIONS: ReadonlyMap<string, AnimationBuilder> = new Map([
  [PATHS.player, slideUpAnimation],
]);

/** How long a new page may take to load its code before its transition runs anyway. */
const PAGE_LOAD_WAIT_MS = 1000;

/** Runs `start` once the page's code has put a page in it, or after the longest wait. */
function whenPageDrawn(element: HTMLElement, start: () => void): () => void {
  const deadline = performance.now() + PAGE_LOAD_WAIT_MS;
  let frame = 0;
  const check = (): void => {
    if (element.querySelector('.ion-page') || performance.now() > deadline) start();
    else frame = requestAnimationFrame(check);
  };
  check();
  return () => cancelAnimationFrame(frame);
}

/** The current entry's index in the browser history, as react-router's BrowserRouter keeps it. */
function historyIndex(): number | undefined {
  const entry: unknown = window.history.state;
  if (typeof entry !== 'object' || entry === null || !('idx' in entry)) return undefined;
  return typeof entry.idx === 'number' ? entry.idx : undefined;
}

export function PageStack(props: { children: ReactNode }) {
  const location = useLocation();
  const navigationType = useNavigationType();
  const navigate = useNavigate();
  const opening = useRef<Opening | undefined>(undefined);
  const [state, setState] = useState<StackState>(() => ({
    pages: [newPage(location)],
    locationKey: location.key,
  }));
  // Brought in line during render, so that no frame shows the old page for a new location;
  // a move back under the floor is not followed: the pages stay and the history goes forward.
  let current = state;
  let undoSteps: number | undefined;
  if (state.locationKey !== location.key) {
    const index = historyIndex();
    undoSteps = stepsBackToFloor(state, navigationType, index);
    if (undoSteps === undefined) {
      current = follow(state, location, navigationType, opening.current, index);
      setState(current);
    }
  }
  useEffect(() => {
    if (undoSteps !== undefined) window.history.go(undoSteps);
  }, [location.key, undoSteps]);

  const top = current.pages[current.pages.length - 1];
  const shownPageId = useRef<number | undefined>(undefined);
  const openPageIds = useRef<ReadonlySet<number>>(new Set());
  const openPageCount = useRef(current.pages.length);
  const closingPageId = useRef<number | undefined>(undefined);
  const elements = useRef(new Map<number, HTMLDivElement>());
  useLayoutEffect(() => {
    shownPageId.current = top?.id;
    openPageIds.current = new Set(current.pages.map((page) => page.id));
    openPageCount.current = current.pages.length;
  });

  const { transition } = current;
  useLayoutEffect(() => {
    if (!transition) return;
    const end = (): void =>
      setState((now) => (now.transition === transition ? { ...now, transition: undefined } : now));
    const enteringEl = elements.current.get(transition.entering.id);
    const leavingEl = elements.current.get(transition.leaving.id);
    if (!enteringEl || !leavingEl) {
      end();
      return;
    }
    // Closing runs the closed page's own transition backwards; opening runs the new page's.
    const page = transition.direction === 'back' ? transition.leaving : transition.entering;
    const builder: AnimationBuilder =
      OPENING_ANIMATIONS.get(page.location.pathname) ?? mdTransitionAnimation;
    let animation: Animation | undefined;
    const stopWaiting = whenPageDrawn(enteringEl, () => {
      animation = builder(enteringEl.parentElement ?? enteringEl, {
        enteringEl,
        leavingEl,
        direction: transition.direction,
      });
      animation.onFinish(end);
      void animation.play();
    });
    return () => {
      stopWaiting();
      animation?.destroy();
    };
  }, [transition]);

  const navigator = useMemo<Navigator>(() => {
    const open = (path: string, kind: Opening['kind'], state?: unknown): void => {
      opening.current = { path, kind };
      void navigate(path, { replace: kind !== 'push', state });
    };
    return {
      push: (path, state) => open(path, 'push', state),
      replace: (path) => open(path, 'replace'),
      replaceAll: (path, state) => open(path, 'replaceAll', state),
      close: () => {
        // A second close of the same page (a double tap) must not close the one beneath.
        if (closingPageId.current === shownPageId.current) return;
        closingPageId.current = shownPageId.current;
        if (openPageCount.current > 1) void navigate(-1);
        else open(PATHS.root, 'replaceAll');
      },
    };
  }, [navigate]);

  const leavingId = transition?.leaving.id;
  return (
    <NavigatorContext.Provider value={navigator}>
      <NavigatorKeyBinding />
      {drawnPages(current).map((page) => (
        <StackPageView
          key={page.id}
          page={page}
          hidden={page.id !== top?.id && page.id !== leavingId}
          shownPageId={shownPageId}
          openPageIds={openPageIds}
          elements={elements.current}
        >
          {props.children}
        </StackPageView>
      ))}
    </NavigatorContext.Provider>
  );
}

const StackPageView = memo(function StackPageView(props: {
  page: StackPage;
  hidden: boolean;
  shownPageId: RefObject<number | undefined>;
  openPageIds: RefObject<ReadonlySet<number>>;
  elements: Map<number, HTMLDivElement>;
  children: ReactNode;
}) {
  const { page, shownPageId, openPageIds, elements } = props;
  const visibility = useMemo<PageVisibility>(
    () => ({
      isOnStack: () => openPageIds.current.has(page.id),
      isOnTop: () => shownPageId.current === page.id,
    }),
    [openPageIds, shownPageId, page.id],
  );
  const register = useCallback(
    (element: HTMLDivElement | null) => {
      if (element) elements.set(page.id, element);
      else elements.delete(page.id);
    },
    [elements, page.id],
  );
  return (
    <div className={`zav-stack-page${props.hidden ? ' ion-page-hidden' : ''}`} ref={register}>
      <PageVisibilityContext.Provider value={visibility}>
        <Routes location={page.location}>{props.children}</Routes>
      </PageVisibilityContext.Provider>
    </div>
  );
});
