/*
 * Checks which storage buckets exist and what the row policies on storage.objects let a caller do,
 * by running SQL directly under chosen claims. The helpers reduce each statement to one value, a
 * row count or an error code, so a test compares a single result. One unseeded backend serves the
 * whole suite and rows stay between tests: the last test finds 'covers' only because earlier
 * uploads left rows there, so it depends on running after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RequestClaims } from '../src/db.ts';
import type { LocalBackend } from '../src/server.ts';
import { startTestBackend } from './helpers.ts';

const ME = '0a11ce00-0000-4000-8000-000000000001';
const OTHER = '0b0b0000-0000-4000-8000-000000000002';
const listener = (sub: string): RequestClaims => ({
  role: 'authenticated',
  sub,
  aud: 'authenticated',
});

describe('storage buckets and their policies', () => {
  let backend: LocalBackend;
  // Resolves on failure too: a statement that runs gives its affected row count, one that throws
  // gives the database error code as a string. Rows hidden by a policy are no error for an update
  // or delete, so those show up as 0 rather than a code.
  const attempt = (claims: RequestClaims, sql: string, params: unknown[]) =>
    backend.context.db
      .asCaller(claims, { method: 'POST', path: '/storage/v1/object' }, (tx) =>
        tx.query(sql, params),
      )
      .then(
        (result) => result.affectedRows ?? 0,
        (error: unknown) => String((error as { code?: unknown }).code),
      );
  const insert = (claims: RequestClaims, bucket: string, name: string) =>
    attempt(claims, 'insert into storage.objects (bucket_id, name, owner) values ($1, $2, $3)', [
      bucket,
      name,
      claims.sub ?? null,
    ]);

  beforeAll(async () => {
    backend = await startTestBackend({ seed: false });
  });
  afterAll(() => backend.stop());

  it('declares the three public buckets, covers limited to images of 5 MB', async () => {
    const buckets = await backend.context.db.pg.query(
      'select id, public, file_size_limit, allowed_mime_types from storage.buckets order by id',
    );
    // The size limit is 5 * 1024 * 1024 bytes. Comparing the whole array also makes an additional
    // bucket fail the test.
    expect(buckets.rows).toEqual([
      { id: 'audio', public: true, file_size_limit: null, allowed_mime_types: null },
      {
        id: 'covers',
        public: true,
        file_size_limit: 5242880,
        allowed_mime_types: ['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/heic'],
      },
      { id: 'demo', public: true, file_size_limit: null, allowed_mime_types: null },
    ]);
  });

  // An upload passes only in 'covers', under a name that begins with the caller's own id and a
  // hyphen. 42501 is PostgreSQL's insufficient_privilege, which a row policy raises when it
  // rejects an insert.
  it.each([
    ['their own id and "-"', listener(ME), 'covers', `${ME}-1700000000000.png`, 1],
    ["another listener's id", listener(ME), 'covers', `${OTHER}-1700000000000.png`, '42501'],
    ['their id without "-"', listener(ME), 'covers', `${ME}.png`, '42501'],
    ['their id further in', listener(ME), 'covers', `x${ME}-1.png`, '42501'],
    ['anon', { role: 'anon' } as RequestClaims, 'covers', `${ME}-2.png`, '42501'],
    ['the audio bucket', listener(ME), 'audio', `${ME}-3.wav`, '42501'],
    ['the demo bucket', listener(ME), 'demo', `${ME}-4.svg`, '42501'],
  ])('an upload under %s gives %s', async (_name, claims, bucket, name, expected) => {
    expect(await insert(claims, bucket, name)).toBe(expected);
  });

  it('never replaces or removes an uploaded avatar', async () => {
    const name = `${ME}-1800000000000.jpg`;
    expect(await insert(listener(ME), 'covers', name)).toBe(1);
    // 23505 is a unique violation: the second upload passes the policy and then collides with the
    // stored row.
    expect(await insert(listener(ME), 'covers', name)).toBe('23505');
    const rename = 'update storage.objects set name = $2 where name = $1';
    // 0 means the statement ran but matched no row the caller may change; the row inserted above
    // is still there.
    expect(await attempt(listener(ME), rename, [name, `${ME}-9.jpg`])).toBe(0);
    expect(await attempt(listener(ME), 'delete from storage.objects where name = $1', [name])).toBe(
      0,
    );
  });

  it('lets anyone read the public buckets’ objects', async () => {
    await backend.context.db.pg.query(
      "insert into storage.objects (bucket_id, name) values ('audio', 'x.wav'), ('demo', 'y.svg')",
    );
    const seen = await backend.context.db.asCaller(
      { role: 'anon' },
      { method: 'GET', path: '/' },
      async (tx) =>
        (
          await tx.query<{ bucket_id: string }>(
            'select distinct bucket_id from storage.objects order by 1',
          )
        ).rows,
    );
    expect(seen.map((r) => r.bucket_id)).toEqual(['audio', 'covers', 'demo']);
  });
});
