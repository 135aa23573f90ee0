// Push messages and local notifications: foreground messages shown as local notifications,
// taps on push notifications playing the message's song in the player, the permission
// request, and the device token saved to the listener's profile and subscribed to "all_users".
// The background handler lives with the service worker (platform/push-message.ts).
import { debugLog } from '../debug-log.ts';
import { errorText } from '../errors.ts';
import type { Song } from '../models/song.ts';
import { backendClient, currentUserId, type BackendClient } from '../platform/backend-client.ts';
import {
  createLocalNotifications,
  HIGH_IMPORTANCE_CHANNEL,
  type LocalNotifications,
} from '../platform/local-notifications.ts';
import { NATIVE_NOTIFICATION_ICON } from '../platform/notification-icon.ts';
import { getPreferenceStore } from '../platform/preference-store.ts';
import type { RemoteMessage } from '../platform/push-message.ts';
import { pushMessaging, type PushMessaging } from '../platform/push-messaging.ts';
import { notificationIdSequence } from './notification-ids.ts';

/** The broadcast topic every device joins. */
export const ALL_USERS_TOPIC = 'all_users';

/**
 * What a push tap needs from the app above the services: the root navigator's context, absent
 * while no navigator is attached (the startup loading screen).
 */
export interface SongNavigationContext {
  getSongById(songId: string): Promise<Song | undefined>;
  playSong(song: Song): Promise<void>;
  /** Whether this context's navigator is still the attached one. */
  isAttached(): boolean;
  openPlayerScreen(): void;
}

export interface NotificationServiceParts {
  readonly push: () => PushMessaging;
  readonly notifications: LocalNotifications;
  readonly client: () => BackendClient;
  /** Each shown notification's own identifier, never one of an earlier run, so none replaces another. */
  readonly nextNotificationId: () => Promise<number>;
}

export class NotificationService {
  private initialised = false;
  private navigation: () => SongNavigationContext | null = () => null;

  constructor(private readonly parts: NotificationServiceParts) {}

  /** Connects push taps to the root navigator (the entry point does this once). */
  bindNavigation(currentContext: () => SongNavigationContext | null): void {
    this.navigation = currentContext;
  }

  async init(): Promise<void> {
    if (this.initialised) return;
    try {
      await this.parts.notifications.initialize({
        defaultIcon: NATIVE_NOTIFICATION_ICON,
        onTap: () => {},
      });
      const push = this.parts.push();
      // The background handler is the service worker's; it registers itself when it starts.
      push.onMessage((message) => {
        debugLog(`Foreground Message Received: ${message.notification?.title ?? 'null'}`);
        if (!message.notification) return;
        this._showLocalNotification(message).catch((error: unknown) =>
          debugLog(`Error showing local notification: ${errorText(error)}`),
        );
      });
      void this._setupInteractedMessage();
      this.initialised = true;
      debugLog('NotificationService: Initialized (Listeners Setup)');
    } catch (error) {
      debugLog(`NotificationService Init Warning: ${errorText(error)}`);
    }
  }

  async _setupInteractedMessage(): Promise<void> {
    const push = this.parts.push();
    const initial = await push.getInitialMessage();
    if (initial) this._handleMessage(initial);
    push.onMessageOpenedApp((message) => this._handleMessage(message));
  }

  _handleMessage(message: RemoteMessage): void {
    const songId = message.data.songId;
    if (songId !== undefined && songId !== null) void this._navigateToSong(String(songId));
  }

  async _navigateToSong(songId: string): Promise<void> {
    const context = this.navigation();
    if (!context) return;
    try {
      const song = await context.getSongById(songId);
      if (!song) return;
      await context.playSong(song);
      if (context.isAttached()) context.openPlayerScreen();
    } catch (error) {
      debugLog(`Error deep linking to song: ${errorText(error)}`);
    }
  }

  async _showLocalNotification(message: RemoteMessage): Promise<void> {
    const notification = message.notification;
    if (!notification?.android) return;
    await this.parts.notifications.show(
      await this.parts.nextNotificationId(),
      notification.title,
      notification.body,
      HIGH_IMPORTANCE_CHANNEL,
    );
  }

  async requestPermissionAndSaveToken(): Promise<void> {
    try {
      const push = this.parts.push();
      const status = await push.requestPermission();
      if (status === 'authorized') {
        debugLog('User granted notification permission');
        const token = await push.getToken();
        if (token) {
          debugLog('FCM Token obtained');
          await this._saveTokenToSupabase(token);
          await push.subscribeToTopic(ALL_USERS_TOPIC);
        }
      } else {
        debugLog('User declined notification permission');
      }
    } catch (error) {
      debugLog(`Error requesting permission/token: ${errorText(error)}`);
    }
  }

  async _saveTokenToSupabase(token: string): Promise<void> {
    try {
      const client = this.parts.client();
      const userId = await currentUserId(client);
      if (!userId) {
        debugLog('Cannot save FCM token: No user logged in.');
        return;
      }
      const { error } = await client.from('profiles').update({ fcm_token: token }).eq('id', userId);
      if (error) throw error;
      debugLog(`Token saved to Supabase profiles for user ${userId}`);
    } catch (error) {
      debugLog(`Error saving token to Supabase: ${errorText(error)}`);
    }
  }
}

let instance: NotificationService | undefined;

/** The one notification service of the process. */
export function notificationService(): NotificationService {
  instance ??= new NotificationService({
    push: pushMessaging,
    notifications: createLocalNotifications(),
    client: backendClient,
    nextNotificationId: notificationIdSequence(getPreferenceStore),
  });
  return instance;
}
