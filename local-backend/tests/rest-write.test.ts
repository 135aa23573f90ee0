/*
 * Checks inserts, upserts, updates, deletes and function calls, together with the row-level rules
 * that decide who may make them. One backend serves the suite, with an anonymous and a service
 * client shared by the tests. Tests that write likes or seen marks ask `listenerClient` for their
 * own user, which keeps their rows apart although the tables are shared. Since a response can hide
 * what happened, many tests then read the stored rows through `ownerRows`. Changes to songs do
 * persist between tests, so expectations on them must allow for earlier ones.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { LocalBackend } from '../src/server.ts';
import { clientFor } from './helpers.ts';
import {
  listenerClient,
  listenerToken,
  ownerRows,
  rawRest,
  startRestFixture,
} from './fixtures/rest-fixture.ts';

describe('REST writes and row-level security', () => {
  let backend: LocalBackend;
  let anon: SupabaseClient;
  let service: SupabaseClient;
  beforeAll(async () => {
    backend = await startRestFixture();
    anon = clientFor(backend);
    service = clientFor(backend, backend.serviceRoleKey);
  });
  afterAll(() => backend.stop());

  // Without a `select` call the response carries no row, so the stored row is read separately to
  // prove that the insert took place.
  it('inserts one row with return=minimal: 201 and no body', async () => {
    const { client, sub } = await listenerClient(backend);
    const res = await client.from('fx_likes').insert({ user_id: sub, song_id: 's1' });
    expect(res).toMatchObject({ error: null, data: null, status: 201 });
    const rows = await ownerRows(backend, `select song_id from fx_likes where user_id = '${sub}'`);
    expect(rows).toEqual([{ song_id: 's1' }]);
  });

  // For an array supabase-js adds the `columns` parameter, which names the keys of the rows. The
  // returned rows can embed related tables just as in a read.
  it('inserts many rows (columns=) and returns them with a count', async () => {
    const { client, sub } = await listenerClient(backend);
    const { data, error, status, count } = await client
      .from('fx_likes')
      .insert(
        [
          { user_id: sub, song_id: 's2' },
          { user_id: sub, song_id: 's3' },
        ],
        { count: 'exact' },
      )
      .select('song_id, fx_songs(title)');
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(count).toBe(2);
    expect(data).toEqual([
      { song_id: 's2', fx_songs: { title: 'LOVE Again' } },
      { song_id: 's3', fx_songs: { title: 'Deep Blue' } },
    ]);
  });

  it('reports a duplicate as 409 23505 and rolls the whole insert back', async () => {
    const { client, sub } = await listenerClient(backend);
    await client.from('fx_likes').insert({ user_id: sub, song_id: 's1' });
    // s4 on its own would be valid, but s1 is already liked. Both rows belong to one statement, so
    // the unique violation 23505 must undo s4 too and leave the earlier s1 alone.
    const { error, status } = await client.from('fx_likes').insert([
      { user_id: sub, song_id: 's4' },
      { user_id: sub, song_id: 's1' },
    ]);
    expect(status).toBe(409);
    expect(error?.code).toBe('23505');
    const rows = await ownerRows(backend, `select song_id from fx_likes where user_id = '${sub}'`);
    expect(rows).toEqual([{ song_id: 's1' }]);
  });

  // 23503 is PostgreSQL's foreign key violation: no song has the id `nope`. It shares status 409
  // with a duplicate, so the code is what tells the two apart.
  it('reports a missing parent as 409 23503', async () => {
    const { client, sub } = await listenerClient(backend);
    const { status, error } = await client
      .from('fx_likes')
      .insert({ user_id: sub, song_id: 'nope' });
    expect(status).toBe(409);
    expect(error?.code).toBe('23503');
  });

  it('upserts with on_conflict, merging or ignoring duplicates', async () => {
    const { client, sub } = await listenerClient(backend);
    const row = { user_id: sub, announcement_id: 'n1', seen_at: '2026-01-01T10:00:00' };
    const first = await client
      .from('fx_seen')
      .upsert(row, { onConflict: 'user_id,announcement_id' });
    expect(first).toMatchObject({ error: null, status: 201 });
    // The conflict columns find the row stored by the first upsert, so this one updates it. The
    // status is 200 in place of 201 because nothing new was created.
    const merged = await client
      .from('fx_seen')
      .upsert({ ...row, seen_at: '2026-02-02T10:00:00' }, { onConflict: 'user_id,announcement_id' })
      .select();
    expect(merged.status).toBe(200);
    expect(merged.data).toEqual([{ ...row, seen_at: '2026-02-02T10:00:00' }]);
    // With `ignoreDuplicates` the conflicting row is skipped and therefore not returned. The value
    // `later` would show up in the final query if the row had been overwritten.
    const ignored = await client
      .from('fx_seen')
      .upsert(
        { ...row, seen_at: 'later' },
        { onConflict: 'user_id,announcement_id', ignoreDuplicates: true },
      )
      .select();
    expect(ignored.data).toEqual([]);
    const rows = await ownerRows(backend, `select seen_at from fx_seen where user_id = '${sub}'`);
    expect(rows).toEqual([{ seen_at: '2026-02-02T10:00:00' }]);
  });

  it('updates and deletes only the filtered rows, returning them on request', async () => {
    const { client, sub } = await listenerClient(backend);
    await client.from('fx_likes').insert([
      { user_id: sub, song_id: 's1' },
      { user_id: sub, song_id: 's2' },
    ]);
    // The comma inside `y,z` checks that an array element survives the conversion to a PostgreSQL
    // array: unquoted, it would come back as three tags and not two.
    const updated = await service
      .from('fx_songs')
      .update({ play_count: 7, tags: ['x', 'y,z'] })
      .eq('id', 's4')
      .select('id, play_count, tags');
    expect(updated).toMatchObject({
      status: 200,
      data: [{ id: 's4', play_count: 7, tags: ['x', 'y,z'] }],
    });
    // The same kind of update without `select` returns 204 and no data. It leaves s4 with a play
    // count of 5.
    const plain = await service.from('fx_songs').update({ play_count: 5 }).eq('id', 's4');
    expect(plain).toMatchObject({ status: 204, data: null, error: null });
    // The user has liked s1 and s2; the filter names s1, so s2 must still be there afterwards.
    const deleted = await client
      .from('fx_likes')
      .delete()
      .eq('user_id', sub)
      .eq('song_id', 's1')
      .select('song_id');
    expect(deleted).toMatchObject({ status: 200, data: [{ song_id: 's1' }] });
    const rows = await ownerRows(backend, `select song_id from fx_likes where user_id = '${sub}'`);
    expect(rows).toEqual([{ song_id: 's2' }]);
  });

  // Artist a1 has two songs, so the update matches two rows and the single-object rule fails after
  // the write was attempted. The check counts songs with a play count of 0, which means that no
  // song may have that value from the fixture or from an earlier test.
  it('makes update().select().single() fail with 406 and roll back when two rows match', async () => {
    const { status, error } = await service
      .from('fx_songs')
      .update({ play_count: 0 })
      .eq('artist_id', 'a1')
      .select()
      .single();
    expect(status).toBe(406);
    expect(error?.code).toBe('PGRST116');
    const rows = await ownerRows<{ n: number }>(
      backend,
      `select count(*)::int as n from fx_songs where play_count = 0`,
    );
    expect(rows[0]?.n).toBe(0);
  });

  it('keeps listeners to their own rows and refuses anon writes', async () => {
    const alice = await listenerClient(backend);
    const bob = await listenerClient(backend);
    await alice.client.from('fx_likes').insert({ user_id: alice.sub, song_id: 's5' });
    // Rows hidden by a policy are filtered out silently: the read gives an empty list and no
    // error.
    const seenByBob = await bob.client.from('fx_likes').select('*').eq('user_id', alice.sub);
    expect(seenByBob.data).toEqual([]);
    // An insert has no existing row to hide, so the policy's check on the new row fails with an
    // error. A signed-in caller gets 403, while the same row sent anonymously below gets 401.
    const forged = await bob.client.from('fx_likes').insert({ user_id: alice.sub, song_id: 's3' });
    expect(forged.status).toBe(403);
    expect(forged.error).toMatchObject({
      code: '42501',
      message: 'new row violates row-level security policy for table "fx_likes"',
    });
    const anonInsert = await anon.from('fx_likes').insert({ user_id: alice.sub, song_id: 's3' });
    expect(anonInsert.status).toBe(401);
    // Bob's delete and the anonymous update find no row they may change and return empty lists, as
    // the read did. The final query confirms that Alice's like is still there.
    const bobDelete = await bob.client.from('fx_likes').delete().eq('user_id', alice.sub).select();
    expect(bobDelete.data).toEqual([]);
    const anonUpdate = await anon.from('fx_songs').update({ title: 'x' }).eq('id', 's1').select();
    expect(anonUpdate.data).toEqual([]);
    const rows = await ownerRows(
      backend,
      `select song_id from fx_likes where user_id = '${alice.sub}'`,
    );
    expect(rows).toEqual([{ song_id: 's5' }]);
  });

  // `user_id` is left out of the insert, so the column default has to fill it. Getting back `sub`
  // shows that the default ran with this caller's identity and not the database owner's.
  it('runs the caller column default and auth.uid() under the caller', async () => {
    const { client, sub } = await listenerClient(backend);
    const { data } = await client.from('fx_likes').insert({ song_id: 's4' }).select('user_id');
    expect(data).toEqual([{ user_id: sub }]);
  });

  // The caller is anonymous and can't update songs directly, but a security-definer function runs
  // with its owner's rights. The count is read first and compared as a difference, with null taken
  // as 0, so the test doesn't depend on the fixture's number.
  it('runs a void security-definer function: 204', async () => {
    const before = await ownerRows<{ play_count: number | null }>(
      backend,
      `select play_count from fx_songs where id = 's3'`,
    );
    const res = await anon.rpc('fx_increment_play_count', { song_id: 's3' });
    expect(res).toMatchObject({ status: 204, data: null, error: null });
    const after = await ownerRows<{ play_count: number }>(
      backend,
      `select play_count from fx_songs where id = 's3'`,
    );
    expect(after[0]?.play_count).toBe((before[0]?.play_count ?? 0) + 1);
  });

  // A GET call runs the function in a read-only transaction, so the update inside it fails with
  // PostgreSQL code 25006, answered as 405. The same function succeeds by POST in the test above.
  it('refuses writes through GET-called functions (read only)', async () => {
    const res = await rawRest(backend, '/rpc/fx_increment_play_count?song_id=s3');
    expect(res.status).toBe(405);
    expect(((await res.json()) as { code: string }).code).toBe('25006');
  });

  it('refuses a token with a bad signature or an expired one with 401', async () => {
    // The negative value puts the expiry in the past while the signature stays valid, so expiry is
    // the one reason for refusal.
    const expired = await listenerToken(backend, randomUUID(), -120);
    // The signature is the last part of a token, so replacing its final four characters leaves the
    // header and payload readable and makes only the signature check fail. `not-a-jwt` has no dots
    // and therefore counts as one part.
    const forged = (await listenerToken(backend, randomUUID())).slice(0, -4) + 'AAAA';
    for (const [token, code, message] of [
      [expired, 'PGRST303', 'JWT expired'],
      [forged, 'PGRST301', 'JWT cryptographic operation failed'],
      ['not-a-jwt', 'PGRST301', 'Expected 3 parts in JWT; got 1'],
    ] as const) {
      const res = await rawRest(backend, '/fx_songs', {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(res.status).toBe(401);
      expect(res.headers.get('www-authenticate')).toContain('invalid_token');
      expect(await res.json()).toMatchObject({ code, message });
    }
  });
});
