// Opening a link outside the app: a new browser context, and only for http, https and mailto.

const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** The link as an address the platform can open, or undefined. */
export function openableLink(target: string | undefined): URL | undefined {
  if (!target) return undefined;
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return undefined;
  }
  return OPENABLE_SCHEMES.has(url.protocol) ? url : undefined;
}

/** Opens the link with the platform's default handler; false when it cannot be opened. */
export function openLink(target: string | undefined): boolean {
  const url = openableLink(target);
  if (!url) return false;
  window.open(url.href, '_blank', 'noopener,noreferrer');
  return true;
}
