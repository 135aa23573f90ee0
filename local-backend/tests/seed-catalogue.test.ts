/*
 * Starts backends that seed the demo catalogue and checks the stored rows, audio, pictures and
 * media URLs against each other. The first suite shares one backend and looks at table contents,
 * object storage, visibility to anonymous callers, repeated seeding and a change of public
 * address. The second starts two backends one after the other on the same data folder, to show
 * that existing data is kept and its URLs follow the new address. Queries go straight to the
 * database through `query`, except where the rules for a caller's role are being tested.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../src/server.ts';
import { rebaseDemoMedia, seedDemoCatalogue } from '../src/seed.ts';
import { startTestBackend } from './helpers.ts';

// Starting a seeded backend generates the demo catalogue's audio: slow on a busy machine.
const SEEDED_START_TIMEOUT = 90_000;

/** Seconds of audio in a PCM WAV file, read from its header. */
function wavSeconds(bytes: Buffer): number {
  // The fixed offsets assume the plain 44-byte header, with the `data` chunk directly after the
  // format chunk; a file with extra chunks would fail here. Format 1 at offset 20 means
  // uncompressed PCM. The total length must equal 44 plus the declared data size, which catches
  // truncated files.
  expect(bytes.toString('ascii', 0, 4)).toBe('RIFF');
  expect(bytes.toString('ascii', 8, 12)).toBe('WAVE');
  expect(bytes.readUInt16LE(20)).toBe(1);
  const byteRate = bytes.readUInt32LE(28);
  expect(bytes.toString('ascii', 36, 40)).toBe('data');
  const dataBytes = bytes.readUInt32LE(40);
  expect(bytes.length).toBe(44 + dataBytes);
  // The byte rate is bytes per second of sound, so 88,200 data bytes at 44,100 bytes per second
  // give 2 seconds.
  return dataBytes / byteRate;
}

/**
 * `T` describes the expected row shape for the type checker only; nothing checks it against the
 * result at run time.
 */
const query = async <T>(backend: LocalBackend, sql: string) =>
  (await backend.context.db.pg.query<T>(sql)).rows;

