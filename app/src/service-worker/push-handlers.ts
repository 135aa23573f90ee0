// Push messages and notification taps reach the app's service worker here; sw.ts calls
// registerPushHandlers once when the worker starts, so there stays one worker for the app.
// A push that arrives while a window of the app is on screen is the app's: it goes to the
// windows in the form Firebase's web SDK takes from its own worker, and the SDK hands it to
// the app's foreground handler. Otherwise (the app is in the background or closed) it is only
// logged and shown from its notification part; a tap on it is handed to an open window of the
// app, or opens one whose address carries the message.
import {
  _firebaseMessagingBackgroundHandler,
  LAUNCH_MESSAGE_PARAM,
  LOCAL_NOTIFICATION_KIND,
  NOTIFICATION_OPENED,
  PUSH_NOTIFICATION_KIND,
  remoteMessageFromJson,
  SHOW_BACKGROUND_MESSAGE,
  type RemoteMessage,
} from '../platform/push-message.ts';
import { WEB_NOTIFICATION_ICON } from '../platform/notification-icon.ts';

async function showBackgroundMessage(
  sw: ServiceWorkerGlobalScope,
  message: RemoteMessage,
): Promise<void> {
  _firebaseMessagingBackgroundHandler(message);
  const { notification } = message;
  if (!notification) return;
  await sw.registration.showNotification(notification.title ?? '', {
    body: notification.body ?? '',
    icon: WEB_NOTIFICATION_ICON,
    tag: message.messageId ?? crypto.randomUUID(),
    data: { kind: PUSH_NOTIFICATION_KIND, message },
  });
}

/**
 * What Firebase's web SDK in a window listens for from the service worker: the push's own
 * payload (as FCM delivers it) marked as received while the app is open.
 */
const FIREBASE_PUSH_RECEIVED = { isFirebaseMessaging: true, messageType: 'push-received' };

async function receivePush(sw: ServiceWorkerGlobalScope, payload: unknown): Promise<void> {
  const windows = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const onScreen = windows.some((client) => client.visibilityState === 'visible');
  if (onScreen && typeof payload === 'object' && payload !== null) {
    // As Firebase's own worker does: every window gets it, none is shown from here.
    for (const client of windows) client.postMessage({ ...payload, ...FIREBASE_PUSH_RECEIVED });
    return;
  }
  await showBackgroundMessage(sw, remoteMessageFromJson(payload));
}

function pushPayload(event: PushEvent): unknown {
  try {
    return event.data?.json();
  } catch {
    return undefined;
  }
}

async function openApp(sw: ServiceWorkerGlobalScope, data: unknown): Promise<void> {
  const { kind, message } = (typeof data === 'object' && data !== null ? data : {}) as {
    kind?: unknown;
    message?: unknown;
  };
  const windows = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows[0];
  if (kind !== PUSH_NOTIFICATION_KIND) {
    if (kind !== LOCAL_NOTIFICATION_KIND) return;
    // A local notification only brings the app to the front.
    if (open) await open.focus().catch(() => undefined);
    else await sw.clients.openWindow(sw.registration.scope);
    return;
  }
  const opened = remoteMessageFromJson(message);
  if (open) {
    open.postMessage({ type: NOTIFICATION_OPENED, message: opened });
    // Focus needs the listener's own click; the message is handed over either way.
    await open.focus().catch(() => undefined);
    return;
  }
  const launch = new URL(sw.registration.scope);
  launch.searchParams.set(LAUNCH_MESSAGE_PARAM, JSON.stringify(opened));
  await sw.clients.openWindow(launch.href);
}

export function registerPushHandlers(sw: ServiceWorkerGlobalScope): void {
  sw.addEventListener('push', (event: PushEvent) => {
    event.waitUntil(receivePush(sw, pushPayload(event)));
  });
  // The local stand-in has no push service: the open app hands over what it must show.
  sw.addEventListener('message', (event: ExtendableMessageEvent) => {
    const data: unknown = event.data;
    if (typeof data !== 'object' || data === null) return;
    const { type, message } = data as { type?: unknown; message?: unknown };
    if (type !== SHOW_BACKGROUND_MESSAGE) return;
    event.waitUntil(showBackgroundMessage(sw, remoteMessageFromJson(message)));
  });
  sw.addEventListener('notificationclick', (event: NotificationEvent) => {
    event.notification.close();
    const opening = openApp(sw, event.notification.data);
    // Only the browser's own events can be extended; a click dispatched by a script runs too.
    if (event.isTrusted) event.waitUntil(opening);
  });
}
