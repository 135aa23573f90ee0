import { useCallback, useContext, useEffect, useRef } from 'react';
import { PageVisibilityContext } from './navigation/page-visibility.ts';

/** Whether the component is mounted and its page answers `ask` (true outside the stack). */
function usePageCheck(ask: 'isOnStack' | 'isOnTop'): () => boolean {
  const mounted = useRef(false);
  const visibility = useContext(PageVisibilityContext);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && (visibility?.[ask]() ?? true), [visibility, ask]);
}

/**
 * Whether the component is still shown: mounted, and its page still on the navigator's stack,
 * covered by another screen or not. A closed page is not shown. Checked after every await
 * before touching state, showing a message or navigating.
 */
export function useStillShown(): () => boolean {
  return usePageCheck('isOnStack');
}
