import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';

export type SnackBarKind = 'plain' | 'error' | 'success' | 'warning';

const COLORS = { error: 'danger', success: 'success', warning: 'warning' } as const;

/**
 * Bottom snack-bar messages, 4 s unless a screen asks otherwise. A new message replaces the
 * one on screen: the toast hook holds one toast and ignores a second while it is open.
 */
export function useSnackBar(): (message: string, kind?: SnackBarKind, durationMs?: number) => void {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (message, kind = 'plain', durationMs = 4000) => {
      void dismiss()
        .catch(() => undefined)
        .then(() =>
          present({
            message,
            duration: durationMs,
            position: 'bottom',
            ...(kind !== 'plain' && { color: COLORS[kind] }),
          }),
        );
    },
    [present, dismiss],
  );
}
