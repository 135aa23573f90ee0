import type { ServiceFactory } from '../service.ts';
import { InvalidObjectPathError, parseObjectPath, type ObjectPath } from './object-path.ts';
import { readPublicObject } from './public-read.ts';
import { sendStorageError, StorageError } from './storage-errors.ts';
import { uploadObject } from './upload.ts';

const PREFIX = '/storage/v1';
const PUBLIC = '/object/public/';
const OBJECT = '/object/';

/** The path below the prefix exactly as the client sent it, before any dot-segment resolution. */
function rawPath(url: string | undefined): string {
  const path = (url ?? '').split('?')[0] ?? '';
  return path.startsWith(PREFIX) ? path.slice(PREFIX.length) : path;
}

function target(raw: string, below: string): ObjectPath {
  try {
    return parseObjectPath(raw.slice(below.length));
  } catch (error) {
    if (error instanceof InvalidObjectPathError) throw StorageError.invalidRequest(error.message);
    throw error;
  }
}

/** Storage (`/storage/v1`): uploads checked by the buckets' policies, public object reads. */
export const createStorageService: ServiceFactory = (ctx) => ({
  prefix: PREFIX,
  // Public objects are fetched by <img> and <audio>, which send no apikey.
  needsApiKey: (path) => !path.startsWith(PUBLIC),
  async handle(req, res) {
    const raw = rawPath(req.url);
    const method = req.method ?? 'GET';
    try {
      if (raw.startsWith(PUBLIC) && (method === 'GET' || method === 'HEAD')) {
        await readPublicObject(ctx, req, res, target(raw, PUBLIC));
      } else if (raw.startsWith(OBJECT) && !raw.startsWith(PUBLIC) && method === 'POST') {
        await uploadObject(ctx, req, res, target(raw, OBJECT));
      } else {
        throw new StorageError(400, '404', 'not_found', `Route ${method}:${raw} not found`);
      }
    } catch (error) {
      if (!(error instanceof StorageError)) throw error;
      sendStorageError(res, error);
    }
  },
});
