// Where the backend may send a listener back into the app: the Google stand-in's hand-off and
// the links in the Auth server's e-mails. Only the app's own addresses are trusted, so that a
// link carrying a one-time token never leads anywhere else.

/** The app's address when nothing else is given: `npm start` serves it here. */
export const DEFAULT_SITE_URL = 'http://127.0.0.1:4173';

/** The app's address for e-mail links without a valid `redirect_to` (ZAV_SITE_URL). */
export function siteUrl(): string {
  return (process.env.ZAV_SITE_URL ?? '').trim() || DEFAULT_SITE_URL;
}

/**
 * `raw` when it is one of the app's addresses: http(s) on a loopback host, the site URL's
 * origin, or an origin listed in ZAV_APP_ORIGINS.
 */
export function allowedAppUrl(raw: string | null | undefined): URL | undefined {
  if (!raw) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (['localhost', '127.0.0.1', '[::1]'].includes(url.hostname)) return url;
  const configured = (process.env.ZAV_APP_ORIGINS ?? '').split(',').map((o) => o.trim());
  const site = URL.canParse(siteUrl()) ? new URL(siteUrl()).origin : undefined;
  return configured.includes(url.origin) || url.origin === site ? url : undefined;
}

/**
 * The base of the app's links in e-mails, as Supabase's `{{ .RedirectTo }}`: the request's
 * `redirect_to` when it is the app's, else the site URL; without a trailing slash.
 */
export function emailLinkBase(redirectTo: string | undefined): string {
  const url = allowedAppUrl(redirectTo);
  const base = url ? `${url.origin}${url.pathname}` : siteUrl();
  return base.replace(/\/+$/, '');
}
