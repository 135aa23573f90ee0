// The home bell's action: opens the notifications screen and, once that screen has closed
// (its back button, the browser's or the phone's back), has the bell's unread count read again.
import { useCallback } from 'react';
import { PATHS } from '../../navigation/routes.ts';
import { usePushUntilClosed } from '../../navigation/screen-results.ts';
import { unreadAnnouncementsProvider } from '../../providers/announcements-provider.ts';
import { useRead } from '../../providers/provider-scope.tsx';

export function useOpenNotifications(): () => void {
  const pushUntilClosed = usePushUntilClosed();
  const unread = useRead(unreadAnnouncementsProvider);
  return useCallback(() => {
    void pushUntilClosed(PATHS.notifications).then(() => unread.invalidate());
  }, [pushUntilClosed, unread]);
}
