/*
 * Exercises DatabaseService against a local backend holding the small catalogue of three artists,
 * two albums and three songs. A shared service without a session does the catalogue reads and the
 * "no user" cases, while tests that write sign up a listener of their own, so likes, follows and
 * playlists don't mix. Results are compared with the catalogue's known ages and counts, and
 * sometimes with a direct SQL query. Tests that stop the backend or fill it with many rows start a
 * separate one.
 */
import type { BackendClient } from '../../src/platform/backend-client.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../../local-backend/src/server.ts';
import { captureDebugLog } from '../../src/debug-log.ts';
import { AuthService } from '../../src/services/auth-service.ts';
import { DatabaseService } from '../../src/services/database-service.ts';
import { handleFor, latestCode, startCatalogueBackend, uniqueEmail } from './backend-fixture.ts';

let backend: LocalBackend;
/**
 * Never signs in, so it can be shared by all tests: what it reads or is refused doesn't depend on
 * which ran before.
 */
let anonymous: DatabaseService;
beforeAll(async () => {
  backend = await startCatalogueBackend();
  anonymous = new DatabaseService((await handleFor(backend)).client);
});
afterAll(() => backend.stop());

/**
 * Returns the client beside the service because some tests need the session's user id. Pass
 * another backend when the test is going to stop it; sign-up has to happen while it still runs.
 */
async function listener(on = backend): Promise<{ db: DatabaseService; client: BackendClient }> {
  const { client } = await handleFor(on);
  const auth = new AuthService(client);
  const email = uniqueEmail();
  await auth.signUp(email, 'secret-123', `name-${email}`);
  await auth.verifyOtp(email, await latestCode(on, email));
  return { db: new DatabaseService(client), client };
}

const ids = (list: readonly { id: string }[]) => list.map((item) => item.id);

describe('catalogue reads', () => {
  it('trending is by play count, new releases by creation, both with the artist embedded', async () => {
    const trending = await anonymous.getTrendingSongs();
    // Play counts are 9, 5 and 1. The increment test below raises s3 to 2, which leaves this order
    // as it is.
    expect(ids(trending)).toEqual(['s2', 's1', 's3']);
    expect(trending[1]).toMatchObject({ artistName: 'Zed Waves', isVerified: true, duration: 180 });
    // Created one, two and three days ago, an order that differs from the one by play count, so
    // the two reads can't be confused.
    expect(ids(await anonymous.getNewReleases())).toEqual(['s2', 's3', 's1']);
  });

  // Expected ids are written in the promised order for the plain reads. For the searches only the
  // set counts: "lo" is found in "Hello" and "LOVE", and "A" in all three artist names because
  // case is ignored.
  it.each([
    ['songs of an album, oldest first', () => anonymous.getSongsByAlbum('al1'), ['s1', 's3']],
    ['songs of an artist, newest first', () => anonymous.getSongsByArtist('a1'), ['s3', 's1']],
    ['a title search, ignoring case', () => anonymous.searchSongs('lo'), ['s1', 's2']],
    ['artists by name from Z to A', () => anonymous.getAllArtists(), ['a1', 'a3', 'a2']],
    ['an artist search', () => anonymous.searchArtists('A'), ['a1', 'a2', 'a3']],
  ])('%s', async (_case, read, expected) => {
    // Comparing sorted copies checks membership for each case; the line below checks the order as
    // well, except for searches, which promise none.
    expect(ids(await read()).sort()).toEqual([...expected].sort());
    if (!_case.includes('search')) expect(ids(await read())).toEqual(expected);
  });

  it('single reads answer absent for no match', async () => {
    expect((await anonymous.getSongById('s1'))?.title).toBe('Hello');
    expect(await anonymous.getSongById('nope')).toBeUndefined();
    // Zero listeners must come through as 0 and not be turned into an absent value.
    expect((await anonymous.getArtistById('a2'))?.monthlyListeners).toBe(0);
    expect(await anonymous.getArtistById('nope')).toBeUndefined();
  });

  it('albums come as raw rows, newest release first', async () => {
    const albums = await anonymous.getAlbumsByArtist('a1');
    expect(albums.map((a) => a.id)).toEqual(['al2', 'al1']);
    // The column keeps its database name, release_date, unlike songs and artists, which are mapped
    // to names such as artistName.
    expect(albums[0]).toMatchObject({ title: 'Second', release_date: '2024-06-01' });
    expect(await anonymous.getAlbumById('al1')).toMatchObject({ id: 'al1', artist_id: 'a1' });
    expect(await anonymous.getAlbumById('nope')).toBeUndefined();
  });

  it('incrementPlayCount raises the count and the follower count is exact', async () => {
    const { db } = await listener();
    // Needs a signed-in listener; the same call without one is refused, as a later test shows.
    await db.incrementPlayCount('s3');
    const { rows } = await backend.context.db.pg.query<{ play_count: number }>(
      "select play_count from public.songs where id = 's3'",
    );
    // The catalogue starts s3 at 1, so one increment gives 2. Another test that plays s3 earlier
    // would break this number.
    expect(rows[0]?.play_count).toBe(2);
    await db.toggleFollowArtist('a3');
    // The count spans all listeners, so it is 1 only as long as no earlier test leaves a3
    // followed.
    expect(await db.getArtistFollowersCount('a3')).toBe(1);
    expect(await db.getArtistFollowersCount('a2')).toBe(0);
  });
});

