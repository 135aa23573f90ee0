/*
 * Runs read requests against one backend started from the REST fixture and compares rows, order,
 * status codes, headers and error bodies with fixed expectations. Most cases go through the
 * supabase-js client `db`; where a header or an unusual query string matters, `rawRest` sends the
 * request directly. The backend and client are shared by the whole suite, so expected ids such as
 * s1 to s5 depend on the fixture rows staying as loaded. The schema reload case does write, but it
 * creates a table of its own, fx_late, and leaves the others alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { LocalBackend } from '../src/server.ts';
import { clientFor } from './helpers.ts';
import { rawRest, startRestFixture } from './fixtures/rest-fixture.ts';

describe('REST reads', () => {
  let backend: LocalBackend;
  let db: SupabaseClient;
  beforeAll(async () => {
    backend = await startRestFixture();
    db = clientFor(backend);
  });
  afterAll(() => backend.stop());

  // No tie-breaker is given, so the expected order holds because the play counts differ. s2 has a
  // null count and comes last only through `nullsFirst: false`; PostgreSQL by default puts nulls
  // first in a descending sort.
  it('orders descending with nulls last and embeds each song artist', async () => {
    const { data, error } = await db
      .from('fx_songs')
      .select('*, fx_artists(*)')
      .order('play_count', { ascending: false, nullsFirst: false })
      .limit(10);
    expect(error).toBeNull();
    expect(data?.map((s) => s.id)).toEqual(['s3', 's1', 's5', 's4', 's2']);
    expect(data?.[0]).toMatchObject({
      title: 'Deep Blue',
      play_count: 80,
      created_at: '2024-03-01T00:00:00+00:00',
      fx_artists: { id: 'a2', name: 'Bass Theory', monthly_listeners: 50 },
    });
  });

  // The result is the exact reverse of the descending case above, with s2 and its null count
  // moving from the end to the front. The second `order` call adds a further sort key and does not
  // replace the first.
  it('puts nulls first when asked and sorts by several columns', async () => {
    const { data } = await db
      .from('fx_songs')
      .select('id')
      .order('play_count', { ascending: true, nullsFirst: true })
      .order('id');
    expect(data?.map((s) => s.id)).toEqual(['s2', 's4', 's5', 's1', 's3']);
  });

  it('embeds one-to-many as arrays, nested, with aliases and embed ordering', async () => {
    // `tracks` and `album` are aliases, so the response and `referencedTable` use them in place of
    // the table names. The order applies inside the embedded array, newest song first, and not to
    // the artists. The link from song to album is many-to-one and therefore gives an object, while
    // artist to songs gives an array.
    const { data, error } = await db
      .from('fx_artists')
      .select('name, tracks:fx_songs(title, album:fx_albums(title))')
      .eq('id', 'a1')
      .order('created_at', { referencedTable: 'tracks', ascending: false });
    expect(error).toBeNull();
    expect(data).toEqual([
      {
        name: 'Aurora Lane',
        tracks: [
          { title: 'LOVE Again', album: { title: 'Northern' } },
          { title: 'Hello Sky', album: { title: 'Northern' } },
        ],
      },
    ]);
    // An artist without albums keeps its row and gets an empty array, whereas a missing to-one
    // parent gives null, as the next test shows.
    const empty = await db.from('fx_artists').select('id, fx_albums(id)').eq('id', 'a3');
    expect(empty.data).toEqual([{ id: 'a3', fx_albums: [] }]);
  });

  it('gives null for a missing parent and drops it with !inner', async () => {
    const left = await db.from('fx_songs').select('id, fx_albums(title)').eq('id', 's5');
    expect(left.data).toEqual([{ id: 's5', fx_albums: null }]);
    // `!inner` turns the embed into a condition on the parent row: s4 and s5 have no album, so
    // three of the five songs remain.
    const inner = await db.from('fx_songs').select('id, fx_albums!inner(title)').order('id');
    expect(inner.data?.map((s) => s.id)).toEqual(['s1', 's2', 's3']);
  });

  // The table is built while tests are collected, before `beforeAll` has set `db`. Each case
  // therefore holds a function that adds its filter to a query passed in later. The id lists are
  // in id order because `songIds` sorts by id, and null counts drop out of comparisons: `lt 50`
  // with a non-null album leaves s1 but not s2, whose count is null.
  it.each([
    ['ilike with the search pattern', (q: Q) => q.ilike('title', '%lo%'), ['s1', 's2']],
    ['like is case-sensitive', (q: Q) => q.like('title', '%lo%'), ['s1']],
    [
      'in with quoted values',
      (q: Q) => q.in('title', ['Rock, Paper (Live)', 'Silence']),
      ['s4', 's5'],
    ],
    ['empty in', (q: Q) => q.in('id', []), []],
    ['neq and gte', (q: Q) => q.neq('artist_id', 'a1').gte('play_count', 12), ['s3', 's5']],
    ['is null', (q: Q) => q.is('play_count', null), ['s2']],
    ['not is null', (q: Q) => q.not('album_id', 'is', null).lt('play_count', 50), ['s1']],
    ['not in', (q: Q) => q.not('id', 'in', '(s1,s2,s3)'), ['s4', 's5']],
    ['or', (q: Q) => q.or('play_count.is.null,play_count.gt.50'), ['s2', 's3']],
    [
      'nested and inside or',
      (q: Q) => q.or('id.eq.s5,and(artist_id.eq.a2,play_count.lte.5)'),
      ['s4', 's5'],
    ],
    ['a timestamp bound', (q: Q) => q.gte('created_at', '2024-04-01T00:00:00.000'), ['s4', 's5']],
  ])('filters: %s', async (_name, apply, ids) => {
    // The builder sends nothing until it is awaited, so `apply` can still add filters to the query
    // that `songIds` returns.
    const { data, error } = await apply(songIds(db));
    expect(error).toBeNull();
    expect(data?.map((s) => s.id)).toEqual(ids);
  });

  // The negation covers the whole group: s1 matches by id and s2 by its null count, so the other
  // three rows come back. The query string is written by hand to place `not.` in front of `or`.
  it('negates a whole logic tree', async () => {
    const res = await rawRest(
      backend,
      '/fx_songs?select=id&not.or=(id.eq.s1,play_count.is.null)&order=id',
    );
    expect(await res.json()).toEqual([{ id: 's3' }, { id: 's4' }, { id: 's5' }]);
  });

  // A filter on `fx_songs.id` narrows the embedded array, not the artists. a1 has songs but not
  // s3, so it stays with an empty array; adding `!inner` to the embed would remove it.
  it('filters embedded rows without dropping parents', async () => {
    const { data } = await db
      .from('fx_artists')
      .select('id, fx_songs(id)')
      .eq('fx_songs.id', 's3')
      .in('id', ['a1', 'a2'])
      .order('id');
    expect(data).toEqual([
      { id: 'a1', fx_songs: [] },
      { id: 'a2', fx_songs: [{ id: 's3' }] },
    ]);
  });

  // Zero rows is a normal outcome for `maybeSingle`: data and error are both null, so callers
  // can't take null data as a sign of failure.
  it.each([
    [0, null],
    [1, { id: 's1' }],
  ])('maybeSingle with %i rows', async (rows, expected) => {
    const ids = rows === 0 ? ['none'] : ['s1'];
    const { data, error } = await db.from('fx_songs').select('id').in('id', ids).maybeSingle();
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  // Artist a1 has two songs, s1 and s2, which is one more than `maybeSingle` accepts.
  it('maybeSingle with 2 rows is an error', async () => {
    const { data, error, status } = await db
      .from('fx_songs')
      .select('id')
      .eq('artist_id', 'a1')
      .maybeSingle();
    expect(data).toBeNull();
    expect(error?.code).toBe('PGRST116');
    expect(status).toBe(406);
  });

  // Unlike `maybeSingle`, `single` also rejects zero rows. The row count appears in `details`, so
  // the whole error object is compared, including the null hint.
  it.each([
    ['no', 'none', 0],
    ['two', 'a1', 2],
  ])('single with %s rows is 406 PGRST116', async (_n, artist, rows) => {
    const { error, status } = await db
      .from('fx_songs')
      .select('id')
      .eq('artist_id', artist)
      .single();
    expect(status).toBe(406);
    expect(error).toEqual({
      code: 'PGRST116',
      details: `The result contains ${rows} rows`,
      hint: null,
      message: 'Cannot coerce the result to a single JSON object',
    });
  });

  // The Accept header is what asks for an object in place of an array, and the response must name
  // the same media type. The raw request makes that header visible to the test.
  it('single returns the bare object', async () => {
    const res = await rawRest(backend, '/fx_songs?select=id,title&id=eq.s3', {
      headers: { accept: 'application/vnd.pgrst.object+json' },
    });
    expect(res.headers.get('content-type')).toContain('application/vnd.pgrst.object+json');
    expect(await res.json()).toEqual({ id: 's3', title: 'Deep Blue' });
  });

  // A HEAD response has no body, so `data` is null and the count has to come from the headers. A
  // count of zero must arrive as 0 and not as null.
  it('counts exactly with HEAD and with a page', async () => {
    const head = await db
      .from('fx_songs')
      .select('*', { count: 'exact', head: true })
      .eq('artist_id', 'a1');
    expect(head).toMatchObject({ count: 2, data: null, error: null, status: 200 });
    const none = await db
      .from('fx_songs')
      .select('*', { count: 'exact', head: true })
      .eq('id', 'x');
    expect(none.count).toBe(0);
    // Offset 1 with limit 2 covers the zero-based positions 1 and 2, hence `1-2/5`. The status is
    // 206 because the known total of 5 is larger than the page.
    const page = await rawRest(backend, '/fx_songs?select=id&order=id&limit=2&offset=1', {
      headers: { prefer: 'count=exact' },
    });
    expect(page.status).toBe(206);
    expect(page.headers.get('content-range')).toBe('1-2/5');
    expect(await page.json()).toEqual([{ id: 's2' }, { id: 's3' }]);
  });

  it.each([
    ['limit without count', '?select=id&limit=2', {}, 200, '0-1/*'],
    ['everything counted', '?select=id', { prefer: 'count=exact' }, 200, '0-4/5'],
    ['the Range header', '?select=id&order=id', { range: '3-' }, 200, '3-4/*'],
    ['Range intersected with limit', '?select=id&limit=2', { range: '1-9' }, 200, '1-1/*'],
    ['offset past the end', '?select=id&offset=9', { prefer: 'count=exact' }, 416, '*/5'],
  ])('Content-Range: %s', async (_name, query, headers, status, range) => {
    const res = await rawRest(backend, `/fx_songs${query}`, { headers });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(range);
  });

  // s2 has no play count, so the cast to text must leave a JSON null and not produce a string.
  it('casts selected columns and keeps text arrays as JSON arrays', async () => {
    const { data } = await db
      .from('fx_songs')
      .select('id, plays:play_count::text, tags')
      .eq('id', 's2');
    expect(data).toEqual([{ id: 's2', plays: null, tags: ['pop', 'love'] }]);
  });

  // The GET call leaves out `b` and gets 11 for a = 1, so the function's own default of 10 is
  // applied. The set-returning function can be selected from and embedded like a table, and its
  // row order s3, s1, s5 is kept.
  it('calls functions with named arguments, by POST and by GET', async () => {
    expect((await db.rpc('fx_add', { a: 1, b: 2 })).data).toBe(3);
    expect((await db.rpc('fx_add', { a: 1 }, { get: true })).data).toBe(11);
    const top = await db.rpc('fx_top_songs', { lim: 3 }).select('id, fx_artists(name)');
    expect(top.data).toEqual([
      { id: 's3', fx_artists: { name: 'Bass Theory' } },
      { id: 's1', fx_artists: { name: 'Aurora Lane' } },
      { id: 's5', fx_artists: { name: 'Quiet Hours' } },
    ]);
  });

  // The message lists the argument names that were sent, because functions are looked up by name
  // and named arguments together.
  it('answers an unknown function with 404 PGRST202', async () => {
    const { error, status } = await db.rpc('fx_missing', { song_id: 'x' });
    expect(status).toBe(404);
    expect(error).toMatchObject({
      code: 'PGRST202',
      message: 'Could not find the function public.fx_missing(song_id) in the schema cache',
    });
  });

  it("sees a table created later once NOTIFY pgrst, 'reload schema' is sent", async () => {
    // This 404 shows that the table is unknown before it is created, so the later success must
    // come from the reload.
    expect((await db.from('fx_late').select('id')).status).toBe(404);
    await backend.context.db.pg.exec(`
      create table public.fx_late (id integer primary key);
      insert into public.fx_late values (1);
      notify pgrst, 'reload schema';`);
    // On a server the notification reaches the backend's listening connection after the
    // commit: as with PostgREST, the reload follows shortly, not within the statement.
    await expect
      .poll(async () => (await db.from('fx_late').select('id')).data, { timeout: 5_000 })
      .toEqual([{ id: 1 }]);
  });

  // Both names are given in one select, but no foreign key links them, so the embed can't be
  // resolved and the request fails before any row is returned.
  it('answers an unknown relationship with 400 PGRST200', async () => {
    const { error, status } = await db.from('fx_artists').select('id, fx_seen(*)');
    expect(status).toBe(400);
    expect(error?.code).toBe('PGRST200');
  });
});

/**
 * Common base for the filter table: it selects ids in a fixed order, so expected lists can be
 * compared directly.
 */
function songIds(client: SupabaseClient) {
  return client.from('fx_songs').select('id').order('id');
}
/**
 * Taken from `songIds`, so the filter functions in the table keep the exact builder type without
 * spelling out its generics.
 */
type Q = ReturnType<typeof songIds>;
