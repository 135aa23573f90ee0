import { useCallback, useEffect, useRef } from 'react';

/** Whether the component is still mounted; checked after every await before touching state. */
export function useStillShown(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