describe('listener data', () => {
  it('toggling a like twice returns true then false; liked songs come newest first', async () => {
    const { db } = await listener();
    expect(await db.toggleLikeSong('s1')).toBe(true);
    expect(await db.toggleLikeSong('s2')).toBe(true);
    expect(await db.isSongLiked('s1')).toBe(true);
    // s2 was liked last and comes first. By age of the song the answer would be the same, but by
    // id it would be reversed.
    expect(ids(await db.getLikedSongs())).toEqual(['s2', 's1']);
    expect(await db.toggleLikeSong('s1')).toBe(false);
    expect(await db.isSongLiked('s1')).toBe(false);
  });

  it('follows toggle and list the followed artists', async () => {
    const { db } = await listener();
    expect(await db.toggleFollowArtist('a1')).toBe(true);
    expect(await db.isFollowingArtist('a1')).toBe(true);
    expect(ids(await db.getFollowedArtists())).toEqual(['a1']);
    // The return value is the state after the call: false means no longer following.
    expect(await db.toggleFollowArtist('a1')).toBe(false);
    expect(await db.getFollowedArtists()).toEqual([]);
  });

  it('playlists: create (with its log lines), list, add songs newest first, delete', async () => {
    const { db } = await listener();
    const log = captureDebugLog();
    await db.createPlaylist('Road');
    log.stop();
    // The 36 characters are the listener's UUID, which differs on each run.
    expect(log.lines[0]).toMatch(/^Attempting to create playlist: Road for user: [0-9a-f-]{36}$/);
    expect(log.lines[1]).toBe('Playlist created successfully');
    const [playlist] = await db.getUserPlaylists();
    expect(playlist?.name).toBe('Road');
    const id = playlist?.id ?? '';
    await db.addSongToPlaylist(id, 's3');
    // The songs are listed by when they were added, so the pause keeps the two additions from
    // falling on the same instant.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await db.addSongToPlaylist(id, 's1');
    // s1 is the older song but was added last, which shows that the order follows the addition and
    // not the song's own date.
    expect(ids(await db.getPlaylistSongs(id))).toEqual(['s1', 's3']);
    await db.deletePlaylist(id);
    expect(await db.getUserPlaylists()).toEqual([]);
  });

  it('profile: read, update only what is given, onboarding flag and favourite artists', async () => {
    const { db } = await listener();
    expect(await db.hasCompletedOnboarding()).toBe(false);
    await db.updateUserProfile({ avatarUrl: 'https://img/me.png' });
    // An update without any field must leave the avatar set just before in place; the profile read
    // below still finds it.
    await db.updateUserProfile();
    await db.saveFavoriteArtists(['a1', 'a2']);
    const profile = await db.getUserProfile();
    expect(profile).toMatchObject({
      avatar_url: 'https://img/me.png',
      favorite_artists: ['a1', 'a2'],
      has_completed_onboarding: true,
    });
    // The name given at sign-up survives all the writes above, none of which mentioned it.
    expect(String(profile?.username)).toMatch(/^name-/);
    expect(await db.hasCompletedOnboarding()).toBe(true);
  });

  it('interests: the chosen artists replace every follow', async () => {
    const { db } = await listener();
    expect(await db.followsAnyArtist()).toBe(false);
    expect(await anonymous.followsAnyArtist()).toBe(false);
    const rows = await db.getArtistRows();
    expect(rows.map((row) => row.id).sort()).toEqual(['a1', 'a2', 'a3']);
    // These are raw rows, so the picture is under its column name.
    expect(rows[0]).toHaveProperty('image_url');
    await db.replaceFollowedArtists(['a3', 'a1']);
    expect(await db.followsAnyArtist()).toBe(true);
    // Two of the three are followed already, so replacing has to cope with artists that are in
    // both the old and the new set.
    await db.replaceFollowedArtists(['a2', 'a3', 'a1']);
    expect(ids(await db.getFollowedArtists()).sort()).toEqual(['a1', 'a2', 'a3']);
    // Refused (an unknown artist): the earlier follows are gone all the same.
    await expect(db.replaceFollowedArtists(['a1', 'nope'])).rejects.toMatchObject({
      code: '23503',
    });
    // Not even a1, a valid artist in the refused list, is followed: the new follows are stored
    // together or not at all, after the old ones were removed.
    expect(await db.followsAnyArtist()).toBe(false);
  });

  it('uploadAvatar stores under "<user>-<ms>.<ext>" and answers the public URL', async () => {
    const { db, client } = await listener();
    // A Blob with a name is all the upload needs here. The name has two dots to show that only the
    // part after the last one becomes the extension.
    const file = Object.assign(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), {
      name: 'avatar.photo.png',
    });
    const url = await db.uploadAvatar(file);
    const userId = (await client.auth.getSession()).data.session?.user.id ?? '';
    expect(url).toMatch(
      new RegExp(`^${backend.url}/storage/v1/object/public/covers/${userId}-\\d+\\.png$`),
    );
    // Fetched without any token, so the address has to be readable by everyone.
    expect((await fetch(url ?? '')).status).toBe(200);
  });

  // Without a session these settle instead of failing. Onboarding is the odd one: it answers true,
  // while a new listener gets false.
  it.each([
    ['isSongLiked', (db: DatabaseService) => db.isSongLiked('s1'), false],
    ['toggleLikeSong', (db: DatabaseService) => db.toggleLikeSong('s1'), false],
    ['toggleFollowArtist', (db: DatabaseService) => db.toggleFollowArtist('a1'), false],
    ['getLikedSongs', (db: DatabaseService) => db.getLikedSongs(), []],
    ['getUserPlaylists', (db: DatabaseService) => db.getUserPlaylists(), []],
    ['getUserProfile', (db: DatabaseService) => db.getUserProfile(), undefined],
    ['hasCompletedOnboarding', (db: DatabaseService) => db.hasCompletedOnboarding(), true],
  ])('with no user, %s answers its neutral value', async (_op, run, expected) => {
    expect(await run(anonymous)).toEqual(expected);
  });

  it('with no user, createPlaylist fails with "User not logged in", printed first', async () => {
    // The failure is both printed and passed on, so the log is captured around a call that
    // rejects.
    const log = captureDebugLog();
    await expect(anonymous.createPlaylist('x')).rejects.toThrow('User not logged in');
    log.stop();
    expect(log.lines).toEqual(['Error creating playlist: Exception: User not logged in']);
  });

  it('a playlist the backend refuses prints the error, its details and message, and fails', async () => {
    // A check constraint makes the database itself refuse one name, which yields a genuine error
    // with code, message and details. It stays for the rest of the run but affects no other
    // playlist name.
    await backend.context.db.pg.exec(
      "alter table public.playlists add constraint refused_name check (name <> 'Refused')",
    );
    const { db } = await listener();
    const log = captureDebugLog();
    const error = await db.createPlaylist('Refused').catch((e: unknown) => e);
    log.stop();
    expect(error).toMatchObject({
      code: '23514',
      message: expect.stringContaining('refused_name'),
    });
    const { message, details } = error as { message: string; details: string };
    // The first line announces the attempt and is tested elsewhere; the three after it must come
    // in this order.
    expect(log.lines.slice(1)).toEqual([
      `Error creating playlist: ${message}`,
      `Details: ${details}`,
      `Message: ${message}`,
    ]);
  });

  it('a refused play-count increment is printed and completes normally', async () => {
    const log = captureDebugLog();
    // A play that can't be counted must not disturb the caller, so the promise resolves and only
    // the log tells of the refusal.
    await expect(anonymous.incrementPlayCount('s1')).resolves.toBeUndefined();
    log.stop();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Error incrementing play count: .+/);
  });

  it('with no user, uploadAvatar prints its error and answers absent', async () => {
    const log = captureDebugLog();
    const file = Object.assign(new Blob(['x']), { name: 'a.png' });
    // Unlike createPlaylist, which rejects without a user, the upload swallows the error and
    // answers undefined.
    expect(await anonymous.uploadAvatar(file)).toBeUndefined();
    log.stop();
    expect(log.lines).toEqual(['Upload Error: Exception: User not logged in']);
  });
});

