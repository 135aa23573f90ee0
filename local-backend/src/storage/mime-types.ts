/** The media type without parameters, lower-cased ("image/png; x=1" → "image/png"). */
export function bareMimeType(contentType: string): string {
  return (contentType.split(';')[0] ?? '').trim().toLowerCase();
}

/**
 * Whether a bucket whose allowed list is `allowed` takes `mimeType`; an absent or
 * empty list allows everything, and "image/*" allows every image type.
 */
export function isMimeTypeAllowed(mimeType: string, allowed: readonly string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true;
  const type = bareMimeType(mimeType);
  return allowed.some((entry) => {
    const pattern = entry.trim().toLowerCase();
    if (pattern === '*/*' || pattern === '*') return true;
    if (pattern.endsWith('/*')) return type.startsWith(pattern.slice(0, -1));
    return type === pattern;
  });
}
