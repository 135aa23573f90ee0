// The small icon of every notification the app shows: Android's launcher icon resource in the
// native wrap, the app's own icon on the web.

/** The native wrap's drawable resource. */
export const NATIVE_NOTIFICATION_ICON = '@mipmap/ic_launcher';

/** The web's notification icon, served with the app. */
export const WEB_NOTIFICATION_ICON = '/assets/logo/app_icon.jpeg';
