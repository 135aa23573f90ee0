// Opening links with the platform's default handler. The web opens http, https and mailto
// links in a new browser context and nothing else (no javascript:, data: or file: links).

const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** Whether `link` is an absolute address this platform opens. */
export function canOpenLink(link: string): boolean {
  try {
    return OPENABLE_SCHEMES.has(new URL(link).protocol);
  } catch {
    return false;
  }
}

/** Opens `link` when it can be opened; answers whether it was. */
export function openLink(link: string): boolean {
  if (!canOpenLink(link)) return false;
  window.open(link, '_blank', 'noopener,noreferrer');
  return true;
}
