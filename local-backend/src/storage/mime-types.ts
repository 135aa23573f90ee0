// RFC 9110 §8.3.1: media-type = type "/" subtype *( OWS ";" OWS [ parameter ] )
const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
// qdtext and quoted-pair; obs-text stands for any character past ASCII, as header bytes
// may arrive decoded as Latin-1 (request headers) or UTF-8 (multipart part headers).
const QUOTED = '"(?:[\\t !#-\\[\\]-~\\u0080-\\uffff]|\\\\[\\t -~\\u0080-\\uffff])*"';
const PARAMETER = new RegExp(`^[ \\t]*;[ \\t]*(?:(${TOKEN})=(${TOKEN}|${QUOTED}))?`);
const ESSENCE = new RegExp(`^[ \\t]*(${TOKEN})/(${TOKEN})`);

/**
 * The media type as stored and sent: "type/subtype" in lower case, with "; charset=…" when
 * the value names one plainly; other parameters are dropped. Undefined when the value is not
 * a media type at all (control characters, a stray DEL, no subtype).
 */
export function normaliseMediaType(value: string): string | undefined {
  const essence = ESSENCE.exec(value);
  if (!essence) return undefined;
  let rest = value.slice(essence[0].length);
  let charset: string | undefined;
  for (;;) {
    const parameter = PARAMETER.exec(rest);
    if (!parameter) break;
    const [whole, name = '', raw = ''] = parameter;
    rest = rest.slice(whole.length);
    const unquoted = raw.startsWith('"') ? raw.slice(1, -1).replace(/\\(.)/g, '$1') : raw;
    if (name.toLowerCase() === 'charset' && new RegExp(`^${TOKEN}$`).test(unquoted))
      charset = unquoted.toLowerCase();
  }
  if (!/^[ \t]*$/.test(rest)) return undefined;
  const type = `${essence[1]}/${essence[2]}`.toLowerCase();
  return charset ? `${type}; charset=${charset}` : type;
}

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
