/*
 * Inserts artists through the REST client, waits for the automatic analyze to settle, then counts
 * the table's rows in pg_stats as the owner. Both batches go to one unseeded backend, so the
 * second adds to the first: 20 rows must leave no statistics, and 300 more must produce some.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { LocalBackend } from '../src/server.ts';
import { clientFor, startTestBackend } from './helpers.ts';
import { ownerRows } from './fixtures/rest-fixture.ts';

/**
 * pg_stats holds rows for a table's columns once it has been analyzed, so 0 means no analyze has
 * stored anything yet. The table name is spliced into the SQL text, so pass a plain literal.
 */
async function statisticsOf(backend: LocalBackend, table: string): Promise<number> {
  const [row] = await ownerRows<{ n: number }>(
    backend,
    `select count(*)::int as n from pg_stats where schemaname = 'public' and tablename = '${table}'`,
  );
  return row?.n ?? 0;
}

/** The planner's statistics follow what API writes change, as autovacuum keeps them. */
describe('automatic analyze', () => {
  let backend: LocalBackend;
  let service: SupabaseClient;
  beforeAll(async () => {
    backend = await startTestBackend({ seed: false });
    service = clientFor(backend, backend.serviceRoleKey);
  });
  afterAll(() => backend.stop());

  it('analyzes a table once writes past the threshold pause, and not before', async () => {
    const artists = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => ({ id: `a${from + i}`, name: `Artist ${from + i}` }));
    expect((await service.from('artists').insert(artists(0, 20))).error).toBeNull();
    await backend.context.db.autoAnalyze.settled();
    expect(await statisticsOf(backend, 'artists')).toBe(0);

    // Numbering starts at 20 because a0 to a19 already exist; these become a20 to a319.
    expect((await service.from('artists').insert(artists(20, 300))).error).toBeNull();
    await backend.context.db.autoAnalyze.settled();
    expect(await statisticsOf(backend, 'artists')).toBeGreaterThan(0);
  });
});
