/**
 * Cuts an in-memory multipart/form-data body into parts, each with its name, optional file name
 * and content type, and bytes. A caller first takes the boundary from the content type, where
 * undefined means another kind of body, and passes it on with the body to be split at the
 * delimiters. Broken framing raises MultipartError, so callers can tell bad input from other
 * failures.
 */
export class MultipartError extends Error {}

export interface MultipartPart {
  /** The form field's name; supabase-js sends its file under the empty name "". */
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

/** The boundary of a multipart/form-data content type, if it is one. */
export function multipartBoundary(contentType: string | undefined): string | undefined {
  if (!contentType || !/^multipart\/form-data\s*(;|$)/i.test(contentType)) return undefined;
  const match = contentType.match(/;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i);
  const boundary = match?.[1] ?? match?.[2];
  if (!boundary) throw new MultipartError('multipart/form-data without a boundary');
  return boundary;
}

/** Parses a whole multipart/form-data body (RFC 7578) that is already in memory. */
export function parseMultipart(body: Buffer, boundary: string): MultipartPart[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: MultipartPart[] = [];
  let at = body.indexOf(delimiter);
  if (at < 0) throw new MultipartError('The multipart body has no parts');
  for (;;) {
    at += delimiter.length;
    if (body.subarray(at, at + 2).toString() === '--') return parts;
    if (body.subarray(at, at + 2).toString() !== '\r\n') {
      throw new MultipartError('Malformed multipart delimiter');
    }
    at += 2;
    // The CRLF before a delimiter belongs to the delimiter, so both are searched for together and
    // the part's data ends before them. With boundary X the first part starts at byte 5; if it is
    // 60 bytes long, next is 65 and the following delimiter starts at 67.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), at);
    if (next < 0) throw new MultipartError('The multipart body ends inside a part');
    parts.push(parsePart(body.subarray(at, next)));
    at = next + 2;
  }
}

function parsePart(raw: Buffer): MultipartPart {
  const end = raw.indexOf('\r\n\r\n');
  if (end < 0) throw new MultipartError('A multipart part has no header end');
  const headers = new Map<string, string>();
  for (const line of raw.subarray(0, end).toString('utf8').split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0)
      headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  const disposition = headers.get('content-disposition') ?? '';
  if (!/^form-data\b/i.test(disposition)) {
    throw new MultipartError('A multipart part is not form-data');
  }
  const name = dispositionParam(disposition, 'name');
  if (name === undefined) throw new MultipartError('A multipart part has no name');
  const filename = dispositionParam(disposition, 'filename');
  const contentType = headers.get('content-type');
  // The offset of 4 skips the two CRLFs that end the headers. The data is a view that shares
  // memory with the body.
  return {
    name,
    ...(filename !== undefined ? { filename } : {}),
    ...(contentType !== undefined ? { contentType } : {}),
    data: raw.subarray(end + 4),
  };
}

function dispositionParam(disposition: string, param: string): string | undefined {
  // The leading semicolon keeps a search for name from matching inside filename=.
  const match = disposition.match(
    new RegExp(`;\\s*${param}=(?:"((?:[^"\\\\]|\\\\.)*)"|([^;]*))`, 'i'),
  );
  if (!match) return undefined;
  return match[1] !== undefined ? match[1].replace(/\\(.)/g, '$1') : (match[2] ?? '').trim();
}
