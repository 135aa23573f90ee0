/// <reference types="vite/client" />
// The build settings, read here and nowhere else. `npm start` writes the local values
// into app/.env.local from the local backend's status file.

function setting(name: string, fallback?: string): string {
  const value = (import.meta.env as Record<string, string | undefined>)[name] ?? fallback;
  if (value === undefined || value === '') throw new Error(`Missing build setting ${name}`);
  return value;
}

function choice<T extends string>(name: string, options: readonly T[], fallback: T): T {
  const value = setting(name, fallback);
  if (!options.includes(value as T))
    throw new Error(`Build setting ${name} must be one of ${options.join(', ')}`);
  return value as T;
}

const backendUrl = setting('VITE_BACKEND_URL', 'http://127.0.0.1:54321');

/** Where the app itself is served; outside a browser (tests in Node), `npm start`'s address. */
const servedAt = typeof location === 'undefined' ? 'http://127.0.0.1:4173' : location.origin;

export const config = {
  backendUrl,
  backendAnonKey: setting('VITE_BACKEND_ANON_KEY', 'missing-anon-key'),
  googleServerClientId: setting(
    'VITE_GOOGLE_SERVER_CLIENT_ID',
    'zav-local-dev.apps.googleusercontent.com',
  ),
  signUpRedirectUrl: setting('VITE_SIGNUP_REDIRECT_URL', 'zavmusic://login-callback'),
  /** The app's address that the recovery e-mail's link leads back to (+ "/reset-password"). */
  appUrl: setting('VITE_APP_URL', servedAt),
  contactFormEndpoint: setting(
    'VITE_CONTACT_FORM_ENDPOINT',
    'http://127.0.0.1:54321/f/zav-support',
  ),
  supportEmail: setting('VITE_SUPPORT_EMAIL', 'support@zavmusic.app'),
  /** The phone number and web site the terms and the privacy policy name. */
  supportPhone: setting('VITE_SUPPORT_PHONE', '+1 555 0142'),
  websiteUrl: setting('VITE_WEBSITE_URL', 'https://zavmusic.app'),
  placeholderCoverUrl: setting('VITE_PLACEHOLDER_COVER_URL', '/placeholder-cover.svg'),
  placeholderArtworkUrl: setting('VITE_PLACEHOLDER_ARTWORK_URL', '/placeholder-artwork.svg'),
  /** Which implementation each platform layer uses. */
  platform: {
    googleSignIn: choice('VITE_GOOGLE_SIGNIN', ['standin', 'google'] as const, 'standin'),
    googleStandinUrl: setting('VITE_GOOGLE_STANDIN_URL', 'http://127.0.0.1:54321/dev/google'),
    youtubeResolver: choice('VITE_YOUTUBE_RESOLVER', ['standin', 'youtubei'] as const, 'standin'),
    youtubeStandinUrl: setting('VITE_YOUTUBE_STANDIN_URL', 'http://127.0.0.1:54321/dev/youtube'),
    push: choice('VITE_PUSH', ['standin', 'firebase'] as const, 'standin'),
    pushStandinUrl: setting('VITE_PUSH_STANDIN_URL', `${backendUrl}/dev/push`),
    /** Firebase's web app settings; read only by builds that use Firebase. */
    firebase: () => ({
      apiKey: setting('VITE_FIREBASE_API_KEY'),
      projectId: setting('VITE_FIREBASE_PROJECT_ID'),
      messagingSenderId: setting('VITE_FIREBASE_MESSAGING_SENDER_ID'),
      appId: setting('VITE_FIREBASE_APP_ID'),
      vapidKey: setting('VITE_FIREBASE_VAPID_KEY'),
    }),
  },
  appVersion: setting('VITE_APP_VERSION', '0.0.0'),
  appBuild: setting('VITE_APP_BUILD', '0'),
} as const;
