// The home bell's action: opens the notifications screen and, once the listener is back on
// the home screen, has the unread count computed again.
import { useIonViewWillEnter } from '@ionic/react';
import { useCallback, useRef } from 'react';
import { useNavigator } from '../../navigation/navigator.ts';
import { PATHS } from '../../navigation/routes.ts';
import { unreadAnnouncementsProvider } from '../../providers/announcements-provider.ts';
import { useRead } from '../../providers/provider-scope.tsx';

export function useOpenNotifications(): () => void {
  const { push } = useNavigator();
  const unread = useRead(unreadAnnouncementsProvider);
  const opened = useRef(false);
  useIonViewWillEnter(() => {
    if (!opened.current) return;
    opened.current = false;
    void unread.invalidate();
  });
  return useCallback(() => {
    opened.current = true;
    push(PATHS.notifications);
  }, [push]);
}
