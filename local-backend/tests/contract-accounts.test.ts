/*
 * Checks what the database does by itself when an account appears or goes away. Sign-up is
 * imitated by inserting into auth.users as the owner, and the tests then look at the profile that
 * results. The deletion tests give a listener one row in several tables, delete from the profile
 * side or the auth side, and count what is left. All tests share one backend and its unique
 * usernames, so each test picks names that no other uses.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../src/server.ts';
import { startTestBackend } from './helpers.ts';

describe('accounts and their profiles', () => {
  let backend: LocalBackend;
  // A function, because the backend is not assigned until beforeAll has run.
  const owner = () => backend.context.db.pg;

  /** Creates an account as the Auth server does and returns its id. */
  async function signUp(metadata: Record<string, unknown>): Promise<string> {
    // No profile is inserted here; the one the tests read has to come from the insert into
    // auth.users.
    const id = randomUUID();
    await owner().query(
      'insert into auth.users (id, email, raw_user_meta_data) values ($1, $2, $3::jsonb)',
      [id, `${id}@example.com`, JSON.stringify(metadata)],
    );
    return id;
  }
  // Gives null for a profile without a username but undefined when there is no profile, so an
  // expected null also proves that the profile exists.
  const usernameOf = async (id: string) =>
    (
      await owner().query<{ username: string | null }>(
        'select username from profiles where id = $1',
        [id],
      )
    ).rows[0]?.username;

  beforeAll(async () => {
    backend = await startTestBackend({ seed: false });
    // The likes, follows, playlist songs and seen marks inserted later refer to these rows.
    await owner().exec(`
      insert into artists (id, name) values ('a1', 'Artist');
      insert into songs (id, title, artist_id) values ('s1', 'Song', 'a1'), ('s2', 'Other', 'a1');
      insert into announcements (id, title, content) values ('n1', 'News', 'x');`);
  });
  afterAll(() => backend.stop());

  describe('the profile made at sign-up', () => {
    // Blank text counts as no name, so three spaces give null, while the number 42 is stored as
    // the text '42'.
    it.each([
      ['a free username', { username: 'fresh_name' }, 'fresh_name'],
      ['no metadata', {}, null],
      ['an empty username', { username: '   ' }, null],
      ['a username that is not text', { username: 42 }, '42'],
    ])('stores %s', async (_name, metadata, expected) => {
      const id = await signUp(metadata);
      expect(await usernameOf(id)).toBe(expected);
      const profile = await owner().query(
        'select has_completed_onboarding from profiles where id = $1',
        [id],
      );
      expect(profile.rows).toEqual([{ has_completed_onboarding: false }]);
    });

    it('leaves a taken username null and still creates the account', async () => {
      const first = await signUp({ username: 'taken' });
      const second = await signUp({ username: 'taken' });
      expect(await usernameOf(first)).toBe('taken');
      expect(await usernameOf(second)).toBeNull();
      const users = await owner().query('select 1 from auth.users where id = $1', [second]);
      expect(users.rows).toHaveLength(1);
    });

    it('survives the race where the name is claimed between its check and its insert', async () => {
      // Another profile takes the name after the availability check, just before
      // the new profile's insert; the insert then meets the unique index.
      await owner().exec(`
        create function pg_temp.claim() returns trigger language plpgsql as $$
        begin
          if new.username = 'contested' then
            update public.profiles set username = 'contested' where username = 'placeholder';
          end if;
          return new;
        end $$;`);
      // The holder signs up before the trigger exists, so that there is a 'placeholder' row for
      // the trigger to rename.
      const holder = await signUp({ username: 'placeholder' });
      await owner().exec(
        'create trigger claim before insert on profiles for each row execute function pg_temp.claim()',
      );
      try {
        // The racer's insert fires the trigger, which renames the holder to 'contested', so the
        // insert collides with the unique index. The account must still end up with a profile,
        // whose null username no longer matches the trigger's condition.
        const racer = await signUp({ username: 'contested' });
        expect(await usernameOf(racer)).toBeNull();
        // The rename happened inside the insert that failed, so it is undone with it and the
        // holder has the old name again.
        expect(await usernameOf(holder)).toBe('placeholder');
        const users = await owner().query('select 1 from auth.users where id = $1', [racer]);
        expect(users.rows).toHaveLength(1);
      } finally {
        // The backend is shared, so a trigger left behind would keep firing on later sign-ups.
        await owner().exec('drop trigger claim on profiles');
      }
    });
  });

  describe('deleting an account', () => {
    async function listenerWithData(): Promise<string> {
      // A random name lets two such listeners exist side by side in one test.
      const id = await signUp({ username: `l-${randomUUID()}` });
      // One statement creates the playlist and uses its generated id for the song row.
      await owner().query(
        `with p as (insert into playlists (user_id, name) values ($1, 'Mine') returning id)
         insert into playlist_songs (playlist_id, song_id) select id, 's1' from p`,
        [id],
      );
      // These statements run in one exec call without parameters, so the quoted id is written into
      // the text in place of $1.
      await owner().exec(
        `insert into likes (user_id, song_id) values ($1, 's1');
         insert into user_follows (user_id, artist_id) values ($1, 'a1');
         insert into seen_announcements (user_id, announcement_id) values ($1, 'n1');`.replaceAll(
          '$1',
          `'${id}'`,
        ),
      );
      return id;
    }

    async function leftovers(id: string): Promise<Record<string, number>> {
      const result = await owner().query<Record<string, number>>(
        `select (select count(*) from auth.users where id = $1)::int as users,
                (select count(*) from profiles where id = $1)::int as profiles,
                (select count(*) from likes where user_id = $1)::int as likes,
                (select count(*) from user_follows where user_id = $1)::int as follows,
                (select count(*) from playlists where user_id = $1)::int as playlists,
                (select count(*) from playlist_songs ps join playlists p on p.id = ps.playlist_id
                  where p.user_id = $1)::int as playlist_songs,
                (select count(*) from seen_announcements where user_id = $1)::int as seen`,
        [id],
      );
      return result.rows[0] ?? {};
    }
    const nothing = {
      users: 0,
      profiles: 0,
      likes: 0,
      follows: 0,
      playlists: 0,
      playlist_songs: 0,
      seen: 0,
    };
    const everything = {
      users: 1,
      profiles: 1,
      likes: 1,
      follows: 1,
      playlists: 1,
      playlist_songs: 1,
      seen: 1,
    };

    it('removes the listener’s rows and the auth user when the listener deletes the profile', async () => {
      const leaving = await listenerWithData();
      const staying = await listenerWithData();
      // Runs under the listener's own claims, so the delete must pass the privileges and policies
      // a real request meets. The count of 1 is the profile row itself; rows removed by cascade
      // are not part of it.
      const deleted = await backend.context.db.asCaller(
        { role: 'authenticated', sub: leaving, aud: 'authenticated' },
        { method: 'DELETE', path: '/rest/v1/profiles' },
        async (tx) =>
          (await tx.query('delete from profiles where id = $1', [leaving])).affectedRows,
      );
      expect(deleted).toBe(1);
      // The expected zeros include auth.users, so deleting the profile has to remove the account
      // as well, not just the rows that hang below it.
      expect(await leftovers(leaving)).toEqual(nothing);
      // The second listener is the control: a delete that reached too far would show up here.
      expect(await leftovers(staying)).toEqual(everything);
    });

    // The opposite direction: the delete starts at auth.users and must reach the profile and the
    // rows below it.
    it('removes the profile and its rows when the auth user is deleted', async () => {
      const leaving = await listenerWithData();
      await owner().query('delete from auth.users where id = $1', [leaving]);
      expect(await leftovers(leaving)).toEqual(nothing);
    });

    it('frees the username for the next sign-up', async () => {
      const first = await signUp({ username: 'recycled' });
      await owner().query('delete from profiles where id = $1', [first]);
      const next = await signUp({ username: 'recycled' });
      expect(await usernameOf(next)).toBe('recycled');
    });
  });
});
