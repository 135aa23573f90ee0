import { readdir, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import {
  parse,
  PGlite,
  protocol,
  type QueryOptions as PGliteQueryOptions,
  type Transaction,
} from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { AutoAnalyze } from './auto-analyze.ts';
import { StatementCache } from './statement-cache.ts';

export const REQUEST_SETTINGS = `select set_config('role', $1, true),
         set_config('request.jwt.claims', $2, true),
         set_config('request.jwt.claim.sub', $3, true),
         set_config('request.jwt.claim.role', $1, true),
         set_config('request.method', $4, true),
         set_config('request.path', $5, true),
         set_config('request.headers', $6, true)`;

export function settingsParams(claims: RequestClaims, request: RequestContext): string[] {
  return [
    claims.role,
    JSON.stringify(claims),
    claims.sub ?? '',
    request.method,
    request.path,
    JSON.stringify(request.headers ?? {}),
  ];
}

/** The settings of a read: the request's, and read-only for the rest of the transaction. */
export const READ_SETTINGS = `${REQUEST_SETTINGS}, set_config('transaction_read_only', 'on', true)`;

/**
 * The settings statement and `sql` as one pipelined extended-protocol batch ending in a
 * single Sync: Postgres runs both in one implicit transaction, so the role and claims hold
 * for `sql` and end with it, and an error rolls everything back. Both are named statements
 * from `statements`, parsed only the first time.
 */
function readPipeline(
  statements: StatementCache,
  settings: string[],
  sql: string,
  params: readonly (string | null)[],
): Uint8Array {
  const { serialize } = protocol;
  const parts = statements.takeClosing().map((name) => serialize.close({ type: 'S', name }));
  for (const [text, values] of [
    [READ_SETTINGS, settings],
    [sql, params],
  ] as const) {
    const statement = statements.lookup(text);
    if (statement.parse) parts.push(serialize.parse({ name: statement.name, text }));
    parts.push(serialize.bind({ statement: statement.name, values: [...values] }));
    if (text === sql) parts.push(serialize.describe({ type: 'P' }));
    parts.push(serialize.execute({}));
  }
  parts.push(serialize.sync());
  const batch = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    batch.set(part, offset);
    offset += part.length;
  }
  return batch;
}

const platformSqlDir = fileURLToPath(new URL('./platform-sql/', import.meta.url));
export const migrationsDir = fileURLToPath(new URL('../../supabase/migrations/', import.meta.url));

/** The claims a request runs under; `role` picks the database role. */
export interface RequestClaims {
  role: 'anon' | 'authenticated' | 'service_role';
  sub?: string;
  [claim: string]: unknown;
}

export interface RequestContext {
  method: string;
  path: string;
  headers?: Record<string, string>;
}

/** What a statement answers: its rows, and for a write the rows it changed. */
export interface QueryResult<T> {
  rows: T[];
  affectedRows?: number;
}

export interface QueryOptions {
  /** Parameters are text the caller encoded itself: sent as given, never converted by type. */
  paramsAsText?: boolean;
}

/** Rows as the driver parses them: a database edge, typed by the caller's generic. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyRow = Record<string, any>;

/** A connection's statements, inside a transaction or on their own; both engines speak it. */
export interface Tx {
  query<T = AnyRow>(
    sql: string,
    params?: readonly unknown[],
    options?: QueryOptions,
  ): Promise<QueryResult<T>>;
  /** Runs one or more statements without parameters (the simple protocol). */
  exec(sql: string): Promise<void>;
}

/** The database owner's statements outside any request, and notifications. */
export interface SqlClient extends Tx {
  /** Calls `onNotify` for each `notify <channel>`; resolves to the way to stop. */
  listen(channel: string, onNotify: (payload: string) => void): Promise<() => Promise<void>>;
}

export type Engine = 'pglite' | 'postgres';

