import { createHash } from 'node:crypto';
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

export interface StoredObject {
  bytes: Buffer;
  contentType: string;
  cacheControl: string;
}

/**
 * The bytes behind storage objects, kept apart from their rows in storage.objects.
 * Names are checked by the caller; the store only refuses anything that would leave its folder.
 */
export interface ObjectStore {
  put(bucket: string, name: string, object: StoredObject): Promise<void>;
  get(bucket: string, name: string): Promise<StoredObject | undefined>;
  remove(bucket: string, name: string): Promise<void>;
}

export function memoryObjectStore(): ObjectStore {
  const objects = new Map<string, StoredObject>();
  const key = (bucket: string, name: string) => `${bucket}\u0000${name}`;
  return {
    async put(bucket, name, object) {
      objects.set(key(bucket, name), object);
    },
    async get(bucket, name) {
      return objects.get(key(bucket, name));
    },
    async remove(bucket, name) {
      objects.delete(key(bucket, name));
    },
  };
}

/**
 * Objects on disk under `root/<bucket>/`, each as "<sha256 of its name>" with its headers in
 * "<hash>.json". Object names never become paths, so no name can leave its bucket's folder,
 * clash with a folder, or overwrite another object's headers.
 */
export function diskObjectStore(root: string): ObjectStore {
  const base = path.resolve(root);
  const locate = (bucket: string, name: string): string => {
    const folder = path.resolve(base, bucket);
    if (path.dirname(folder) !== base) throw new Error(`Not a bucket name: ${bucket}`);
    return path.join(folder, createHash('sha256').update(name).digest('hex'));
  };
  return {
    async put(bucket, name, object) {
      const file = locate(bucket, name);
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, object.bytes);
      await writeFile(
        file + '.json',
        JSON.stringify({
          name,
          contentType: object.contentType,
          cacheControl: object.cacheControl,
        }),
      );
    },
    async get(bucket, name) {
      const file = locate(bucket, name);
      const found = await stat(file).catch(() => undefined);
      if (!found?.isFile()) return undefined;
      const meta = JSON.parse(
        await readFile(file + '.json', 'utf8').catch(() => '{}'),
      ) as Partial<StoredObject>;
      return {
        bytes: await readFile(file),
        contentType: meta.contentType ?? 'application/octet-stream',
        cacheControl: meta.cacheControl ?? 'no-cache',
      };
    },
    async remove(bucket, name) {
      const file = locate(bucket, name);
      await rm(file, { force: true });
      await rm(file + '.json', { force: true });
    },
  };
}
