/*
 * Small helpers over plain `node:http` that read a body under a size limit, look up headers, and
 * send whole answers with an exact byte length. The send functions end the response, so nothing
 * can be written after them.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`Request body is larger than ${limit} bytes`);
  }
}

/** Reads the whole body, refusing more than `limit` bytes without buffering the excess. */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  // A missing header counts as 0 and one that is no number as NaN, which is never greater, so the
  // running count below decides.
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) throw new BodyTooLargeError(limit);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    // Checked before the chunk is kept: with a limit of 10, chunks of 6 and 5 bytes fail at 11,
    // while exactly 10 passes.
    if (size > limit) throw new BodyTooLargeError(limit);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  contentType = 'text/plain; charset=utf-8',
): void {
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

export function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}

/** The bearer token of the Authorization header, if any (the scheme is case-insensitive). */
export function bearerToken(req: IncomingMessage): string | undefined {
  const value = header(req, 'authorization');
  const match = value?.match(/^bearer\s+(.*)$/i);
  return match?.[1]?.trim();
}

/** Escapes text for HTML pages of the development consoles. */
export function escapeHtml(text: string): string {
  // One pass, so the `&` of a new entity is not escaped again: `a<b` becomes `a&#60;b`.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
