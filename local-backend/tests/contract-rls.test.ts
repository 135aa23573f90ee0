/*
 * Runs SQL directly under the claims of anon, Alice or Bob and checks what privileges and row
 * policies let through. One set of rows, written as the owner in beforeAll, serves the whole
 * suite, and the tests run in order on it, so a test that changes rows another one counts must put
 * them back. Refusals come in two forms: rows hidden by a policy give an empty result or 0 changed
 * rows, while a forbidden statement fails with SQLSTATE 42501. Where a policy could hide the
 * answer, the check reads as the owner.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RequestClaims, Tx } from '../src/db.ts';
import type { LocalBackend } from '../src/server.ts';
import { startTestBackend } from './helpers.ts';

/**
 * Fixed ids, so they can be written into the SQL text of the case tables, which are built before
 * any backend exists.
 */
const ALICE = '0a11ce00-0000-4000-8000-000000000001';
const BOB = '0b0b0000-0000-4000-8000-000000000002';
const BOB_PLAYLIST = '0b0b0000-0000-4000-8000-0000000000aa';
const ALICE_PLAYLIST = '0a11ce00-0000-4000-8000-0000000000aa';

const listener = (sub: string): RequestClaims => ({
  role: 'authenticated',
  sub,
  aud: 'authenticated',
});
const anon: RequestClaims = { role: 'anon' };

