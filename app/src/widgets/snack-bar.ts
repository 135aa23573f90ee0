import { toastController } from '@ionic/core/components';
import { useCallback } from 'react';
import { useStillShown } from '../use-still-shown.ts';
import { bottomBarOnScreen } from './snack-bar-anchor.ts';

export type SnackBarKind = 'plain' | 'error' | 'success' | 'warning';

/** A button at the end of the snack bar; tapping it also closes the snack bar. */
export interface SnackBarAction {
  readonly label: string;
  readonly onTap: () => void;
}

const COLORS = { error: 'danger', success: 'success', warning: 'warning' } as const;

// The toast element's code arrives with the first message, not with the app's first screen.
let toastDefined: Promise<void> | undefined;
function defineToast(): Promise<void> {
  toastDefined ??= import('@ionic/core/components/ion-toast.js').then((toast) =>
    toast.defineCustomElement(),
  );
  return toastDefined;
}

let shown: HTMLIonToastElement | undefined;
// Messages are shown one after another, so that a new one always replaces the last.
let queue: Promise<void> = Promise.resolve();

async function show(
  message: string,
  kind: SnackBarKind,
  durationMs: number,
  action?: SnackBarAction,
): Promise<void> {
  await defineToast();
  const previous = shown;
  shown = undefined;
  await previous?.dismiss().catch(() => undefined);
  const toast = await toastController.create({
    message,
    duration: durationMs,
    position: 'bottom',
    positionAnchor: bottomBarOnScreen(),
    ...(kind !== 'plain' && { color: COLORS[kind] }),
    ...(action && { buttons: [{ text: action.label, handler: action.onTap }] }),
  });
  shown = toast;
  void toast.onDidDismiss().then(() => {
    if (shown === toast) shown = undefined;
  });
  await toast.present();
}

/**
 * Bottom snack-bar messages, 4 s unless a screen asks otherwise, with an optional action. A
 * new message replaces the one on screen.
 */
export function useSnackBar(): (
  message: string,
  kind?: SnackBarKind,
  durationMs?: number,
  action?: SnackBarAction,
) => void {
  return useCallback((message, kind = 'plain', durationMs = 4000, action) => {
    queue = queue.then(() => show(message, kind, durationMs, action)).catch(() => undefined);
  }, []);
}

/**
 * A red snack bar for a failure that arrives after an await: shown only while the screen that
 * asked is still shown.
 */
export function useErrorSnackBar(): (message: string) => void {
  const stillShown = useStillShown();
  const showSnackBar = useSnackBar();
  return useCallback(
    (message) => {
      if (stillShown()) showSnackBar(message, 'error');
    },
    [stillShown, showSnackBar],
  );
}
