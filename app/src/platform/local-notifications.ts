// Local notifications: shown through the service worker's showNotification when the app has
// a worker, else with the page's Notification. The channel settings are kept for the native
// wrap, where they become an Android notification channel.
import { NATIVE_NOTIFICATION_ICON, WEB_NOTIFICATION_ICON } from './notification-icon.ts';
import { LOCAL_NOTIFICATION_KIND } from './push-message.ts';

/** The channel of the notifications shown for foreground push messages. */
export const HIGH_IMPORTANCE_CHANNEL = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: undefined,
  smallIcon: NATIVE_NOTIFICATION_ICON,
  importance: 'max',
  priority: 'high',
  playSound: true,
  enableVibration: true,
  showBadge: true,
  autoCancel: true,
} as const;

export type NotificationChannel = typeof HIGH_IMPORTANCE_CHANNEL;

export interface LocalNotificationSettings {
  readonly defaultIcon: string;
  /** Runs when a local notification is tapped (after the app came to the front). */
  readonly onTap: () => void;
}

export interface LocalNotifications {
  initialize(settings: LocalNotificationSettings): Promise<void>;
  /** Shows one notification; a different `id` never replaces another. */
  show(
    id: number,
    title: string | undefined,
    body: string | undefined,
    channel: NotificationChannel,
  ): Promise<void>;
}

class WebLocalNotifications implements LocalNotifications {
  private onTap: () => void = () => {};

  async initialize(settings: LocalNotificationSettings): Promise<void> {
    this.onTap = settings.onTap;
  }

  async show(
    id: number,
    title: string | undefined,
    body: string | undefined,
    channel: NotificationChannel,
  ): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const options: NotificationOptions = {
      body: body ?? '',
      icon: WEB_NOTIFICATION_ICON,
      tag: `${channel.id}-${id}`,
      silent: !channel.playSound,
      data: { kind: LOCAL_NOTIFICATION_KIND },
    };
    const registration =
      'serviceWorker' in navigator ? await navigator.serviceWorker.getRegistration() : undefined;
    if (registration?.active) {
      try {
        await registration.showNotification(title ?? '', options);
        return;
      } catch {
        // A worker still taking over may refuse; the page shows it instead.
      }
    }
    const shown = new Notification(title ?? '', options);
    shown.onclick = () => {
      if (channel.autoCancel) shown.close();
      window.focus();
      this.onTap();
    };
  }
}

export function createLocalNotifications(): LocalNotifications {
  return new WebLocalNotifications();
}
