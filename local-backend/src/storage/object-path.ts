/** Longest object name accepted, in UTF-8 bytes (the hosted service's limit). */
export const MAX_OBJECT_NAME_BYTES = 1024;

const BUCKET_ID = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,99}$/;
// C0 controls, DEL and C1 controls: never part of a file name a listener picks.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

export class InvalidObjectPathError extends Error {}

export interface ObjectPath {
  bucket: string;
  name: string;
}

/**
 * Splits a raw, still percent-encoded request path ("covers/u1/a%20b.png") into the
 * bucket and the decoded object name. The raw path is used, not the URL parser's
 * pathname, because the parser silently resolves "..": a name must be refused, not
 * quietly moved into another bucket.
 */
export function parseObjectPath(rawPath: string): ObjectPath {
  const slash = rawPath.indexOf('/');
  if (slash <= 0) throw new InvalidObjectPathError('The path must name a bucket and an object');
  const bucket = decodeSegment(rawPath.slice(0, slash));
  if (!BUCKET_ID.test(bucket)) throw new InvalidObjectPathError('Invalid bucket name');
  return { bucket, name: checkObjectName(decodeSegment(rawPath.slice(slash + 1))) };
}

function decodeSegment(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new InvalidObjectPathError('The path is not valid percent-encoding');
  }
}

/** Returns `name` when no part of it can address anything outside its bucket's folder. */
export function checkObjectName(name: string): string {
  if (name === '') throw new InvalidObjectPathError('The object name is empty');
  if (Buffer.byteLength(name, 'utf8') > MAX_OBJECT_NAME_BYTES) {
    throw new InvalidObjectPathError(
      `The object name is longer than ${MAX_OBJECT_NAME_BYTES} bytes`,
    );
  }
  if (CONTROL.test(name)) {
    throw new InvalidObjectPathError('The object name contains control characters');
  }
  if (name.includes('\\')) throw new InvalidObjectPathError('The object name contains "\\"');
  for (const segment of name.split('/')) {
    if (segment === '') {
      throw new InvalidObjectPathError('The object name has an empty path segment');
    }
    if (segment === '.' || segment === '..') {
      throw new InvalidObjectPathError(`The object name has a "${segment}" path segment`);
    }
  }
  return name;
}