/** Requests that may wait for the database at once, unless the backend is told otherwise. */
export const DEFAULT_MAX_WAITING = 256;

/**
 * A request found the database's queue full. Each waiting request costs the one behind it
 * its whole run time, so past the bound a request is refused at once (and asked to retry)
 * rather than left to wait for seconds.
 */
export class DatabaseBusyError extends Error {
  constructor() {
    super('The database is busy; retry shortly');
  }
}

/** Database work that may run back to back before the event loop gets a turn. */
const TURN_BUDGET_MS = 10;

/** The one face both engines (PGlite in-process, a PostgreSQL server through a pool) show. */
export interface Database {
  engine: Engine;
  /** The owner's statements outside a request (bypasses row-level security). */
  pg: SqlClient;
  /**
   * Runs `work` in one transaction under the caller's role with the request's
   * settings, as PostgREST does, so that grants and row-level security apply.
   */
  asCaller<T>(
    claims: RequestClaims,
    request: RequestContext,
    work: (tx: Tx) => Promise<T>,
    options?: { readOnly?: boolean },
  ): Promise<T>;
  /**
   * Runs one read-only statement under the caller's role, like `asCaller`, in a single
   * round trip. Parameters are text; Postgres infers their types.
   */
  readAsCaller<T>(
    claims: RequestClaims,
    request: RequestContext,
    sql: string,
    params: readonly (string | null)[],
  ): Promise<T[]>;
  /** Fresh planner statistics for tables that API writes change. */
  autoAnalyze: AutoAnalyze;
  /** Runs `work` in one transaction as the database owner (bypasses row-level security). */
  asOwner<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * The extensions a hosted project offers that the migrations create. PGlite must have an
 * extension's files loaded before `create extension` can find it.
 */
const EXTENSIONS = { pg_trgm };

/** Opens PGlite in `dataDir` (persisted) or in memory, then brings its schema up to date. */
export async function openDatabase(
  dataDir?: string,
  maxWaiting = DEFAULT_MAX_WAITING,
): Promise<Database> {
  const pg = await PGlite.create({
    ...(dataDir ? { dataDir: path.join(dataDir, 'pgdata') } : {}),
    extensions: EXTENSIONS,
  });
  const db = wrap(pg, maxWaiting);
  await prepareSchema(db);
  // Requests reuse prepared statements (parsed once), but each execution is planned for its
  // own values: a generic plan for `title ilike $1` cannot tell a one-letter search from
  // one that matches nothing, and serves one of them badly.
  await pg.exec('set plan_cache_mode = force_custom_plan');
  return db;
}

const TEXT_PARAMS = {
  serializers: new Proxy({}, { get: () => (value: unknown) => String(value) }),
} as PGliteQueryOptions;

function pgliteSession(session: PGlite | Transaction): Tx {
  return {
    query: (sql, params, options) =>
      session.query(sql, params as unknown[], options?.paramsAsText ? TEXT_PARAMS : undefined),
    exec: async (sql) => {
      await session.exec(sql);
    },
  };
}

function pgliteClient(pg: PGlite): SqlClient {
  return {
    ...pgliteSession(pg),
    listen: (channel, onNotify) => pg.listen(channel, onNotify),
  };
}

function wrap(pg: PGlite, maxWaiting: number): Database {
  const owner = pgliteClient(pg);
  const autoAnalyze = new AutoAnalyze(owner);
  const statements = new StatementCache();
  let waiting = 0;
  let turnStarted = 0;
  /**
   * Lets the event loop take new connections and requests once the jobs run since its last
   * turn have used up the budget. PGlite runs on this thread and each job is synchronous:
   * without this a queue of jobs runs back to back in one turn, and a new connection is not
   * even accepted until the whole queue has run.
   */
  async function yieldToEventLoop(): Promise<void> {
    if (performance.now() - turnStarted < TURN_BUDGET_MS) return;
    await new Promise((resolve) => setImmediate(resolve));
    turnStarted = performance.now();
  }
  /** Runs a request's database work, refusing it when `maxWaiting` are already queued. */
  async function inTurn<T>(job: () => Promise<T>): Promise<T> {
    if (waiting >= maxWaiting) throw new DatabaseBusyError();
    waiting++;
    try {
      return await job();
    } finally {
      waiting--;
    }
  }
  return {
    engine: 'pglite',
    pg: owner,
    autoAnalyze,
    async asCaller(claims, request, work, options = {}) {
      return inTurn(() =>
        pg.transaction(async (tx) => {
          await yieldToEventLoop();
          if (options.readOnly) await tx.exec('set transaction read only');
          await tx.query(REQUEST_SETTINGS, settingsParams(claims, request));
          return work(pgliteSession(tx));
        }),
      );
    },
    async readAsCaller<T>(
      claims: RequestClaims,
      request: RequestContext,
      sql: string,
      params: readonly (string | null)[],
    ): Promise<T[]> {
      // Both locks, as query() and transaction() take them, so the batch never runs
      // inside another caller's open transaction. The batch is built under them too, so
      // that statements are prepared in the order the batches run.
      const { messages } = await inTurn(() =>
        pg._runExclusiveTransaction(() =>
          pg._runExclusiveQuery(async () => {
            await yieldToEventLoop();
            const batch = readPipeline(statements, settingsParams(claims, request), sql, params);
            try {
              return await pg.execProtocol(batch, { throwOnError: true });
            } catch (error) {
              statements.drop(sql);
              throw error;
            }
          }),
        ),
      );
      // The statement's replies follow the settings statement's completion.
      const settingsDone = messages.findIndex((m) => m.name === 'commandComplete');
      const results = parse.parseResults(messages.slice(settingsDone + 1), pg.parsers);
      return (results[0]?.rows ?? []) as T[];
    },
    async asOwner(work) {
      return pg.transaction((tx) => work(pgliteSession(tx)));
    },
    async close() {
      await autoAnalyze.close();
      await pg.close();
    },
  };
}

async function sqlFiles(dir: string): Promise<string[]> {
  const names = await readdir(dir).catch(() => [] as string[]);
  return names.filter((n) => n.endsWith('.sql')).sort();
}

/** Brings a new or older database up to date: the platform's schemas, then the migrations. */
export async function prepareSchema(db: Database): Promise<void> {
  await bootstrapPlatform(db.pg);
  await runMigrations(db);
}

/** The platform's own schemas; every statement in them is idempotent. */
export async function bootstrapPlatform(owner: Tx): Promise<void> {
  for (const name of await sqlFiles(platformSqlDir)) {
    await owner.exec(await readFile(path.join(platformSqlDir, name), 'utf8'));
  }
}

/**
 * Applies each file of supabase/migrations once, in name order, recording it in the
 * Supabase CLI's own table, so that the CLI and this backend agree on what is applied.
 */
async function runMigrations(db: Database): Promise<void> {
  await db.pg.exec(`
    create schema if not exists supabase_migrations;
    create table if not exists supabase_migrations.schema_migrations (
      version text primary key,
      name text,
      statements text[]
    );`);
  const applied = new Set(
    (
      await db.pg.query<{ version: string }>(
        'select version from supabase_migrations.schema_migrations',
      )
    ).rows.map((r) => r.version),
  );
  for (const file of await sqlFiles(migrationsDir)) {
    const [version = file, ...rest] = file.replace(/\.sql$/, '').split('_');
    if (applied.has(version)) continue;
    const sql = await readFile(path.join(migrationsDir, file), 'utf8');
    await db.asOwner(async (tx) => {
      await tx.exec(sql);
      await tx.query(
        'insert into supabase_migrations.schema_migrations (version, name, statements) values ($1, $2, $3)',
        [version, rest.join('_'), [sql]],
      );
    });
  }
}
