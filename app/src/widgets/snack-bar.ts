import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';

export type SnackBarKind = 'plain' | 'error' | 'success' | 'warning';

/** A button at the end of the snack bar; tapping it also closes the snack bar. */
export interface SnackBarAction {
  readonly label: string;
  readonly onTap: () => void;
}

const COLORS = { error: 'danger', success: 'success', warning: 'warning' } as const;

/**
 * Bottom snack-bar messages, 4 s unless a screen asks otherwise, with an optional action. A
 * new message replaces the one on screen: the toast hook holds one toast and ignores a second
 * while it is open.
 */
export function useSnackBar(): (
  message: string,
  kind?: SnackBarKind,
  durationMs?: number,
  action?: SnackBarAction,
) => void {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (message, kind = 'plain', durationMs = 4000, action) => {
      void dismiss()
        .catch(() => undefined)
        .then(() =>
          present({
            message,
            duration: durationMs,
            position: 'bottom',
            ...(kind !== 'plain' && { color: COLORS[kind] }),
            ...(action && { buttons: [{ text: action.label, handler: action.onTap }] }),
          }),
        );
    },
    [present, dismiss],
  );
}
