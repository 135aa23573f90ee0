/*
 * Stores one uploaded object for the caller named by the request's claims. The bucket row is read
 * first because its size limit bounds how much of the body is read and its type list decides
 * whether the file is accepted. The body is then reduced to bytes, a media type and a cache
 * header, from a multipart form or a raw request alike. Only after these checks does the database
 * insert run, followed by the write of the bytes, and known failures along the way become
 * StorageErrors.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { callerClaims } from '../caller.ts';
import type { RequestClaims, Tx } from '../db.ts';
import { header, sendJson } from '../http.ts';
import { JwtError } from '../jwt.ts';
import type { BackendContext } from '../service.ts';
import { readBodyWithin } from './bounded-body.ts';
import { isMimeTypeAllowed, bareMimeType, normaliseMediaType } from './mime-types.ts';
import { MultipartError, multipartBoundary, parseMultipart } from './multipart.ts';
import type { ObjectPath } from './object-path.ts';
import { entityTag } from './send-object.ts';
import { StorageError } from './storage-errors.ts';

/** Applies where a bucket sets no limit of its own. */
const DEFAULT_FILE_SIZE_LIMIT = 50 * 1024 * 1024;
/** Room for the multipart framing and the small form fields around the file. */
const MULTIPART_OVERHEAD = 64 * 1024;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

interface Bucket {
  id: string;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
}

interface UploadedFile {
  bytes: Buffer;
  contentType: string;
  cacheControl: string;
}

/**
 * POST /object/<bucket>/<name>: stores one new object. The row goes into storage.objects
 * under the caller's role, so the bucket's policies decide; the bytes are written only
 * once the row is in, inside the same transaction.
 */
export async function uploadObject(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  target: ObjectPath,
): Promise<void> {
  const claims = await claimsOf(ctx, req);
  const request = { method: req.method ?? 'POST', path: req.url ?? '' };
  // This lookup finishes before the body is read, so a slow upload does not run inside its
  // callback.
  const bucket = await ctx.db.asCaller(claims, request, (tx) => findBucket(tx, target.bucket), {
    readOnly: true,
  });
  if (!bucket) throw StorageError.bucketNotFound();

  const sizeLimit = Number(bucket.file_size_limit ?? DEFAULT_FILE_SIZE_LIMIT);
  // The limit applies to the file, while this read counts the whole request. With the 50 MiB
  // default, 52,428,800 bytes, up to 52,494,336 are read. A raw body between the two figures
  // passes here and is refused by the exact check on the file below.
  const body = await readBodyWithin(req, sizeLimit + MULTIPART_OVERHEAD);
  if (!body) throw StorageError.tooLarge();
  const file = uploadedFile(req, body);
  if (file.bytes.length > sizeLimit) throw StorageError.tooLarge();
  if (!isMimeTypeAllowed(file.contentType, bucket.allowed_mime_types)) {
    throw StorageError.mimeNotSupported(bareMimeType(file.contentType));
  }

  // Without this header a taken name makes the insert fail, which is reported as a duplicate; with
  // it the existing row gets the new owner and metadata.
  const upsert = header(req, 'x-upsert') === 'true';
  const id = randomUUID();
  const metadata = {
    eTag: entityTag(file.bytes),
    size: file.bytes.length,
    mimetype: file.contentType,
    cacheControl: file.cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: file.bytes.length,
    httpStatusCode: 200,
  };
  // A subject that does not have the shape of a UUID is stored as no owner instead of making the
  // upload fail.
  const owner = typeof claims.sub === 'string' && UUID.test(claims.sub) ? claims.sub : null;
  try {
    await ctx.db.asCaller(claims, request, async (tx) => {
      await tx.query(
        `insert into storage.objects (id, bucket_id, name, owner, metadata)
         values ($1, $2, $3, $4, $5)` +
          (upsert
            ? ` on conflict (bucket_id, name) do update
                set owner = excluded.owner, metadata = excluded.metadata, updated_at = now()`
            : ''),
        [id, target.bucket, target.name, owner, metadata],
      );
      // Must stay after the insert: a row refused by a policy or a taken name throws above, before
      // existing bytes could be overwritten.
      await ctx.objects.put(target.bucket, target.name, file);
    });
  } catch (error) {
    throw databaseFailure(error) ?? error;
  }
  sendJson(res, 200, { Key: `${target.bucket}/${target.name}`, Id: id });
}

async function claimsOf(ctx: BackendContext, req: IncomingMessage): Promise<RequestClaims> {
  try {
    return await callerClaims(req, ctx.secrets);
  } catch (error) {
    // Only token problems become a refusal; other errors keep their type and pass through the
    // request handler.
    if (error instanceof JwtError) throw StorageError.unauthorized(error.message);
    throw error;
  }
}

async function findBucket(tx: Tx, id: string): Promise<Bucket | undefined> {
  const { rows } = await tx.query<Bucket>(
    'select id, file_size_limit, allowed_mime_types from storage.buckets where id = $1',
    [id],
  );
  return rows[0];
}

/** The file of a multipart upload (supabase-js Blob) or of a raw body (Buffer, ArrayBuffer). */
function uploadedFile(req: IncomingMessage, body: Buffer): UploadedFile {
  const contentType = header(req, 'content-type');
  let boundary: string | undefined;
  try {
    boundary = multipartBoundary(contentType);
    if (boundary === undefined) {
      return {
        bytes: body,
        contentType: storedMediaType(contentType),
        cacheControl: header(req, 'cache-control') ?? 'no-cache',
      };
    }
    const parts = parseMultipart(body, boundary);
    // The file is recognised by having a filename, whatever its field is called, and the first
    // such part wins.
    const filePart = parts.find((p) => p.filename !== undefined);
    if (!filePart) throw new MultipartError('The multipart body has no file part');
    const seconds = parts
      .find((p) => p.name === 'cacheControl')
      ?.data.toString('utf8')
      .trim();
    // The form field carries plain seconds, so "3600" becomes "max-age=3600"; anything but digits,
    // such as "1h", gives no-cache.
    return {
      bytes: filePart.data,
      contentType: storedMediaType(filePart.contentType),
      cacheControl: seconds && /^\d+$/.test(seconds) ? `max-age=${seconds}` : 'no-cache',
    };
  } catch (error) {
    // A StorageError from the media type check is raised inside this try as well and is rethrown
    // unchanged.
    if (error instanceof MultipartError) throw StorageError.invalidRequest(error.message);
    throw error;
  }
}

/**
 * The type kept with the object and sent with it later: normalised, so that whatever
 * parameters the client added can never make the object's headers unsendable.
 */
function storedMediaType(declared: string | undefined): string {
  if (declared === undefined) return 'application/octet-stream';
  const type = normaliseMediaType(declared);
  if (!type) throw StorageError.mimeNotSupported(declared);
  return type;
}

/**
 * Maps PostgreSQL error codes: 23505 is a unique violation, 42501 a lack of privilege, which
 * includes row-level security, and 23503 a foreign key violation. Undefined lets the caller
 * rethrow the original error.
 */
function databaseFailure(error: unknown): StorageError | undefined {
  const code = (error as { code?: unknown }).code;
  if (code === '23505') return StorageError.duplicate();
  if (code === '42501')
    return StorageError.unauthorized('new row violates row-level security policy');
  if (code === '23503') return StorageError.bucketNotFound();
  return undefined;
}
