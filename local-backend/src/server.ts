import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { lockDataFolder } from './data-folder-lock.ts';
import { DatabaseBusyError, openDatabase, type Database, type Engine } from './db.ts';
import {
  serverFolderFor,
  startEmbeddedPostgres,
  type EmbeddedServer,
} from './embedded-postgres.ts';
import { openPostgresDatabase } from './postgres-database.ts';
import { header, sendJson } from './http.ts';
import { diskObjectStore, memoryObjectStore } from './object-store.ts';
import {
  authRateLimits,
  jwtExpirySeconds,
  loadSecrets,
  type AuthRateLimits,
  type Secrets,
} from './settings.ts';
import type { BackendContext, BackendMode, Service, ServiceFactory } from './service.ts';
import { seedDemoCatalogue, rebaseDemoMedia } from './seed.ts';
import { createRestService } from './rest/rest-service.ts';
import { createAuthService } from './auth/auth-service.ts';
import { createStorageService } from './storage/storage-service.ts';
import { createFunctionsService } from './functions/functions-service.ts';
import { createMailOutbox, createMailOutboxService } from './standins/mail-outbox.ts';
import { createGoogleAccountsService } from './standins/google-accounts.ts';
import { createContactFormService } from './standins/contact-form.ts';
import { createYoutubeService } from './standins/youtube.ts';
import { createDownloadMediaService } from './standins/download-media.ts';
import { createPushService } from './standins/push.ts';

export interface LocalBackendOptions {
  /** Data folder; absent means an in-memory database and object store. */
  dataDir?: string;
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Seed the demo catalogue into a new database (default true). */
  seed?: boolean;
  mode?: BackendMode;
  /** Auth's request limits per client address; tests that sign in often raise them. */
  rateLimits?: Partial<AuthRateLimits>;
  /** Run the functions' hosted entry points under Deno instead of their handlers in Node. */
  functionsRuntime?: 'node' | 'deno';
  /** Lifetime of access tokens in seconds (default: ZAV_JWT_EXPIRY, else 3600). */
  jwtExpirySeconds?: number;
  log?: (line: string) => void;
  /** Requests that may wait for the database at once; past it they get 503 (default 256). */
  maxWaitingRequests?: number;
  /**
   * PGlite in this process (the default), or a native PostgreSQL: the server at
   * `databaseUrl`, else one the backend starts and stops itself (embedded-postgres).
   */
  engine?: Engine;
  /** A PostgreSQL server to use (postgres://…); implies the postgres engine. */
  databaseUrl?: string;
}

interface OpenedDatabase {
  db: Database;
  /** The server the backend started for itself, stopped after the database closes. */
  server?: EmbeddedServer;
}

async function openEngine(
  options: LocalBackendOptions,
  dataDir: string | undefined,
  log: (line: string) => void,
): Promise<OpenedDatabase> {
  const maxWaiting = options.maxWaitingRequests;
  if (options.databaseUrl)
    return { db: await openPostgresDatabase(options.databaseUrl, { maxWaiting }) };
  if (options.engine !== 'postgres') return { db: await openDatabase(dataDir, maxWaiting) };
  const server = await startEmbeddedPostgres({
    ...(dataDir ? { folder: await serverFolderFor(dataDir) } : {}),
    log: process.env.ZAV_POSTGRES_LOG ? log : () => {},
  });
  try {
    return { db: await openPostgresDatabase(server.url, { maxWaiting }), server };
  } catch (error) {
    await server.stop();
    throw error;
  }
}

export interface LocalBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  /** Not logged anywhere; tests and the start script read it to sign in as the demo listener. */
  demoPassword: string;
  context: BackendContext;
  stop(): Promise<void>;
}

const SERVICES: ServiceFactory[] = [
  createRestService,
  createAuthService,
  createStorageService,
  createFunctionsService,
  createGoogleAccountsService,
  createContactFormService,
  createYoutubeService,
  createDownloadMediaService,
  createPushService,
];

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers':
    'authorization, apikey, content-type, x-client-info, x-supabase-api-version, accept-profile, content-profile, prefer, range, range-unit, x-upsert, cache-control, accept, x-retry-count',
  'Access-Control-Expose-Headers':
    'Content-Range, Content-Location, Location, X-Supabase-Api-Version',
  'Access-Control-Max-Age': '86400',
};

