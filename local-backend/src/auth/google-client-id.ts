/** The client id the app's development build asks the Google stand-in for. */
export const DEV_GOOGLE_CLIENT_ID = 'zav-local-dev.apps.googleusercontent.com';

/**
 * The Google server client ids whose ID tokens sign in here: ZAV_GOOGLE_CLIENT_ID (several
 * may be given, comma-separated), else the development one.
 */
export function googleClientIds(): string[] {
  const configured = (process.env.ZAV_GOOGLE_CLIENT_ID ?? '')
    .split(',')
    .map((id) => id.trim())
    .filter(Boolean);
  return configured.length > 0 ? configured : [DEV_GOOGLE_CLIENT_ID];
}

/** Where the Google stand-in lives below a backend's public address. */
export const GOOGLE_STANDIN_PATH = '/dev/google';
