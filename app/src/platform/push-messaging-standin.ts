// The local backend's push stand-in: the device registers for a token, keeps it in the
// preference store, and receives its messages over a server-sent-event stream while the app
// is open. A message for an app that is hidden, or one sent as a background message, is shown
// as a system notification, as the push service would for an app in the background.
import type { Unsubscribe } from '../value-stream.ts';
import { getPreferenceStore } from './preference-store.ts';
import { remoteMessageFromJson } from './push-message.ts';
import {
  authorizationStatusOf,
  type AuthorizationStatus,
  type MessageListener,
  type PushMessaging,
} from './push-messaging.ts';
import {
  onPushNotificationOpened,
  showAsSystemNotification,
  takeLaunchMessage,
} from './push-notification-taps.ts';

/** The device token the stand-in issued, kept across starts. */
const TOKEN_KEY = 'zav_push_standin_token';
/** A stream the stand-in refused (unknown token after a reset) is renewed after this. */
const RECONNECT_MS = 5000;

export class StandinPushMessaging implements PushMessaging {
  private readonly foreground = new Set<MessageListener>();
  private stream: EventSource | undefined;
  private token: string | undefined;

  constructor(private readonly baseUrl: string) {}

  async requestPermission(): Promise<AuthorizationStatus> {
    if (typeof Notification === 'undefined') return 'denied';
    return authorizationStatusOf(await Notification.requestPermission());
  }

  async getToken(): Promise<string | null> {
    const preferences = await getPreferenceStore();
    const kept = await preferences.getString(TOKEN_KEY);
    const response = await fetch(`${this.baseUrl}/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(kept ? { token: kept } : {}),
    });
    if (!response.ok) throw new Error(`Push registration failed (HTTP ${response.status})`);
    const { token } = (await response.json()) as { token?: unknown };
    if (typeof token !== 'string' || token === '') return null;
    if (token !== kept) await preferences.setString(TOKEN_KEY, token);
    this.connect(token);
    return token;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    if (!this.token) throw new Error('No push token to subscribe with');
    const response = await fetch(`${this.baseUrl}/subscribe`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: this.token, topic }),
    });
    if (!response.ok) throw new Error(`Topic subscription failed (HTTP ${response.status})`);
  }

  onMessage(listener: MessageListener): Unsubscribe {
    this.foreground.add(listener);
    return () => void this.foreground.delete(listener);
  }

  onMessageOpenedApp(listener: MessageListener): Unsubscribe {
    return onPushNotificationOpened(listener);
  }

  async getInitialMessage() {
    return takeLaunchMessage();
  }

  /** Opens the device's stream once per token. */
  private connect(token: string): void {
    if (this.token === token && this.stream) return;
    this.stream?.close();
    this.token = token;
    const stream = new EventSource(`${this.baseUrl}/stream?token=${encodeURIComponent(token)}`);
    this.stream = stream;
    stream.addEventListener('push', (event: MessageEvent<string>) => this.receive(event.data));
    stream.addEventListener('error', () => {
      // An open stream that drops is retried by the browser; a refused one is not.
      if (stream.readyState !== EventSource.CLOSED || this.stream !== stream) return;
      this.stream = undefined;
      setTimeout(() => void this.getToken().catch(() => undefined), RECONNECT_MS);
    });
  }

  private receive(raw: string): void {
    let delivery: { message?: unknown; background?: unknown };
    try {
      delivery = JSON.parse(raw) as typeof delivery;
    } catch {
      return;
    }
    const message = remoteMessageFromJson(delivery.message);
    if (delivery.background === true || document.visibilityState === 'hidden') {
      void showAsSystemNotification(message);
      return;
    }
    for (const listener of [...this.foreground]) listener(message);
  }
}
