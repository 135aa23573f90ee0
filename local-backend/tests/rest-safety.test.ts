/*
 * Sends malformed, oversized or SQL-bearing requests to one backend and checks both the answer and
 * that the data stayed the same. A snapshot of the tables is taken once after start-up, and the
 * table-driven read and write cases compare a new snapshot with it after their request. All tests
 * share that backend and baseline, so a test added here must not leave a change behind, or later
 * comparisons fail for the wrong reason.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { LocalBackend } from '../src/server.ts';
import { clientFor } from './helpers.ts';
import { ownerRows, rawRest, startRestFixture } from './fixtures/rest-fixture.ts';

/** Every row of the fixture's tables, to prove a refused request changed nothing. */
async function snapshot(backend: LocalBackend): Promise<unknown[]> {
  // Rows are aggregated in id order so that two snapshots compare equal whatever the physical row
  // order. Songs and artists are captured in full; other fixture tables count only through the
  // number of relations whose name matches, which changes when one is created or dropped.
  return ownerRows(
    backend,
    `select (select json_agg(s order by id) from fx_songs s) as songs,
            (select json_agg(a order by id) from fx_artists a) as artists,
            (select count(*)::int from pg_class where relname like 'fx_%') as tables`,
  );
}

describe('REST input safety', () => {
  let backend: LocalBackend;
  let service: SupabaseClient;
  let before: unknown[];
  beforeAll(async () => {
    backend = await startRestFixture();
    service = clientFor(backend, backend.serviceRoleKey);
    before = await snapshot(backend);
  });
  afterAll(() => backend.stop());

  // The paths are percent-encoded: %20 is a space and %22 a double quote. In the first case the
  // decoded text is an ordinary id value that matches no row, so the answer is 200 with an empty
  // list. The others break the query grammar, a name, a type or a size limit and give 400. Five
  // repeats of the two-table embed nest ten levels deep, and the generated list has 1001 items, 0
  // to 1000.
  it.each([
    ['a quote in a value', `/fx_songs?id=eq.x'%20or%201=1--`, 200],
    ['a select list with SQL', '/fx_songs?select=id;drop%20table%20fx_songs', 400],
    ['a quoted column with SQL', '/fx_songs?select=%22id%22%22;drop%20table%20fx_songs;--%22', 400],
    ['an unknown column', '/fx_songs?select=nope', 400],
    ['an unknown filter column', '/fx_songs?nope=eq.1', 400],
    ['an unknown operator', '/fx_songs?id=drop.1', 400],
    ['an operator with SQL', '/fx_songs?id=eq;delete.1', 400],
    ['a missing operator', '/fx_songs?id=s1', 400],
    ['an order term with SQL', '/fx_songs?order=id;drop%20table%20fx_songs', 400],
    ['an order direction with SQL', '/fx_songs?order=id.desc%20nulls%20last;--', 400],
    ['an unknown order column', '/fx_songs?order=nope.desc', 400],
    ['a malformed or', '/fx_songs?or=(id.eq.s1', 400],
    ['an empty or', '/fx_songs?or=()', 400],
    ['SQL inside or', '/fx_songs?or=(id.eq.s1)%20or%201=1', 400],
    ['a bad is value', '/fx_songs?play_count=is.1)%20or%20(1=1', 400],
    ['a cast outside the list', '/fx_songs?select=id::regclass', 400],
    ['a non-numeric limit', '/fx_songs?limit=1;drop', 400],
    ['a malformed in list', '/fx_songs?id=in.(s1', 400],
    ['a value of the wrong type', '/fx_songs?play_count=eq.abc', 400],
    [
      'too deep nesting',
      `/fx_songs?select=${'fx_artists(fx_songs('.repeat(5)}id${'))'.repeat(5)}`,
      400,
    ],
    [
      'a too long in list',
      `/fx_songs?id=in.(${Array.from({ length: 1001 }, (_, i) => i).join(',')})`,
      400,
    ],
    ['a filter on an embed not selected', '/fx_songs?fx_artists.name=eq.x', 400],
  ])('%s: %i and no change', async (_name, path, status) => {
    const res = await rawRest(backend, path);
    expect(res.status).toBe(status);
    const body = await res.json();
    // An accepted request must return no rows, since a filter that had become SQL could match them
    // all. A refused one must still carry a JSON error with a code and a message.
    if (status === 200) expect(body).toEqual([]);
    else expect(body).toMatchObject({ code: expect.any(String), message: expect.any(String) });
    expect(await snapshot(backend)).toEqual(before);
  });

  // The first value contains quotes, a comma-free SQL fragment and a closing parenthesis. Getting
  // s5 alone shows that the list was still read as two values: the first matches no title and the
  // second matches Silence.
  it('matches an injection attempt as plain text, in in-lists too', async () => {
    const { data } = await service
      .from('fx_songs')
      .select('id')
      .in('title', ["x') or ('1'='1", 'Silence']);
    expect(data).toEqual([{ id: 's5' }]);
  });

  // Bodies are given as ready-made strings so that invalid JSON can be sent unchanged. Mismatched
  // keys means that the objects of one array differ in their columns, here `id` against `title`.
  // The last body is over 1.1 million characters long and is refused for its size with 413.
  it.each([
    [
      'an unknown write column',
      '/fx_songs',
      'POST',
      JSON.stringify({ id: 'z', nope: 1 }),
      400,
      'PGRST204',
    ],
    ['bad JSON', '/fx_songs', 'POST', '{"id": ', 400, 'PGRST102'],
    ['a scalar body', '/fx_songs', 'POST', '42', 400, 'PGRST102'],
    [
      'mismatched keys',
      '/fx_songs',
      'POST',
      JSON.stringify([{ id: 'a' }, { title: 'b' }]),
      400,
      'PGRST102',
    ],
    [
      'SQL in a key',
      '/fx_songs',
      'POST',
      JSON.stringify({ 'id") values (1); --': 'x' }),
      400,
      'PGRST204',
    ],
    ['a PATCH with bad JSON', '/fx_songs?id=eq.s1', 'PATCH', '{title:', 400, 'PGRST102'],
    [
      'a PATCH with an order term',
      '/fx_songs?id=eq.s1&order=id',
      'PATCH',
      '{"title":"x"}',
      400,
      'PGRST100',
    ],
    ['a DELETE with a bad filter', '/fx_songs?id=eq', 'DELETE', undefined, 400, 'PGRST100'],
    [
      'an oversized body',
      '/fx_songs',
      'POST',
      JSON.stringify({ title: 'x'.repeat(1_100_000) }),
      413,
      'PGRST102',
    ],
  ])('write with %s: %i and no change', async (_name, path, method, body, status, code) => {
    // The service role token is sent so that the expected codes come from request checks and not
    // from a missing permission. The body is left out entirely when undefined, as in the DELETE
    // case.
    const res = await rawRest(backend, path, {
      method,
      ...(body !== undefined ? { body } : {}),
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${backend.serviceRoleKey}`,
      },
    });
    expect(res.status).toBe(status);
    expect(((await res.json()) as { code: string }).code).toBe(code);
    expect(await snapshot(backend)).toEqual(before);
  });

  it.each([
    ['an unknown table', '/fx_nope', 404, 'PGRST205'],
    ['a path too deep', '/fx_songs/s1', 404, 'PGRST125'],
    ['an unexposed schema', '/fx_songs', 406, 'PGRST106'],
  ])('%s', async (name, path, status, code) => {
    // The header is chosen by the case name, so renaming that case would send a plain request to a
    // table that does exist. The path is valid; the `auth` schema asked for in the header is what
    // causes the 406.
    const headers = name === 'an unexposed schema' ? { 'accept-profile': 'auth' } : undefined;
    const res = await rawRest(backend, path, headers ? { headers } : {});
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code });
  });

  it('reports an unknown table through supabase-js', async () => {
    const { error, status } = await clientFor(backend).from('fx_nope').select('*');
    expect(status).toBe(404);
    expect(error).toMatchObject({
      code: 'PGRST205',
      message: "Could not find the table 'public.fx_nope' in the schema cache",
    });
  });

  // Row-level security hides the rows from the delete, so it matches nothing and still succeeds
  // with 204. The status therefore proves little, and the snapshot is the real check.
  it('does not let an unfiltered anon delete touch protected rows', async () => {
    const res = await clientFor(backend).from('fx_songs').delete().neq('id', '');
    expect(res.status).toBe(204);
    expect(await snapshot(backend)).toEqual(before);
  });
});
