import pg from 'pg';
import {
  DatabaseBusyError,
  DEFAULT_MAX_WAITING,
  prepareSchema,
  READ_SETTINGS,
  REQUEST_SETTINGS,
  settingsParams,
  type Database,
  type SqlClient,
  type Tx,
} from './db.ts';
import { AutoAnalyze } from './auto-analyze.ts';
import { PipelinedRead, runPipelinedRead } from './postgres-read.ts';
import { StatementCache } from './statement-cache.ts';

/** Connections the pool keeps to the server; requests beyond them wait their turn. */
export const DEFAULT_POOL_SIZE = 16;

const { types } = pg;
const INT4_ARRAY = 1007 as Parameters<typeof types.getTypeParser>[0];
const TYPE = { int8: 20, int8Array: 1016, date: 1082, timestamp: 1114, interval: 1186 } as const;

function wholeNumber(text: string): number | bigint {
  const n = BigInt(text);
  return n > BigInt(Number.MAX_SAFE_INTEGER) || n < BigInt(Number.MIN_SAFE_INTEGER) ? n : Number(n);
}

/**
 * Values parsed as PGlite parses them, so that code and tests see the same JavaScript
 * values on both engines: bigint as a number while it fits, dates and timestamps without
 * a zone as UTC, intervals as their text.
 */
const PGLITE_PARSERS: Record<number, (text: string) => unknown> = {
  [TYPE.int8]: wholeNumber,
  [TYPE.int8Array]: (text) => (types.getTypeParser(INT4_ARRAY) as (t: string) => number[])(text),
  [TYPE.date]: (text) => new Date(`${text}T00:00:00Z`),
  [TYPE.timestamp]: (text) => new Date(`${text.replace(' ', 'T')}Z`),
  [TYPE.interval]: (text) => text,
};

const parseText = (oid: number): ((text: string) => unknown) =>
  PGLITE_PARSERS[oid] ?? types.getTypeParser(oid as Parameters<typeof types.getTypeParser>[0]);

const parsers = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    PGLITE_PARSERS[oid] ?? types.getTypeParser(oid, format)) as typeof types.getTypeParser,
};

function session(client: pg.ClientBase | pg.Pool): Tx {
  return {
    async query<T>(sql: string, params: readonly unknown[] = []) {
      // node-postgres sends strings as they are: text parameters need no option.
      const result = await client.query(sql, [...params]);
      return { rows: result.rows as T[], affectedRows: result.rowCount ?? 0 };
    },
    async exec(sql) {
      await client.query(sql);
    },
  };
}

/**
 * Opens a PostgreSQL server at `url` through a pool of `poolSize` connections and brings
 * its schema up to date. Each request takes a connection for one transaction under the
 * caller's role, as PostgREST does.
 */
export async function openPostgresDatabase(
  url: string,
  { maxWaiting = DEFAULT_MAX_WAITING, poolSize = DEFAULT_POOL_SIZE } = {},
): Promise<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: parsers,
    // As on PGlite: each execution of a prepared statement is planned for its own values.
    options: '-c plan_cache_mode=force_custom_plan',
  } as pg.PoolConfig);
  // An idle connection the server ends (a restart) is dropped; the next request reconnects.
  pool.on('error', () => undefined);
  const statementsOf = new WeakMap<pg.PoolClient, StatementCache>();
  let waiting = 0;
  let listener: Promise<pg.Client> | undefined;

  async function withClient<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    if (waiting >= maxWaiting) throw new DatabaseBusyError();
    waiting++;
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } finally {
      waiting--;
    }
    let broken: Error | undefined;
    try {
      return await work(client);
    } catch (error) {
      // A connection whose transaction could not even be rolled back is not reused.
      if (error instanceof ConnectionBrokenError) broken = error;
      throw error instanceof ConnectionBrokenError ? error.cause : error;
    } finally {
      client.release(broken);
    }
  }

  async function inTransaction<T>(
    client: pg.PoolClient,
    begin: string,
    work: (tx: Tx) => Promise<T>,
  ): Promise<T> {
    await client.query(begin);
    try {
      const result = await work(session(client));
      await client.query('commit');
      return result;
    } catch (error) {
      await client.query('rollback').catch((rollbackError: unknown) => {
        throw new ConnectionBrokenError(error, rollbackError);
      });
      throw error;
    }
  }

  function statements(client: pg.PoolClient): StatementCache {
    let cache = statementsOf.get(client);
    if (!cache) {
      cache = new StatementCache();
      statementsOf.set(client, cache);
    }
    return cache;
  }

  const owner: SqlClient = {
    ...session(pool),
    async listen(channel, onNotify) {
      // One connection of its own carries every channel's notifications.
      listener ??= (async () => {
        const client = new pg.Client({ connectionString: url });
        client.on('error', () => undefined);
        await client.connect();
        return client;
      })();
      const own = await listener;
      const handler = (message: pg.Notification): void => {
        if (message.channel === channel) onNotify(message.payload ?? '');
      };
      own.on('notification', handler);
      await own.query(`listen ${pg.escapeIdentifier(channel)}`);
      return async () => {
        own.off('notification', handler);
        await own.query(`unlisten ${pg.escapeIdentifier(channel)}`);
      };
    },
  };

  const db: Database = {
    engine: 'postgres',
    pg: owner,
    autoAnalyze: new AutoAnalyze(owner),
    asCaller(claims, request, work, options = {}) {
      return withClient((client) =>
        inTransaction(client, options.readOnly ? 'begin read only' : 'begin', async (tx) => {
          await tx.query(REQUEST_SETTINGS, settingsParams(claims, request));
          return work(tx);
        }),
      );
    },
    readAsCaller<T>(
      claims: Parameters<Database['readAsCaller']>[0],
      request: Parameters<Database['readAsCaller']>[1],
      sql: string,
      params: readonly (string | null)[],
    ): Promise<T[]> {
      return withClient((client) => {
        const settings = { sql: READ_SETTINGS, values: settingsParams(claims, request) };
        const read = new PipelinedRead<T>(statements(client), settings, sql, params, parseText);
        return runPipelinedRead(client, read);
      });
    },
    asOwner(work) {
      return withClient((client) => inTransaction(client, 'begin', work));
    },
    async close() {
      await db.autoAnalyze.close();
      await listener?.then((client) => client.end()).catch(() => undefined);
      await pool.end();
    },
  };

  try {
    await prepareSchema(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

/** The rollback after a failure failed too: the connection is in an unknown state. */
class ConnectionBrokenError extends Error {
  constructor(
    override readonly cause: unknown,
    rollbackError: unknown,
  ) {
    super(`Rollback failed: ${String(rollbackError)}`);
  }
}