describe('with the backend unreachable', () => {
  it('each operation keeps its failure behaviour', async () => {
    const own = await startCatalogueBackend();
    // Signing up comes before the stop, so the service still has a session and goes past its "no
    // user" answers to the failing requests.
    const { db } = await listener(own);
    await own.stop();
    const log = captureDebugLog();
    // allSettled keeps the order of this list, and the checks below pick results by position,
    // counted from 0. Add new calls at the end, or the numbers shift.
    const settled = await Promise.allSettled([
      db.getSongById('s1'),
      db.getTrendingSongs(),
      db.getNewReleases(),
      db.getSongsByArtist('a1'),
      db.getSongsByAlbum('al1'),
      db.searchSongs('lo'),
      db.searchArtists('a'),
      db.getArtistFollowersCount('a1'),
      db.incrementPlayCount('s1'),
      db.getAllArtists(),
      db.isFollowingArtist('a1'),
      db.getFollowedArtists(),
      db.getPlaylistSongs('p'),
      db.hasCompletedOnboarding(),
      db.isSongLiked('s1'),
      db.saveFavoriteArtists(['a1']),
      db.toggleFollowArtist('a1'),
    ]);
    log.stop();
    const value = (i: number) => settled[i]?.status === 'fulfilled' && settled[i].value;
    const reason = (i: number) => (settled[i]?.status === 'rejected' ? settled[i].reason : null);
    // In order: one song, an album's songs, both searches and the follower count. Each hides the
    // failure behind an empty answer.
    expect([value(0), value(4), value(5), value(6), value(7)]).toEqual([undefined, [], [], [], 0]);
    // Trending, new releases and an artist's songs reject instead, with a text of their own put
    // before the cause.
    expect(String(reason(1))).toMatch(/^Exception: Error fetching trending songs: .*fetch failed/);
    expect(String(reason(2))).toMatch(/^Exception: Error fetching new releases: /);
    expect(String(reason(3))).toMatch(/^Exception: Error fetching artist songs: /);
    expect(settled[8]?.status).toBe('fulfilled');
    expect(log.lines).toContainEqual(expect.stringMatching(/^Error incrementing play count: /));
    // This one and isSongLiked pass the error on without a prefix, so its message is matched
    // directly.
    expect(reason(9)).toMatchObject({ message: expect.stringContaining('fetch failed') });
    expect([value(10), value(11), value(12), value(13)]).toEqual([false, [], [], false]);
    expect(reason(14)).toMatchObject({ message: expect.stringContaining('fetch failed') });
    expect(log.lines).toContainEqual(expect.stringMatching(/^Error saving favorite artists: /));
    // A failed request rejects here, whereas a missing user only gives false.
    expect(String(reason(16))).toMatch(/^Exception: Error toggling follow: /);
  }, 90_000);
});

