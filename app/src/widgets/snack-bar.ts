import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';

export type SnackBarKind = 'plain' | 'error' | 'success' | 'warning';

const COLORS = { error: 'danger', success: 'success', warning: 'warning' } as const;

/** Bottom snack-bar messages, 4 s unless a screen asks otherwise. */
export function useSnackBar(): (message: string, kind?: SnackBarKind, durationMs?: number) => void {
  const [present] = useIonToast();
  return useCallback(
    (message, kind = 'plain', durationMs = 4000) => {
      void present({
        message,
        duration: durationMs,
        position: 'bottom',
        ...(kind !== 'plain' && { color: COLORS[kind] }),
      });
    },
    [present],
  );
}
