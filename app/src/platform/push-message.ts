// A push message as the app reads it, shared by the page and the service worker (no DOM or
// worker globals here): its notification part with or without the Android part, the data
// texts ("songId") and the message id.
import { debugLog } from '../debug-log.ts';

export interface PushNotificationPart {
  readonly title?: string;
  readonly body?: string;
  /** Present when the message carries its Android part; only then is it shown locally. */
  readonly android?: Readonly<Record<string, unknown>>;
}

export interface RemoteMessage {
  readonly messageId?: string;
  readonly notification?: PushNotificationPart;
  readonly data: Readonly<Record<string, string>>;
}

/** What the worker posts to the app's windows when a push notification is tapped. */
export const NOTIFICATION_OPENED = 'zav-push-notification-opened';
/** What the app posts to the worker for a message it must show as the system would. */
export const SHOW_BACKGROUND_MESSAGE = 'zav-push-show-background-message';
/** Marks a notification the app showed itself: a tap on it only brings the app to the front. */
export const LOCAL_NOTIFICATION_KIND = 'zav-local-notification';
/** Marks a notification shown for a push message: a tap on it is handed to the app. */
export const PUSH_NOTIFICATION_KIND = 'zav-push-notification';
/** The launch address's parameter that carries the message whose notification opened the app. */
export const LAUNCH_MESSAGE_PARAM = 'zav_push_message';

function texts(value: unknown): Record<string, string> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const result: Record<string, string> = {};
  for (const [key, entry] of Object.entries(value as Record<string, unknown>)) {
    if (typeof entry === 'string') result[key] = entry;
  }
  return result;
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Reads a message from outside JSON: the stand-in's shape, or Firebase's web payload (with
 * "fcmMessageId"). Anything unreadable is a message without notification and data.
 */
export function remoteMessageFromJson(value: unknown): RemoteMessage {
  if (typeof value !== 'object' || value === null) return { data: {} };
  const json = value as Record<string, unknown>;
  const messageId = optionalText(json.messageId) ?? optionalText(json.fcmMessageId);
  const part = json.notification;
  let notification: PushNotificationPart | undefined;
  if (typeof part === 'object' && part !== null) {
    const fields = part as Record<string, unknown>;
    const title = optionalText(fields.title);
    const body = optionalText(fields.body);
    const android = fields.android;
    notification = {
      ...(title !== undefined ? { title } : {}),
      ...(body !== undefined ? { body } : {}),
      ...(typeof android === 'object' && android !== null
        ? { android: android as Record<string, unknown> }
        : {}),
    };
  }
  return {
    ...(messageId !== undefined ? { messageId } : {}),
    ...(notification ? { notification } : {}),
    data: texts(json.data),
  };
}

/** The background handler: runs apart from the screens and only logs. */
export function _firebaseMessagingBackgroundHandler(message: RemoteMessage): void {
  debugLog(`Handling a background message: ${message.messageId ?? 'null'}`);
}