describe('lists longer than one backend answer', () => {
  // The expected lengths include the catalogue: 1,200 added artists and its 3 make 1,203; 1,200
  // added songs and s2, the one song a2 has, make 1,201. Both exceed 1,000, so a single answer
  // can't hold the list.
  it.each([
    ['all artists, Z to A', (db: DatabaseService) => db.getAllArtists(), 1_203],
    ['songs of an artist, newest first', (db: DatabaseService) => db.getSongsByArtist('a2'), 1_201],
  ])('%s come whole, across the 1,000-row cap, in order', async (_case, read, expected) => {
    // The extra rows would change the lists and counts other tests expect, so they go into a
    // backend of their own.
    const many = await startCatalogueBackend();
    try {
      // Padding to four digits makes text order equal number order, "0002" before "0010". Songs
      // are spaced one minute apart, so the oldest is 20 hours old and still newer than s2, which
      // is a day old.
      await many.context.db.pg.exec(`
        insert into public.artists (id, name)
          select 'many-' || n, 'Artist ' || lpad(n::text, 4, '0') from generate_series(1, 1200) n;
        insert into public.songs (id, title, artist_id, created_at)
          select 'many-song-' || n, 'Song ' || n, 'a2', now() - n * interval '1 minute'
          from generate_series(1, 1200) n;
      `);
      const list = await read(new DatabaseService((await handleFor(many)).client));
      expect(list).toHaveLength(expected);
      // A row repeated where two pages meet could hide a missing one in the length; distinct ids
      // rule that out.
      expect(new Set(ids(list)).size).toBe(expected);
      const names = list.map((item) => ('name' in item ? item.name : item.id));
      // Artists are compared whole with their own reversed sort. For songs the two newest and the
      // last are enough to show the direction, with s2 at the very end.
      if (_case.startsWith('all artists')) expect(names).toEqual([...names].sort().reverse());
      else
        expect([...ids(list).slice(0, 2), ids(list).at(-1)]).toEqual([
          'many-song-1',
          'many-song-2',
          's2',
        ]);
    } finally {
      // Runs after a failed expectation too, so the extra backend doesn't outlive its case.
      await many.stop();
    }
  });
});
