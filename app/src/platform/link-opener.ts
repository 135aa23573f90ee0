// Opening links with the platform's default handler. The web opens http, https and mailto
// links in a new browser context and nothing else (no javascript:, data: or file: links).

const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** The link as an address this platform opens, or undefined (absent, relative, other scheme). */
function openableAddress(link: string | undefined): URL | undefined {
  if (!link) return undefined;
  try {
    const url = new URL(link);
    return OPENABLE_SCHEMES.has(url.protocol) ? url : undefined;
  } catch {
    return undefined;
  }
}

/** Whether `link` is an absolute address this platform opens. */
export function canOpenLink(link: string | undefined): boolean {
  return openableAddress(link) !== undefined;
}

/** Opens `link` when it can be opened; answers whether it was. */
export function openLink(link: string | undefined): boolean {
  const url = openableAddress(link);
  if (!url) return false;
  window.open(url.href, '_blank', 'noopener,noreferrer');
  return true;
}
