import { useIonRouter } from '@ionic/react';
import { useCallback } from 'react';

/** Closes a pushed screen; opened straight from a link, it goes to the main screen instead. */
export function useCloseScreen(): () => void {
  const router = useIonRouter();
  return useCallback(() => {
    if (router.canGoBack()) router.goBack();
    else router.push('/', 'back', 'replace');
  }, [router]);
}