describe('the demo catalogue', () => {
  let backend: LocalBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.stop());

  it('fills every catalogue table', async () => {
    // PostgreSQL counts are bigint, so each is cast to int to arrive as a plain number. Exactly
    // one artist without a picture and one song without a cover are required, which keeps the null
    // case present in the demo data.
    const [counts] = await query<Record<string, number>>(
      backend,
      `select (select count(*) from artists)::int as artists,
              (select count(*) from artists where image_url is null)::int as artists_without_image,
              (select count(*) from artists where is_verified)::int as verified,
              (select count(*) from albums)::int as albums,
              (select count(*) from songs)::int as songs,
              (select count(*) from songs where cover_url is null)::int as songs_without_cover,
              (select count(*) from songs where youtube_id ~ '^[A-Za-z0-9_-]{11}$')::int as on_youtube`,
    );
    expect(counts).toMatchObject({ artists_without_image: 1, songs_without_cover: 1 });
    expect(counts?.artists).toBeGreaterThanOrEqual(10);
    expect(counts?.verified).toBeGreaterThan(0);
    expect(counts?.albums).toBeGreaterThan(0);
    expect(counts?.songs).toBeGreaterThanOrEqual(40);
    expect(counts?.on_youtube).toBeGreaterThanOrEqual(2);
  });

  // The ten most played and ten newest songs must not overlap, which takes at least 20 songs. The
  // length check matters because two empty lists would also have no overlap. Filtering, in place
  // of a yes-or-no test, shows the shared ids on failure.
  it('makes trending and new releases two different lists', async () => {
    const top = (order: string) =>
      query<{ id: string }>(backend, `select id from songs order by ${order} desc limit 10`);
    const trending = (await top('play_count')).map((r) => r.id);
    const newest = (await top('created_at')).map((r) => r.id);
    expect(trending).toHaveLength(10);
    expect(trending.filter((id) => newest.includes(id))).toEqual([]);
  });

  it('stores audio as long as each song and a picture behind every media URL', async () => {
    const songs = await query<{
      id: string;
      duration: number;
      audio_url: string;
      cover_url: string | null;
    }>(backend, 'select id, duration, audio_url, cover_url from songs');
    const prefix = `${backend.url}/storage/v1/object/public/`;
    for (const song of songs) {
      expect(song.audio_url).toBe(`${prefix}audio/${song.id}.wav`);
      const audio = await backend.context.objects.get('audio', `${song.id}.wav`);
      expect(audio?.contentType).toBe('audio/wav');
      // A missing object becomes an empty buffer, which fails the header check in `wavSeconds`.
      // The durations are compared without tolerance, so the audio must be exactly as long as the
      // song row says. The id is included so that a failure names the song.
      expect([song.id, wavSeconds(audio?.bytes ?? Buffer.alloc(0))]).toEqual([
        song.id,
        song.duration,
      ]);
      expect(song.duration).toBeGreaterThanOrEqual(20);
      expect(song.duration).toBeLessThanOrEqual(150);
    }
    // Artists, songs and announcements may lack a picture and are filtered, but album covers are
    // not: a null there would break the loop below, so every album needs one.
    const pictures = await query<{ url: string }>(
      backend,
      `select image_url as url from artists where image_url is not null
       union all select cover_url from albums
       union all select cover_url from songs where cover_url is not null
       union all select image_url from announcements where image_url is not null`,
    );
    for (const { url } of pictures) {
      expect(url.startsWith(`${prefix}demo/`)).toBe(true);
      // The URL holds the encoded object name, while storage is asked for the decoded one. The
      // picture must begin directly with `<svg`, with no XML declaration before it.
      const name = decodeURIComponent(url.slice(`${prefix}demo/`.length));
      const picture = await backend.context.objects.get('demo', name);
      expect([name, picture?.bytes.toString('utf8', 0, 4)]).toEqual([name, '<svg']);
    }
  });

  it('shows anon the active announcements only, one with a picture in its Markdown', async () => {
    // This query runs as the `anon` role, so row-level policies apply, while `query` below reads
    // all rows. Fewer rows here than there proves that some announcements are hidden.
    const shown = await backend.context.db.asCaller(
      { role: 'anon' },
      { method: 'GET', path: '/' },
      async (tx) =>
        (
          await tx.query<{ id: string; content: string; image_url: string | null }>(
            'select * from announcements',
          )
        ).rows,
    );
    const all = await query<{ id: string }>(backend, 'select id from announcements');
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.length).toBeLessThan(all.length);
    const pictured = shown.find((a) => a.image_url);
    // `](` followed by the address and `)` is the end of a Markdown link or image, so the text
    // must point to the same picture as the `image_url` column.
    expect(pictured?.content).toContain(`](${pictured?.image_url})`);
  });

  it('adds nothing when seeded again and moves every stored media URL with the address', async () => {
    const count = async () =>
      (
        await query<{ n: number }>(
          backend,
          'select (select count(*) from songs) + (select count(*) from likes)::int as n',
        )
      )[0]?.n;
    const before = await count();
    // Start-up has already seeded this backend, so this is a second run, and the combined number
    // of songs and likes must not grow.
    await seedDemoCatalogue(backend.context);
    expect(await count()).toBe(before);

    // A shallow copy with another public address: the running backend keeps its own, and only the
    // stored URLs are rewritten.
    const moved = { ...backend.context, publicUrl: 'http://10.0.2.2:54321' };
    // Gives the profiles an avatar URL outside the demo and audio folders, so the check below
    // covers other stored media as well.
    await backend.context.db.pg.query(
      "update profiles set avatar_url = $1 || '/storage/v1/object/public/covers/me-1.png'",
      [backend.url],
    );
    await rebaseDemoMedia(moved);
    const urls = await query<{ url: string }>(
      backend,
      `select audio_url as url from songs union all select cover_url from songs
       union all select image_url from artists union all select cover_url from albums
       union all select image_url from announcements union all select avatar_url from profiles`,
    );
    // Songs, artists and profiles may have null URLs, which are dropped before the prefix check.
    const present = urls.map((r) => r.url).filter(Boolean);
    expect(
      present.filter((u) => !u.startsWith('http://10.0.2.2:54321/storage/v1/object/public/')),
    ).toEqual([]);
    const [markdown] = await query<{ content: string }>(
      backend,
      'select content from announcements where image_url is not null',
    );
    expect(markdown?.content).toContain('](http://10.0.2.2:54321/storage/v1/object/public/demo/');
    // Moves the URLs back, which also shows that the rewrite works from any earlier address and
    // leaves the shared backend consistent for later tests.
    await rebaseDemoMedia(backend.context);
    const [song] = await query<{ audio_url: string }>(
      backend,
      'select audio_url from songs limit 1',
    );
    expect(song?.audio_url.startsWith(backend.url)).toBe(true);
  });

  it('has a demo listener who finished onboarding and owns a little data', async () => {
    // The inner join with `profiles` means that a user without a profile gives no row, and the
    // first comparison then fails. Playlist songs are counted through the playlists the user owns.
    const [demo] = await query<Record<string, unknown>>(
      backend,
      `select u.email_confirmed_at is not null as confirmed, u.raw_app_meta_data ->> 'provider' as provider,
              p.username, p.has_completed_onboarding,
              (select count(*) from likes where user_id = u.id)::int as likes,
              (select count(*) from user_follows where user_id = u.id)::int as follows,
              (select count(*) from playlist_songs ps join playlists pl on pl.id = ps.playlist_id
                where pl.user_id = u.id)::int as playlist_songs
         from auth.users u join profiles p on p.id = u.id
        where u.email = 'demo@zavmusic.app'`,
    );
    expect(demo).toMatchObject({
      confirmed: true,
      provider: 'email',
      username: 'demo',
      has_completed_onboarding: true,
    });
    for (const key of ['likes', 'follows', 'playlist_songs'])
      expect(demo?.[key]).toBeGreaterThan(0);
  });
});

