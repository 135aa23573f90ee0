// The home bell's action: opens the notifications screen. The unread count is computed again
// there, whenever that screen marks an announcement seen or loads the list again.
import { useCallback } from 'react';
import { useNavigator } from '../../navigation/navigator.ts';
import { PATHS } from '../../navigation/routes.ts';

export function useOpenNotifications(): () => void {
  const { push } = useNavigator();
  return useCallback(() => push(PATHS.notifications), [push]);
}
