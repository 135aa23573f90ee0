// The background media session's fixed settings, handed to the audio engine when it
// configures the platform's media session and its notification.
export const MEDIA_SESSION_SETTINGS = Object.freeze({
  androidNotificationChannelId: 'com.kelvo.zav_music.channel.audio',
  androidNotificationChannelName: 'Zav Music Playback',
  androidNotificationChannelDescription: undefined,
  notificationColor: 0xff191c47,
  androidNotificationIcon: 'mipmap/launcher_icon',
  androidShowNotificationBadge: false,
  androidNotificationClickStartsActivity: true,
  androidNotificationOngoing: true,
  androidStopForegroundOnPause: true,
  androidResumeOnClick: true,
  fastForwardIntervalSeconds: 10,
  rewindIntervalSeconds: 10,
  artDownscale: undefined,
  preloadArtwork: false,
} as const);

export type MediaSessionSettings = typeof MEDIA_SESSION_SETTINGS;

let active: MediaSessionSettings | undefined;

/**
 * Configures the background media session before the first frame. The web's media session
 * needs no set-up of its own; the settings are kept for the audio engine to apply.
 */
export async function initBackgroundMediaSession(): Promise<MediaSessionSettings> {
  active = MEDIA_SESSION_SETTINGS;
  return active;
}

/** The settings startup configured, or undefined before it has. */
export function activeMediaSessionSettings(): MediaSessionSettings | undefined {
  return active;
}
