import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext } from '../service.ts';
import type { ObjectPath } from './object-path.ts';
import { sendObject } from './send-object.ts';
import { StorageError } from './storage-errors.ts';

/**
 * GET or HEAD /object/public/<bucket>/<name>: no credentials, as image and audio
 * elements fetch it directly; only buckets marked public are served this way.
 */
export async function readPublicObject(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  target: ObjectPath,
): Promise<void> {
  const { rows } = await ctx.db.pg.query<{ public: boolean }>(
    'select public from storage.buckets where id = $1',
    [target.bucket],
  );
  const bucket = rows[0];
  if (!bucket) throw StorageError.bucketNotFound();
  // A private bucket's objects must not be told apart from missing ones.
  if (!bucket.public) throw StorageError.objectNotFound();
  const object = await ctx.objects.get(target.bucket, target.name);
  if (!object) throw StorageError.objectNotFound();
  sendObject(req, res, object);
}
