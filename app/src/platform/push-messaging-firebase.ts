// Firebase Cloud Messaging's web SDK, loaded only by builds with VITE_PUSH=firebase. Its push
// messages arrive at the app's service worker, which shows them and reports taps (see
// push-notification-taps.ts); a message's notification part is what the web shows, so it
// counts as carrying its display (Android) part.
import { config } from '../config.ts';
import type { Unsubscribe } from '../value-stream.ts';
import { backendClient } from './backend-client.ts';
import { remoteMessageFromJson, type RemoteMessage } from './push-message.ts';
import {
  authorizationStatusOf,
  type MessageListener,
  type PushMessaging,
} from './push-messaging.ts';
import { onPushNotificationOpened, takeLaunchMessage } from './push-notification-taps.ts';

/** The backend's server function that subscribes a token to a topic (FCM's web SDK cannot). */
const TOPIC_FUNCTION = 'push-topic-subscribe';

function fromFirebase(payload: {
  messageId?: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}): RemoteMessage {
  return remoteMessageFromJson({
    messageId: payload.messageId,
    notification: payload.notification ? { ...payload.notification, android: {} } : undefined,
    data: payload.data,
  });
}

export async function createFirebasePushMessaging(): Promise<PushMessaging> {
  const [{ initializeApp }, messagingSdk] = await Promise.all([
    import('firebase/app'),
    import('firebase/messaging'),
  ]);
  const { vapidKey, ...options } = config.platform.firebase();
  if (!(await messagingSdk.isSupported())) {
    throw new Error('Firebase Cloud Messaging is not supported in this browser');
  }
  const messaging = messagingSdk.getMessaging(initializeApp(options));

  return {
    async requestPermission() {
      return authorizationStatusOf(await Notification.requestPermission());
    },
    async getToken() {
      const serviceWorkerRegistration = await navigator.serviceWorker.ready;
      const token = await messagingSdk.getToken(messaging, { vapidKey, serviceWorkerRegistration });
      return token || null;
    },
    async subscribeToTopic(topic: string) {
      const token = await messagingSdk.getToken(messaging, {
        vapidKey,
        serviceWorkerRegistration: await navigator.serviceWorker.ready,
      });
      const { error } = await backendClient().functions.invoke(TOPIC_FUNCTION, {
        body: { token, topic },
      });
      if (error) throw error;
    },
    onMessage(listener: MessageListener): Unsubscribe {
      return messagingSdk.onMessage(messaging, (payload) => listener(fromFirebase(payload)));
    },
    onMessageOpenedApp(listener: MessageListener): Unsubscribe {
      return onPushNotificationOpened(listener);
    },
    async getInitialMessage() {
      return takeLaunchMessage();
    },
  };
}
