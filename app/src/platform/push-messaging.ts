// The push messaging platform: permission, device token, topics, foreground messages, taps on
// push notifications and the message that launched the app. Production builds use Firebase
// Cloud Messaging (loaded on demand, so it stays out of the first chunk); development and
// tests use the local backend's stand-in. Startup initialises it before NotificationService.
import { config } from '../config.ts';
import type { Unsubscribe } from '../value-stream.ts';
import type { RemoteMessage } from './push-message.ts';
import { StandinPushMessaging } from './push-messaging-standin.ts';

export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export type MessageListener = (message: RemoteMessage) => void;

export interface PushMessaging {
  /** Asks for permission to notify (alert, badge, sound). */
  requestPermission(): Promise<AuthorizationStatus>;
  /** The device's push token; null when the platform has none. */
  getToken(): Promise<string | null>;
  subscribeToTopic(topic: string): Promise<void>;
  /** Messages that arrive while the app is shown. */
  onMessage(listener: MessageListener): Unsubscribe;
  /** Taps on a push notification while the app was running in the background. */
  onMessageOpenedApp(listener: MessageListener): Unsubscribe;
  /** The message whose notification launched the app from a closed state, once. */
  getInitialMessage(): Promise<RemoteMessage | null>;
}

/** The browser's notification permission as the push platform reports it. */
export function authorizationStatusOf(permission: NotificationPermission): AuthorizationStatus {
  if (permission === 'granted') return 'authorized';
  if (permission === 'denied') return 'denied';
  return 'notDetermined';
}

let instance: PushMessaging | undefined;

/** Initialises the platform this build uses, once. */
export async function initPushMessaging(): Promise<PushMessaging> {
  if (instance) return instance;
  if (config.platform.push === 'firebase') {
    const { createFirebasePushMessaging } = await import('./push-messaging-firebase.ts');
    instance = await createFirebasePushMessaging();
  } else {
    instance = new StandinPushMessaging(config.platform.pushStandinUrl);
  }
  return instance;
}

/** The initialised platform; fails when startup has not initialised it. */
export function pushMessaging(): PushMessaging {
  if (!instance) throw new Error('Push messaging is not initialised');
  return instance;
}