describe('a persisted data folder', () => {
  let dataDir: string;
  beforeAll(async () => {
    // A new, unique folder guarantees that the first backend finds no data and has to seed it.
    dataDir = await mkdtemp(path.join(tmpdir(), 'zav-seed-'));
  });
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  // `elsewhere` counts songs whose audio URL does not begin with the address in the `zav.base`
  // setting. That setting must be stored on the connection before this is called, because
  // `current_setting` raises an error for an unknown name.
  const snapshot = (backend: LocalBackend) =>
    query<Record<string, unknown>>(
      backend,
      `select (select count(*) from songs)::int as songs, (select count(*) from artists)::int as artists,
              (select count(*) from auth.users)::int as users, (select count(*) from likes)::int as likes,
              (select count(*) from storage.objects)::int as objects,
              (select count(*) from songs where not starts_with(audio_url, current_setting('zav.base')))::int
                as elsewhere`,
    );

  it(
    'is seeded once and its media URLs follow the backend to a new address',
    async () => {
      const first = await startTestBackend({ dataDir });
      // The last argument `false` keeps the setting for the whole session and not just this
      // statement, so the snapshot query can read it.
      await first.context.db.pg.query("select set_config('zav.base', $1, false)", [first.url]);
      const before = await snapshot(first);
      // The first backend must be stopped before the second opens the same folder.
      await first.stop();

      const second = await startTestBackend({ dataDir });
      try {
        // Without a different address the URL checks below would pass even if nothing had been
        // rewritten.
        expect(second.url).not.toBe(first.url);
        await second.context.db.pg.query("select set_config('zav.base', $1, false)", [second.url]);
        // Equal counts rule out a second seeding. `elsewhere` is measured against each backend's
        // own address, so its value of 0 in the first snapshot must hold for the second too.
        expect(await snapshot(second)).toEqual(before);
        expect(before[0]).toMatchObject({ elsewhere: 0 });
        const [song] = await query<{ id: string; audio_url: string }>(
          second,
          'select id, audio_url from songs limit 1',
        );
        expect(song?.audio_url).toBe(
          `${second.url}/storage/v1/object/public/audio/${song?.id}.wav`,
        );
        // More than 44 bytes means that the file has sound data beyond its header, so the objects
        // survived the restart along with the rows.
        expect(
          (await second.context.objects.get('audio', `${song?.id}.wav`))?.bytes.length,
        ).toBeGreaterThan(44);
      } finally {
        // Stops the second backend even when an assertion fails, so the folder is no longer in use
        // when `afterAll` deletes it.
        await second.stop();
      }
    },
    SEEDED_START_TIMEOUT,
  );
});
