import type { ServerResponse } from 'node:http';
import { ApiError } from './errors.ts';

export const JSON_TYPE = 'application/json; charset=utf-8';
export const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

export function sendError(res: ServerResponse, error: ApiError): void {
  const text = JSON.stringify(error.body());
  res.writeHead(error.status, {
    'Content-Type': JSON_TYPE,
    'Content-Length': Buffer.byteLength(text),
    'Proxy-Status': `PostgREST; error=${error.code}`,
    ...error.headers,
  });
  res.end(text);
}

/** Sends `body` (JSON text) or nothing; HEAD answers carry the headers only. */
export function sendBody(
  res: ServerResponse,
  status: number,
  body: string | null,
  headers: Record<string, string>,
  head = false,
): void {
  if (body === null) {
    res.writeHead(status, headers);
    res.end();
    return;
  }
  res.writeHead(status, { ...headers, 'Content-Length': String(Buffer.byteLength(body)) });
  res.end(head ? undefined : body);
}

/** Content-Range of a read: "first-last/total", with "*" for no rows or an unknown total. */
export function contentRange(offset: number, rows: number, total: number | undefined): string {
  const range = rows === 0 || total === 0 ? '*' : `${offset}-${offset + rows - 1}`;
  return `${range}/${total ?? '*'}`;
}

/** PostgREST's status for a counted read, or the 416 for an offset past the end. */
export function readStatus(offset: number, rows: number, total: number | undefined): number {
  if (total === undefined) return 200;
  if (offset > total) {
    throw new ApiError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${offset} was requested, but there are only ${total} rows.`,
      null,
      { 'Content-Range': `*/${total}` },
    );
  }
  return rows < total ? 206 : 200;
}
