// The system back action closes an open dialog instead of leaving the screen: opening adds
// one history entry, and going back from it closes the dialog; the router never sees either.
import { useEffect, useRef } from 'react';

/** While mounted, a back action runs `onBack` once; unmounting removes the entry it added. */
export function useBackToClose(onBack: () => void): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    const marker = crypto.randomUUID();
    let backed = false;
    let swallowOwnBack = false;
    window.history.pushState({ ...(window.history.state as object | null), zavDialog: marker }, '');
    const onPopState = (event: PopStateEvent) => {
      event.stopImmediatePropagation();
      window.removeEventListener('popstate', onPopState, true);
      if (swallowOwnBack) return;
      backed = true;
      latest.current();
    };
    // Registered on capture at the window: it runs before the router's own listener.
    window.addEventListener('popstate', onPopState, true);
    return () => {
      if (backed) return;
      const state = window.history.state as { zavDialog?: string } | null;
      if (state?.zavDialog !== marker) {
        window.removeEventListener('popstate', onPopState, true);
        return;
      }
      // Closed by its own action: take the added entry away without the router noticing.
      swallowOwnBack = true;
      window.history.back();
    };
  }, []);
}
