import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Mailer } from './auth/mailer.ts';
import type { Database } from './db.ts';
import type { ObjectStore } from './object-store.ts';
import type { AuthRateLimits, Secrets } from './settings.ts';

/** Whether the outside-service stand-ins are trusted (development and tests only). */
export type BackendMode = 'development' | 'test';

export interface BackendContext {
  db: Database;
  secrets: Secrets;
  objects: ObjectStore;
  /** The address clients reach this backend at, without a trailing slash. */
  publicUrl: string;
  mode: BackendMode;
  /** Per client address, past which Auth answers 429. */
  rateLimits: AuthRateLimits;
  /** Where /functions/v1 runs the functions: in this process (default) or under Deno. */
  functionsRuntime?: 'node' | 'deno';
  /** Lifetime of the access tokens Auth issues (ZAV_JWT_EXPIRY). */
  jwtExpirySeconds: number;
  /** The Auth server's e-mails go here: the mail outbox stand-in. */
  outbox: Mailer;
  dataDir?: string;
  /** One console line, never a secret. */
  log(line: string): void;
}

/** One HTTP service mounted under a path prefix ("/rest/v1"). */
export interface Service {
  prefix: string;
  /** Whether a request to `path` (below the prefix) must carry a valid apikey. */
  needsApiKey(path: string): boolean;
  /** `path` is the request path with the prefix removed ("/songs"). */
  handle(req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void>;
  close?(): Promise<void>;
}

export type ServiceFactory = (
  ctx: BackendContext,
) => Service | Service[] | Promise<Service | Service[]>;