describe('row-level security of the backend contract', () => {
  let backend: LocalBackend;

  // The method and path are the same for every caller, so the claims are what tells one run from
  // another.
  const run = <T>(claims: RequestClaims, work: (tx: Tx) => Promise<T>) =>
    backend.context.db.asCaller(claims, { method: 'POST', path: '/x' }, work);
  const rows = (claims: RequestClaims, sql: string, params: unknown[] = []) =>
    run(claims, async (tx) => (await tx.query<Record<string, unknown>>(sql, params)).rows);
  // Resolves to 0 when a policy hides the target rows, because PostgreSQL does not treat that as
  // an error. Use outcome where a failure is expected.
  const changed = (claims: RequestClaims, sql: string, params: unknown[] = []) =>
    run(claims, async (tx) => (await tx.query(sql, params)).affectedRows ?? 0);
  /** The SQLSTATE a statement fails with, or "ok". */
  const outcome = (claims: RequestClaims, sql: string, params: unknown[] = []) =>
    run(claims, (tx) => tx.query(sql, params)).then(
      () => 'ok',
      (error: unknown) => String((error as { code?: unknown }).code),
    );

  beforeAll(async () => {
    backend = await startTestBackend({ seed: false });
    // Seeding runs as the owner because it writes tables that listeners may not, such as artists
    // and auth.users.
    await backend.context.db.asOwner(async (tx) => {
      // The order matters: parents come before the rows that refer to them, and the accounts
      // before the update of Bob's profile, which no statement here inserts. Later tests count on
      // these rows: artist a1 has two followers, s1 has a play count of 5, and Bob has two likes,
      // one playlist song and one seen mark.
      await tx.exec(`
        insert into artists (id, name) values ('a1', 'Artist One'), ('a2', 'Artist Two');
        insert into albums (id, artist_id, title, release_date) values ('al1', 'a1', 'Album', '2024-01-01');
        insert into songs (id, title, artist_id, album_id, play_count) values
          ('s1', 'Song One', 'a1', 'al1', 5), ('s2', 'Song Two', 'a2', null, 0);
        insert into announcements (id, title, content, is_active, expires_at) values
          ('live', 'Live', 'x', true, null),
          ('later', 'Later', 'x', true, now() + interval '1 day'),
          ('expired', 'Expired', 'x', true, now() - interval '1 day'),
          ('off', 'Off', 'x', false, null);
        insert into auth.users (id, email, raw_user_meta_data) values
          ('${ALICE}', 'alice@example.com', '{"username":"alice"}'),
          ('${BOB}', 'bob@example.com', '{"username":"bob"}');
        update profiles set fcm_token = 'bob-token', avatar_url = 'http://x/bob.png' where id = '${BOB}';
        insert into likes (user_id, song_id) values ('${ALICE}', 's1'), ('${BOB}', 's1'), ('${BOB}', 's2');
        insert into user_follows (user_id, artist_id) values ('${ALICE}', 'a1'), ('${BOB}', 'a1');
        insert into playlists (id, user_id, name) values
          ('${ALICE_PLAYLIST}', '${ALICE}', 'Mine'), ('${BOB_PLAYLIST}', '${BOB}', 'His');
        insert into playlist_songs (playlist_id, song_id) values
          ('${ALICE_PLAYLIST}', 's1'), ('${BOB_PLAYLIST}', 's2');
        insert into seen_announcements (user_id, announcement_id) values ('${BOB}', 'live');
      `);
    });
  });
  afterAll(() => backend.stop());

  describe("a listener and another listener's data", () => {
    it.each([
      ['likes', 'select * from likes'],
      ['playlists', 'select * from playlists'],
      ['playlist songs', 'select * from playlist_songs'],
      ['seen announcements', 'select * from seen_announcements'],
      ['profiles', 'select * from profiles'],
    ])('alice reads only her own %s', async (_name, sql) => {
      const found = await rows(listener(ALICE), sql);
      // Picks whichever column tells whose row it is. A row with neither user_id nor id falls
      // through to playlist_id, which is why Bob's playlist is checked as well as Bob.
      const owners = found.map((r) => r.user_id ?? r.id ?? r.playlist_id);
      expect(owners).not.toContain(BOB);
      expect(owners).not.toContain(BOB_PLAYLIST);
    });

    // Each statement targets rows that Bob really has, so the 0 comes from the policy hiding them
    // and not from an empty table.
    it.each([
      ['delete a like', `delete from likes where user_id = '${BOB}'`],
      ['delete a follow', `delete from user_follows where user_id = '${BOB}'`],
      ['delete a playlist', `delete from playlists where id = '${BOB_PLAYLIST}'`],
      [
        'delete a playlist song',
        `delete from playlist_songs where playlist_id = '${BOB_PLAYLIST}'`,
      ],
      [
        'update a seen mark',
        `update seen_announcements set seen_at = now() where user_id = '${BOB}'`,
      ],
      ['update a profile', `update profiles set username = 'mallory' where id = '${BOB}'`],
      ['delete a profile', `delete from profiles where id = '${BOB}'`],
    ])('alice cannot %s of bob', async (_name, sql) => {
      expect(await changed(listener(ALICE), sql)).toBe(0);
    });

    // Unlike an update of hidden rows, an insert that breaks a policy raises an error. Bob already
    // likes s2, yet 42501 is expected and not 23505, because the policy check on a new row comes
    // before the unique index.
    it.each([
      ['a like', `insert into likes (user_id, song_id) values ('${BOB}', 's2')`],
      ['a follow', `insert into user_follows (user_id, artist_id) values ('${BOB}', 'a2')`],
      ['a playlist', `insert into playlists (user_id, name) values ('${BOB}', 'Forged')`],
      [
        'a song in his playlist',
        `insert into playlist_songs (playlist_id, song_id) values ('${BOB_PLAYLIST}', 's1')`,
      ],
      [
        'a seen mark',
        `insert into seen_announcements (user_id, announcement_id) values ('${BOB}', 'later')`,
      ],
    ])('alice cannot write %s for bob', async (_name, sql) => {
      expect(await outcome(listener(ALICE), sql)).toBe('42501');
    });

    // Relies on the attempts above having run. Counted as the owner, so no policy hides a row: 2
    // likes + 1 playlist song + 1 seen mark = 4.
    it("leaves bob's rows as they were", async () => {
      const owner = await backend.context.db.pg.query<{ n: number }>(
        `select (select count(*) from likes where user_id = $1)
              + (select count(*) from playlist_songs where playlist_id = $2)
              + (select count(*) from seen_announcements where user_id = $1)::int as n`,
        [BOB, BOB_PLAYLIST],
      );
      expect(owner.rows[0]?.n).toBe(4);
    });

    it('lets every signed-in listener count an artist’s followers but write only their own', async () => {
      const [count] = await rows(
        listener(ALICE),
        "select count(*)::int as n from user_follows where artist_id = 'a1'",
      );
      // Alice and Bob both follow a1, so a policy limited to her own rows would give 1 here.
      expect(count?.n).toBe(2);
      expect(await outcome(anon, 'select * from user_follows')).toBe('42501');
    });
  });

  describe('a listener and their own data', () => {
    it('likes and unlikes a song, once per pair', async () => {
      const me = listener(ALICE);
      expect(
        await changed(me, `insert into likes (user_id, song_id) values ($1, 's2')`, [ALICE]),
      ).toBe(1);
      // 23505 is a unique violation: the policy lets the row through and the pair itself is the
      // duplicate.
      expect(
        await outcome(me, `insert into likes (user_id, song_id) values ($1, 's2')`, [ALICE]),
      ).toBe('23505');
      // Also puts Alice's likes back to what was seeded.
      expect(
        await changed(me, `delete from likes where user_id = $1 and song_id = 's2'`, [ALICE]),
      ).toBe(1);
    });

    it('adds a song to a playlist once and loses its songs with the playlist', async () => {
      const me = listener(ALICE);
      const [created] = await rows(
        me,
        `insert into playlists (user_id, name) values ($1, 'Tmp') returning id`,
        [ALICE],
      );
      const id = String(created?.id);
      const add = `insert into playlist_songs (playlist_id, song_id, added_at) values ($1, 's2', '2025-01-02T03:04:05.678')`;
      expect(await outcome(me, add, [id])).toBe('ok');
      expect(await outcome(me, add, [id])).toBe('23505');
      expect(await changed(me, 'delete from playlists where id = $1', [id])).toBe(1);
      // Read as the owner, since Alice might see no rows merely because the playlist that made
      // them hers is gone.
      const left = await backend.context.db.pg.query(
        'select 1 from playlist_songs where playlist_id = $1',
        [id],
      );
      expect(left.rows).toHaveLength(0);
    });

    it('marks an announcement as seen twice with one merged row', async () => {
      const me = listener(ALICE);
      // The second run takes the conflict branch, so the listener needs the right to update the
      // mark as well as to insert it.
      const upsert = `insert into seen_announcements (user_id, announcement_id, seen_at) values ($1, 'later', $2)
        on conflict (user_id, announcement_id) do update set seen_at = excluded.seen_at`;
      await run(me, (tx) => tx.query(upsert, [ALICE, '2025-01-01T10:00:00']));
      await run(me, (tx) => tx.query(upsert, [ALICE, '2025-01-02T10:00:00']));
      const seen = await rows(
        me,
        `select seen_at from seen_announcements where announcement_id = 'later'`,
      );
      expect(seen).toHaveLength(1);
      // The time is sent without a zone and has to read back as the same hour in UTC; the later of
      // the two values wins.
      expect(new Date(String(seen[0]?.seen_at)).toISOString()).toBe('2025-01-02T10:00:00.000Z');
    });

    it('changes the profile columns the app writes but never the id', async () => {
      const me = listener(ALICE);
      // Alice is called 'alice2' from here on, so later tests cannot look her up as 'alice'.
      const update = `update profiles set username = 'alice2', avatar_url = 'u', fcm_token = 't',
        favorite_artists = array['a1','a2'], has_completed_onboarding = true where id = $1`;
      expect(await changed(me, update, [ALICE])).toBe(1);
      expect(
        await outcome(me, `update profiles set id = gen_random_uuid() where id = $1`, [ALICE]),
      ).toBe('42501');
      expect(await outcome(me, `insert into profiles (id) values (gen_random_uuid())`)).toBe(
        '42501',
      );
      // She may write this column on her own row, so the failure comes from the unique index and
      // not from a missing right.
      expect(await outcome(me, `update profiles set username = 'bob' where id = $1`, [ALICE])).toBe(
        '23505',
      );
    });
  });

  describe('the username check', () => {
    it('answers anon whether a username is taken, case-sensitively', async () => {
      const check = 'select username from profiles where username = $1';
      expect(await rows(anon, check, ['bob'])).toEqual([{ username: 'bob' }]);
      expect(await rows(anon, check, ['Bob'])).toEqual([]);
    });

    // The last case selects a permitted column but filters on id. PostgreSQL asks for the read
    // privilege on columns in the where clause too, so anon cannot use a filter to find out whose
    // name it is.
    it.each([
      ['every column', 'select * from profiles'],
      ['the id', 'select id from profiles'],
      ['the push token', 'select fcm_token from profiles'],
      ['a filter on the id', `select username from profiles where id = '${BOB}'`],
    ])('refuses anon %s of a profile', async (_name, sql) => {
      expect(await outcome(anon, sql)).toBe('42501');
    });

    // A policy that merely hid the rows would let the update and delete succeed with 0 rows; 42501
    // shows that anon lacks the privilege itself.
    it.each([
      ['update', "update profiles set username = 'x'"],
      ['delete', 'delete from profiles'],
      ['insert', 'insert into profiles (id) values (gen_random_uuid())'],
    ])('refuses anon a profile %s', async (_name, sql) => {
      expect(await outcome(anon, sql)).toBe('42501');
    });
  });

  describe('the catalogue and usage events', () => {
    it.each([anon, listener(ALICE)])(
      'are read-only for $role (no writes, no usage events)',
      async (claims) => {
        // Truncate is listed separately because row policies do not apply to it; the table
        // privilege is what stops it.
        const forbidden = [
          "insert into artists (id, name) values ('x', 'X')",
          "update artists set is_verified = true where id = 'a1'",
          "delete from albums where id = 'al1'",
          "insert into songs (id, title, artist_id) values ('x', 'X', 'a1')",
          "update songs set play_count = 1000 where id = 's1'",
          "delete from songs where id = 's1'",
          "update announcements set is_active = true where id = 'off'",
          'truncate songs cascade',
          "insert into usage_events (type, payload) values ('song_play', '{}')",
          'select * from usage_events',
          'truncate usage_events',
        ];
        // The statement is compared together with its result, so a failure names the one that got
        // through.
        for (const sql of forbidden)
          expect([sql, await outcome(claims, sql)]).toEqual([sql, '42501']);
        // 5 is the seeded count of s1. The play count test below raises s2 instead, so this holds
        // in either order.
        expect(await rows(claims, "select play_count from songs where id = 's1'")).toEqual([
          { play_count: 5 },
        ]);
      },
    );

    it('shows only active, unexpired announcements', async () => {
      const found = await rows(anon, 'select id from announcements order by id');
      // 'later' expires in a day and 'live' has no expiry; 'expired' ended a day ago and 'off' is
      // inactive.
      expect(found.map((r) => r.id)).toEqual(['later', 'live']);
    });

    it('raises a play count by one through increment_play_count only', async () => {
      const before = await rows(anon, "select play_count from songs where id = 's2'");
      // Two listeners call it, one with the argument by name and one by position, so both forms
      // must work and the count must rise by 2 in total.
      await run(listener(BOB), (tx) => tx.query("select increment_play_count(song_id => 's2')"));
      await run(listener(ALICE), (tx) => tx.query("select increment_play_count('s2')"));
      const after = await rows(anon, "select play_count from songs where id = 's2'");
      expect(Number(after[0]?.play_count) - Number(before[0]?.play_count)).toBe(2);
      expect(await outcome(anon, "select increment_play_count('s2')")).toBe('42501');
      // An unknown song is not an error, so a caller cannot tell from the result that nothing was
      // counted.
      expect(await outcome(listener(ALICE), "select increment_play_count('no-such-song')")).toBe(
        'ok',
      );
    });
  });
});