function apiKeyProblem(req: IncomingMessage, url: URL, secrets: Secrets): string | undefined {
  const key = header(req, 'apikey') ?? url.searchParams.get('apikey') ?? undefined;
  if (!key) return 'No API key found in request';
  if (key !== secrets.anonKey && key !== secrets.serviceRoleKey) return 'Invalid API key';
  return undefined;
}

/** Starts the whole local backend: database, services and HTTP listener. */
export async function startLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const log = options.log ?? ((line: string) => console.log(line));
  const dataDir = options.dataDir ? path.resolve(options.dataDir) : undefined;
  const rateLimits = authRateLimits(options.rateLimits);
  const jwtExpiry = jwtExpirySeconds(options.jwtExpirySeconds);
  // Held until stop(); the operating system lets go of it when the process dies.
  const folderLock = dataDir ? await lockDataFolder(dataDir) : undefined;
  let secrets: Secrets;
  let engine: OpenedDatabase;
  try {
    secrets = await loadSecrets(dataDir);
    engine = await openEngine(options, dataDir, log);
  } catch (error) {
    await folderLock?.release();
    throw error;
  }
  const { db, server: dbServer } = engine;
  const isNew =
    (
      await db.pg
        .query<{ n: number }>('select count(*)::int as n from public.songs')
        .catch(() => ({ rows: [{ n: 0 }] }))
    ).rows[0]?.n === 0;

  // The port is known only once listening, and the services need it; a request that arrives
  // before they are set up waits for them instead of hanging unanswered.
  let servicesReady: () => void = () => {};
  const ready = new Promise<void>((resolve) => (servicesReady = resolve));
  const server: Server = createServer((req, res) => {
    void ready.then(() => route(req, res));
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const outbox = createMailOutbox(log);
  const context: BackendContext = {
    db,
    secrets,
    objects: dataDir ? diskObjectStore(path.join(dataDir, 'storage')) : memoryObjectStore(),
    publicUrl: `http://${host}:${port}`,
    mode: options.mode ?? 'development',
    rateLimits,
    jwtExpirySeconds: jwtExpiry,
    ...(options.functionsRuntime ? { functionsRuntime: options.functionsRuntime } : {}),
    outbox,
    log,
    ...(dataDir ? { dataDir } : {}),
  };

  const services: Service[] = [];
  for (const factory of [...SERVICES, createMailOutboxService(outbox)])
    services.push(...[await factory(context)].flat());
  if (options.seed !== false && isNew) await seedDemoCatalogue(context);
  await rebaseDemoMedia(context);

  servicesReady();

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
    try {
      const url = new URL(req.url ?? '/', context.publicUrl);
      if (req.method === 'OPTIONS') {
        res.writeHead(204).end();
        return;
      }
      // The longest matching prefix wins; "/dev/mail.json" belongs to "/dev/mail".
      const service = services
        .filter((s) =>
          [s.prefix, s.prefix + '/', s.prefix + '.'].some(
            (p) => url.pathname === s.prefix || url.pathname.startsWith(p),
          ),
        )
        .sort((a, b) => b.prefix.length - a.prefix.length)[0];
      if (!service) {
        sendJson(res, 404, { message: 'no Route matched with those values' });
        return;
      }
      const below = url.pathname.slice(service.prefix.length) || '/';
      if (service.needsApiKey(below)) {
        const problem = apiKeyProblem(req, url, secrets);
        if (problem) {
          sendJson(res, 401, { message: problem });
          return;
        }
      }
      await service.handle(req, res, below, url);
    } catch (error) {
      if (error instanceof DatabaseBusyError) {
        // supabase-js retries a read after the time Retry-After gives.
        if (!res.headersSent)
          sendJson(res, 503, { message: error.message }, { 'Retry-After': '1' });
        else res.end();
        return;
      }
      log(`Request failed: ${req.method} ${req.url?.split('?')[0]}: ${String(error)}`);
      if (!res.headersSent) sendJson(res, 500, { message: 'Internal server error' });
      else res.end();
    }
  }

  return {
    url: context.publicUrl,
    anonKey: secrets.anonKey,
    serviceRoleKey: secrets.serviceRoleKey,
    demoPassword: secrets.demoPassword,
    context,
    async stop() {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      for (const service of services) await service.close?.();
      await db.close();
      await dbServer?.stop();
      await folderLock?.release();
    },
  };
}
