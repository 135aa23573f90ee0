// Taps on push notifications, for both push implementations: the service worker shows a
// message as a system notification and, on a tap, posts it to an open window of the app or
// opens a new one whose address carries it (the launching message). Without a worker (the
// development server) the page shows the notification itself and takes its taps.
import type { Unsubscribe } from '../value-stream.ts';
import {
  _firebaseMessagingBackgroundHandler,
  LAUNCH_MESSAGE_PARAM,
  NOTIFICATION_OPENED,
  remoteMessageFromJson,
  SHOW_BACKGROUND_MESSAGE,
  type RemoteMessage,
} from './push-message.ts';
import { WEB_NOTIFICATION_ICON } from './notification-icon.ts';
import type { MessageListener } from './push-messaging.ts';

const listeners = new Set<MessageListener>();
let listening = false;
let launchMessageTaken = false;

function emitOpened(message: RemoteMessage): void {
  for (const listener of [...listeners]) listener(message);
}

function startListening(): void {
  if (listening || !('serviceWorker' in navigator)) return;
  listening = true;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const data: unknown = event.data;
    if (typeof data !== 'object' || data === null) return;
    const { type, message } = data as { type?: unknown; message?: unknown };
    if (type === NOTIFICATION_OPENED) emitOpened(remoteMessageFromJson(message));
  });
}

/** Calls `listener` for each tap on a push notification while the app runs. */
export function onPushNotificationOpened(listener: MessageListener): Unsubscribe {
  startListening();
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/**
 * The message whose notification launched this window, once per run; the address loses it,
 * so a reload does not take it again.
 */
export function takeLaunchMessage(): RemoteMessage | null {
  if (launchMessageTaken) return null;
  launchMessageTaken = true;
  const address = new URL(window.location.href);
  const raw = address.searchParams.get(LAUNCH_MESSAGE_PARAM);
  if (raw === null) return null;
  address.searchParams.delete(LAUNCH_MESSAGE_PARAM);
  window.history.replaceState(window.history.state, '', address.href);
  try {
    return remoteMessageFromJson(JSON.parse(raw));
  } catch {
    return null;
  }
}

async function activeWorker(): Promise<ServiceWorker | null> {
  if (!('serviceWorker' in navigator)) return null;
  const registration = await navigator.serviceWorker.getRegistration();
  return registration?.active ?? null;
}

/** Shows a message as the system does for an app in the background. */
export async function showAsSystemNotification(message: RemoteMessage): Promise<void> {
  startListening();
  const worker = await activeWorker();
  if (worker) {
    worker.postMessage({ type: SHOW_BACKGROUND_MESSAGE, message });
    return;
  }
  _firebaseMessagingBackgroundHandler(message);
  const { notification } = message;
  if (!notification || typeof Notification === 'undefined') return;
  if (Notification.permission !== 'granted') return;
  const shown = new Notification(notification.title ?? '', {
    body: notification.body ?? '',
    icon: WEB_NOTIFICATION_ICON,
    tag: message.messageId ?? crypto.randomUUID(),
  });
  shown.onclick = () => {
    shown.close();
    window.focus();
    emitOpened(message);
  };
}
