// The database engines a backend benchmark runs on (BENCH_ENGINES, both by default), their
// names in its report, and a seeded backend on one of them.
import type { Engine } from '../src/db.ts';
import { startLocalBackend, type LocalBackend } from '../src/server.ts';

export const ENGINE_NAMES: Record<Engine, string> = {
  pglite: 'PGlite',
  postgres: 'native PostgreSQL 17',
};

export const BENCH_ENGINES = (process.env.BENCH_ENGINES ?? 'pglite,postgres').split(
  ',',
) as Engine[];

/** A seeded backend on `engine`, on a free loopback port, logging nothing. */
export function startEngineBackend(engine: Engine): Promise<LocalBackend> {
  return startLocalBackend({ port: 0, host: '127.0.0.1', mode: 'test', engine, log: () => {} });
}
