/*
 * Sends the same reads as different callers, after a failed read and across many statement shapes,
 * and checks that rows and errors stay right. The backend is seeded, and its demo listener and one
 * catalogue song supply the expected rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { LocalBackend } from '../src/server.ts';
import { clientFor, startTestBackend } from './helpers.ts';
import { listenerClient, rawRest } from './fixtures/rest-fixture.ts';

/** Reads run as prepared statements that stay correct across roles, failures and eviction. */
describe('prepared reads', () => {
  let backend: LocalBackend;
  let anon: SupabaseClient;
  beforeAll(async () => {
    backend = await startTestBackend();
    anon = clientFor(backend);
  });
  afterAll(() => backend.stop());

  it('apply each caller’s row-level security to the same statement', async () => {
    const [user] = (
      await backend.context.db.pg.query<{ id: string }>(
        `select id from auth.users where email = 'demo@zavmusic.app'`,
      )
    ).rows;
    const demo = (await listenerClient(backend, user?.id)).client;
    const stranger = (await listenerClient(backend)).client;
    const read = (client: SupabaseClient) => client.from('likes').select('song_id').limit(100);
    // Later rounds can meet a statement another caller already used. The demo listener must still
    // get rows, the stranger an empty list and anon the permission error 42501.
    for (let i = 0; i < 3; i++) {
      expect((await read(demo)).data?.length).toBeGreaterThan(0);
      expect((await read(stranger)).data).toEqual([]);
      expect((await read(anon)).error?.code).toBe('42501');
    }
  });

  it('recover from a read that failed midway and from statements pushed out of the cache', async () => {
    const byCount = (n: string) => rawRest(backend, `/songs?select=title&play_count=eq.${n}`);
    // `many` is no number, so this read fails with 400, and the numeric one after it must be
    // unaffected.
    expect((await byCount('many')).status).toBe(400);
    const found = await byCount('98213');
    expect(found.status).toBe(200);
    expect(await found.json()).toEqual([{ title: 'Neon Skyline' }]);

    // Each operator and list length is its own statement; more of them than the cache keeps.
    const titles = (op: string, n: number) =>
      anon
        .from('songs')
        .select('title')
        .or(Array.from({ length: n }, (_, i) => `title.${op}.Song ${i}`).join(','));
    for (const op of ['eq', 'neq', 'gt']) {
      // Three operators times 90 lengths make 270 filters; `eq` with `n` = 2 gives `title.eq.Song
      // 0,title.eq.Song 1`.
      for (let n = 1; n <= 90; n++) expect((await titles(op, n)).error).toBeNull();
    }
    const first = await anon.from('songs').select('title').eq('title', 'Neon Skyline');
    expect(first.data).toEqual([{ title: 'Neon Skyline' }]);
    // Repeats the first shape of the loop, which 269 others have followed, so it must work even
    // after eviction.
    expect((await titles('eq', 1)).error).toBeNull();
  });
});
