import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { header } from '../http.ts';
import { parseRange } from './byte-range.ts';
import { normaliseMediaType } from './mime-types.ts';

export interface ObjectBody {
  bytes: Buffer;
  contentType: string;
  cacheControl: string;
}

/** Visible ASCII and blanks: a header value Node always sends. */
const SENDABLE = /^[\t\x20-\x7e]+$/;

export function entityTag(bytes: Buffer): string {
  return `"${createHash('md5').update(bytes).digest('hex')}"`;
}

/**
 * Answers GET or HEAD for a stored body the way media elements expect: validators,
 * `Accept-Ranges`, single byte ranges with 206, and 416 for a range past the end.
 */
export function sendObject(req: IncomingMessage, res: ServerResponse, body: ObjectBody): void {
  const size = body.bytes.length;
  const etag = entityTag(body.bytes);
  const common = {
    // Kept before uploads were normalised, a stored value may not be a sendable header.
    'Content-Type': normaliseMediaType(body.contentType) ?? 'application/octet-stream',
    'Cache-Control': SENDABLE.test(body.cacheControl) ? body.cacheControl : 'no-cache',
    ETag: etag,
    'Accept-Ranges': 'bytes',
  };
  if (
    header(req, 'if-none-match')
      ?.split(/\s*,\s*/)
      .includes(etag)
  ) {
    res.writeHead(304, common).end();
    return;
  }
  const range = parseRange(header(req, 'range'), size);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...common, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
    res.end();
    return;
  }
  const slice = range ? body.bytes.subarray(range.start, range.end + 1) : body.bytes;
  res.writeHead(range ? 206 : 200, {
    ...common,
    'Content-Length': slice.length,
    ...(range ? { 'Content-Range': `bytes ${range.start}-${range.end}/${size}` } : {}),
  });
  res.end(req.method === 'HEAD' ? undefined : slice);
}
