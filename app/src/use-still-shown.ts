import { useCallback, useContext, useEffect, useRef } from 'react';
import { PageShownContext } from './navigation/page-visibility.ts';

/**
 * Whether the component is still shown to the listener: mounted, and on the page on top of
 * the navigator (a covered page stays mounted but is not shown). Checked after every await
 * before touching state, showing a message or navigating.
 */
export function useStillShown(): () => boolean {
  const mounted = useRef(false);
  const pageShown = useContext(PageShownContext);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && (pageShown?.() ?? true), [pageShown]);
}
