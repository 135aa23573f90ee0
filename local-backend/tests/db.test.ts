/*
 * Checks how the database layer runs SQL as a given caller: role and claims apply to that request
 * alone, reads cannot write, a failed read leaves the connection usable, and a read stays out of
 * another caller's transaction. The tests share a small notes table with one row per owner, so
 * each must leave row 1's body as 'mine' for those that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../src/server.ts';
import { startTestBackend } from './helpers.ts';

const request = { method: 'GET', path: '/t' };

describe('database requests under the caller', () => {
  let backend: LocalBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ seed: false });
    // The select policy shows a caller only their own notes. bump() is a write hidden inside a
    // select, used to test that reads refuse it.
    await backend.context.db.pg.exec(`
      create table public.notes (id int primary key, owner uuid, body text);
      alter table public.notes enable row level security;
      create policy "own notes" on public.notes for select to authenticated
        using (owner = (select auth.uid()));
      insert into public.notes values
        (1, '00000000-0000-4000-8000-000000000001', 'mine'),
        (2, '00000000-0000-4000-8000-000000000002', 'theirs');
      create function public.bump() returns int language sql volatile
        as $$ update public.notes set body = 'bumped' returning id $$;`);
  });
  afterAll(() => backend.stop());

  const listener = { role: 'authenticated' as const, sub: '00000000-0000-4000-8000-000000000001' };

  it('applies the role and claims to a one-round-trip read, and only to it', async () => {
    const { db } = backend.context;
    // The condition on body matches both rows, so only the policy can be what removes row 2.
    const rows = await db.readAsCaller<{ id: number; who: string }>(
      listener,
      request,
      'select id, current_user as who from public.notes where body <> $1 order by id',
      ['nothing'],
    );
    expect(rows).toEqual([{ id: 1, who: 'authenticated' }]);
    // Queries the same database without a caller: the role must be back to postgres and the claims
    // empty, or they would leak into the next request.
    const after = await db.pg.query<{ who: string; claims: string }>(
      `select current_user as who, current_setting('request.jwt.claims', true) as claims`,
    );
    expect(after.rows[0]).toEqual({ who: 'postgres', claims: '' });
  });

  it('refuses writes in a read and leaves the data as it was', async () => {
    const { db } = backend.context;
    // 25006 is PostgreSQL's error for a write in a read-only transaction.
    await expect(
      db.readAsCaller(listener, request, 'select public.bump()', []),
    ).rejects.toMatchObject({ code: '25006' });
    const { rows } = await db.pg.query<{ body: string }>(
      'select body from public.notes where id = 1',
    );
    expect(rows[0]?.body).toBe('mine');
  });

  it('gives the database error of a failed read and keeps working afterwards', async () => {
    const { db } = backend.context;
    // 42703 is an undefined column. The plain read after it would fail if the error had left an
    // aborted transaction open.
    await expect(
      db.readAsCaller(listener, request, 'select missing from public.notes', []),
    ).rejects.toMatchObject({ code: '42703' });
    const rows = await db.readAsCaller<{ n: number }>(listener, request, 'select 1 as n', []);
    expect(rows).toEqual([{ n: 1 }]);
  });

  it("never runs a read inside another caller's open transaction", async () => {
    const { db } = backend.context;
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Not awaited here: the transaction stays open between its two updates until release is
    // called. A read running inside it at that point would return 'draft'.
    const writer = db.asCaller(
      { role: 'service_role' },
      { method: 'POST', path: '/t' },
      async (tx) => {
        await tx.query(`update public.notes set body = 'draft' where id = 1`);
        await held;
        await tx.query(`update public.notes set body = 'mine' where id = 1`);
      },
    );
    const read = db.readAsCaller<{ body: string }>(
      listener,
      request,
      'select body from public.notes',
      [],
    );
    // Must come before either await, since the writer cannot finish until it is released and the
    // read may be waiting behind it.
    release();
    await writer;
    expect(await read).toEqual([{ body: 'mine' }]);
  });
});
