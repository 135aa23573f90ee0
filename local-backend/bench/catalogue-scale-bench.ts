/**
 * The app's catalogue queries through supabase-js, against the demo catalogue (45 songs) and
 * against the same catalogue grown to 20,000 songs, 2,000 artists, 1,000 albums and 100,000
 * likes and 100,000 follows, side by side in one run. Both backends run in memory on free
 * loopback ports; each query is timed alternately on both, so the machine's load hits both
 * alike. Aim: no query takes more than twice as long at scale.
 */
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import * as demo from '../../supabase/seed/catalogue.ts';
import { signJwt } from '../src/jwt.ts';
import { startLocalBackend, type LocalBackend } from '../src/server.ts';
import { AimSummary, formatSpread, percentile, REPETITIONS, spread } from './bench-stats.ts';

const SONGS = 20_000;
const ARTISTS = 2_000;
const ALBUMS = 1_000;
const LIKES = 100_000;
const FOLLOWS = 100_000;
const OTHER_LISTENERS = 200;
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 100);
/**
 * Counted from `started`, which is taken before the backends are seeded, so seeding spends part of
 * these two minutes.
 */
const TIME_CAP_MS = 120_000;
const AIM = 2;

// The query shapes of app/src/services/catalogue-queries.ts and database-service.ts.
const SONG_WITH_ARTIST = '*, artists(*)';
/**
 * PostgreSQL puts nulls first in a descending order; without nullsFirst: false, rows lacking the
 * sort value would lead the list.
 */
const NEWEST_FIRST = { ascending: false, nullsFirst: false } as const;
/** A word typed one keystroke at a time, then a keystroke after which nothing matches. */
const TYPED = ['l', 'lo', 'lov', 'love', 'loveq'];
const ARTIST_ID = 'art-nova-lane';
const ALBUM_ID = 'alb-city-lights';

/**
 * One side of the comparison: a backend with a signed-out client and a signed-in one. `listenerId`
 * must be the user the listener's token names, since the queries filter by it.
 */
interface Scale {
  name: string;
  backend: LocalBackend;
  anon: SupabaseClient;
  listener: SupabaseClient;
  listenerId: string;
}

/**
 * supabase-js hands errors back in the result instead of throwing. Without this check a failing
 * query would be timed as if it had answered.
 */
function check<T>(result: { data: T; error: unknown }): T {
  if (result.error) throw new Error(JSON.stringify(result.error));
  return result.data;
}

/** One app query per entry: what one screen or keystroke sends, in the app's order. */
const QUERIES: [string, (s: Scale) => Promise<unknown>][] = [
  [
    'trending',
    async (s) =>
      check(
        await s.anon
          .from('songs')
          .select(SONG_WITH_ARTIST)
          .order('play_count', NEWEST_FIRST)
          .limit(10),
      ),
  ],
  [
    'new releases',
    async (s) =>
      check(
        await s.anon
          .from('songs')
          .select(SONG_WITH_ARTIST)
          .order('created_at', NEWEST_FIRST)
          .limit(10),
      ),
  ],
  ...TYPED.map((text): [string, (s: Scale) => Promise<unknown>] => [
    `search "${text}"${text === 'loveq' ? ' (no match)' : ''}`,
    (s) =>
      Promise.all([
        s.listener.from('artists').select('*').ilike('name', `%${text}%`).limit(5).then(check),
        s.listener
          .from('songs')
          .select(SONG_WITH_ARTIST)
          .ilike('title', `%${text}%`)
          .limit(20)
          .then(check),
      ]),
  ]),
  [
    'artist screen',
    (s) =>
      Promise.all([
        s.listener
          .from('songs')
          .select(SONG_WITH_ARTIST)
          .eq('artist_id', ARTIST_ID)
          .order('created_at', NEWEST_FIRST)
          .then(check),
        s.listener
          .from('albums')
          .select('*')
          .eq('artist_id', ARTIST_ID)
          .order('release_date', NEWEST_FIRST)
          .then(check),
        (async () => {
          // These two requests wait for one another while the songs and albums load beside them,
          // so this branch costs two round trips. maybeSingle gives null, not an error, when the
          // listener does not follow the artist.
          check(
            await s.listener
              .from('user_follows')
              .select('*')
              .eq('user_id', s.listenerId)
              .eq('artist_id', ARTIST_ID)
              .maybeSingle(),
          );
          // head: true asks for the count alone, so no follow rows travel however many the artist
          // has.
          check(
            await s.listener
              .from('user_follows')
              .select('*', { count: 'exact', head: true })
              .eq('artist_id', ARTIST_ID),
          );
        })(),
      ]),
  ],
  [
    'album',
    async (s) =>
      check(
        await s.listener
          .from('songs')
          .select(SONG_WITH_ARTIST)
          .eq('album_id', ALBUM_ID)
          .order('created_at', { ascending: true, nullsFirst: false }),
      ),
  ],
  [
    'liked songs',
    async (s) =>
      check(
        await s.listener
          .from('likes')
          .select(`songs(${SONG_WITH_ARTIST})`)
          .eq('user_id', s.listenerId)
          .order('created_at', NEWEST_FIRST),
      ),
  ],
];

/** A small deterministic generator, so every run seeds the same catalogue. */
function generator(seed: number): () => number {
  // The state stays between 0 and 2^32 - 1, so the result is at least 0 and below 1. The product
  // stays under 2^53 and is therefore exact in a double. Seed 16 gives 16 × 1664525 + 1013904223 =
  // 1040536623 first, returned as about 0.242.
  let state = seed;
  return () => {
    state = (state * 1664525 + 1013904223) % 2 ** 32;
    return state / 2 ** 32;
  };
}

/**
 * Love, Lovers, Glove and Clover contain "love", while Lost, Low, Hollow and Willow match only up
 * to "lo", so the typed searches find generated rows. Words are joined by spaces, so even "Love
 * Quartz" does not match "loveq".
 */
const WORDS = [
  'Amber', 'Atlas', 'Blue', 'Cedar', 'Coral', 'Crimson', 'Dawn', 'Delta', 'Dream', 'Ember',
  'Fable', 'Fern', 'Golden', 'Harbor', 'Hollow', 'Indigo', 'Iron', 'Jade', 'Kite', 'Lantern',
  'Love', 'Lunar', 'Maple', 'Meadow', 'Mirror', 'Neon', 'North', 'Ocean', 'Opal', 'Paper',
  'Prism', 'Quartz', 'Rain', 'River', 'Saffron', 'Silver', 'Solar', 'Stone', 'Summer', 'Tide',
  'Velvet', 'Violet', 'Willow', 'Winter', 'Zephyr', 'Lovers', 'Glove', 'Clover', 'Lost', 'Low',
]; // prettier-ignore

function words(random: () => number, count: number): string {
  return Array.from({ length: count }, () => WORDS[Math.floor(random() * WORDS.length)]).join(' ');
}

/** Inserts `rows` through the service role, a thousand at a time. */
async function insertAll(service: SupabaseClient, table: string, rows: object[]): Promise<void> {
  // Batches go one after another, and a failing one throws and leaves the earlier ones in place.
  // The last slice may be shorter: 2,500 rows go as 1000, 1000 and 500. An empty list sends
  // nothing.
  for (let i = 0; i < rows.length; i += 1000) {
    check(await service.from(table).insert(rows.slice(i, i + 1000)));
  }
}

/** Listener accounts, as Auth would create them (a profile follows by trigger). */
async function createListeners(backend: LocalBackend, count: number): Promise<string[]> {
  const ids = Array.from({ length: count }, () => randomUUID());
  // All ids travel as one array parameter, which unnest turns into a row per id. Building the
  // address from the id keeps the addresses distinct.
  await backend.context.db.pg.query(
    `insert into auth.users (id, email) select id, id::text || '@example.com'
       from unnest($1::uuid[]) as id`,
    [ids],
  );
  return ids;
}

/** `count` distinct picks from `items` per listener. */
function picks(random: () => number, items: string[], count: number): string[] {
  // The set drops repeated draws and the loop goes on until enough different items are in. Capping
  // the target at items.length matters: with fewer items than `count` the loop would never end.
  const chosen = new Set<string>();
  while (chosen.size < Math.min(count, items.length)) {
    chosen.add(items[Math.floor(random() * items.length)] ?? '');
  }
  return [...chosen];
}

/**
 * Tables are filled so that rows come after those they refer to: artists, albums, songs, then
 * listeners with their likes and follows. One generator serves all the draws in sequence, so
 * adding or moving a random() call changes the data generated after it.
 */
async function growCatalogue(backend: LocalBackend): Promise<void> {
  const service = createClient(backend.url, backend.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const random = generator(16);
  const count = async (table: string): Promise<number> =>
    (await service.from(table).select('*', { count: 'exact', head: true })).count ?? 0;
  // Only the difference to the target is generated, so the demo rows count towards the total: with
  // 10 artists present, 1,990 would be added.
  const artists = Array.from({ length: ARTISTS - (await count('artists')) }, (_, i) => ({
    id: `art-gen-${i}`,
    name: `${words(random, 2)} ${i}`,
    bio: words(random, 8),
    is_verified: random() < 0.2,
    monthly_listeners: Math.floor(random() * 2_000_000),
  }));
  await insertAll(service, 'artists', artists);
  // Albums go round the generated artists by index, which the songs below rely on. The day number
  // runs far past 31, and Date.UTC carries it into later months: day 32 becomes 1 February 2015.
  const albums = Array.from({ length: ALBUMS - (await count('albums')) }, (_, i) => ({
    id: `alb-gen-${i}`,
    artist_id: artists[i % artists.length]?.id,
    title: words(random, 2),
    release_date: new Date(Date.UTC(2015, 0, 1 + Math.floor(random() * 4000)))
      .toISOString()
      .slice(0, 10),
  }));
  await insertAll(service, 'albums', albums);
  // Creation times lie up to 1,500 days before this moment, so the dates move with the run while
  // the offsets repeat.
  const now = Date.now();
  const songs = Array.from({ length: SONGS - (await count('songs')) }, (_, i) => {
    // The same index picks the artist and the album, so a song's album belongs to its own artist.
    // Where that artist has an album, about 70% of the songs go on it; otherwise album_id is null
    // and no random number is drawn for the choice.
    const artistIndex = i % artists.length;
    return {
      id: `song-gen-${i}`,
      title: words(random, 1 + Math.floor(random() * 3)),
      artist_id: artists[artistIndex]?.id,
      album_id: artistIndex < albums.length && random() < 0.7 ? albums[artistIndex]?.id : null,
      duration: 30 + Math.floor(random() * 300),
      play_count: Math.floor(random() * 120_000),
      created_at: new Date(now - Math.floor(random() * 1500 * 86_400_000)).toISOString(),
    };
  });
  await insertAll(service, 'songs', songs);

  // Demo rows are in the draw too, so the demo artist the queries ask for can gain followers at
  // scale.
  const songIds = [...demo.songs, ...songs].map((s) => s.id);
  const artistIds = [...demo.artists, ...artists].map((a) => a.id);
  const listeners = await createListeners(backend, OTHER_LISTENERS);
  // 100,000 over 200 listeners is 500 each. Rounding up covers totals that do not divide evenly,
  // and the slices below cut off the excess.
  const perListener = (total: number): number => Math.ceil(total / OTHER_LISTENERS);
  const likes = listeners.flatMap((user_id) =>
    picks(random, songIds, perListener(LIKES)).map((song_id) => ({ user_id, song_id })),
  );
  await insertAll(service, 'likes', likes.slice(0, LIKES));
  const follows = listeners.flatMap((user_id) =>
    picks(random, artistIds, perListener(FOLLOWS)).map((artist_id) => ({ user_id, artist_id })),
  );
  await insertAll(service, 'user_follows', follows.slice(0, FOLLOWS));
}

/** A backend with the demo catalogue and a listener who likes and follows the same rows. */
async function startScale(name: string, grow: boolean): Promise<Scale> {
  const backend = await startLocalBackend({
    port: 0,
    host: '127.0.0.1',
    mode: 'test',
    log: () => {},
  });
  // Growth comes before the listener is added, and the wait on autoAnalyze keeps that work from
  // running into the timed queries.
  if (grow) {
    await growCatalogue(backend);
    await backend.context.db.autoAnalyze.settled();
  }
  const [listenerId = ''] = await createListeners(backend, 1);
  const service = createClient(backend.url, backend.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  // Both scales give their listener the same likes, so "liked songs" returns equally many rows on
  // each and the ratio reflects the table sizes around them.
  await insertAll(
    service,
    'likes',
    demo.demoListener.likes.map((song_id) => ({ user_id: listenerId, song_id })),
  );
  await insertAll(
    service,
    'user_follows',
    demo.demoListener.follows.map((artist_id) => ({ user_id: listenerId, artist_id })),
  );
  // The token Auth would issue to this listener.
  const token = await signJwt(
    backend.context.secrets.jwtSecret,
    { sub: listenerId, role: 'authenticated', aud: 'authenticated' },
    3600,
  );
  // Requests carry the token signed above, so the database sees this listener as the user. It
  // lasts 3,600 seconds, far beyond the 120-second sampling cap.
  const listener = createClient(backend.url, backend.anonKey, { accessToken: async () => token });
  const anon = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  return { name, backend, anon, listener, listenerId };
}

/**
 * Measures the whole trip: the client, HTTP, the database and reading the answer. A failed query
 * rejects here, so no sample is recorded for it.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

const started = performance.now();
const small = await startScale('45 songs', false);
const large = await startScale('20,000 songs', true);
try {
  const sizes = async (s: Scale): Promise<string> => {
    const pg = s.backend.context.db.pg;
    // count(*) is a bigint; the casts bring it back as a plain number.
    const { rows } = await pg.query<Record<string, number>>(
      `select (select count(*) from songs)::int as songs, (select count(*) from artists)::int as artists,
              (select count(*) from albums)::int as albums, (select count(*) from likes)::int as likes,
              (select count(*) from user_follows)::int as follows`,
    );
    return Object.entries(rows[0] ?? {})
      .map(([k, v]) => `${v} ${k}`)
      .join(', ');
  };
  console.log(`Small catalogue: ${await sizes(small)}`);
  console.log(`Large catalogue: ${await sizes(large)}`);
  console.log(
    `Each query ${SAMPLES}× per repetition on each, alternating; ${REPETITIONS} repetitions.\n`,
  );

  // Five untimed rounds on both sides keep first-run costs, such as opening connections and
  // filling caches, out of the samples.
  for (const [, run] of QUERIES) {
    for (let i = 0; i < 5; i++) {
      await run(small);
      await run(large);
    }
  }

  // Per query, one entry per repetition.
  const perQuery = new Map<
    string,
    { p50: number[]; p99: number[]; small: number[]; large: number[] }
  >();
  for (let rep = 0; rep < REPETITIONS; rep++) {
    for (const [name, run] of QUERIES) {
      const a: number[] = [];
      const b: number[] = [];
      // The cap is tested before each pair, so both sides end with equally many samples. A query
      // reached after the cap collects none, and its percentiles are NaN.
      for (let i = 0; i < SAMPLES && performance.now() - started < TIME_CAP_MS; i++) {
        a.push(await timed(() => run(small)));
        b.push(await timed(() => run(large)));
      }
      const entry = perQuery.get(name) ?? { p50: [], p99: [], small: [], large: [] };
      entry.small.push(percentile(a, 50));
      entry.large.push(percentile(b, 50));
      // p50 and p99 hold ratios of large to small, not milliseconds: 3 ms on the small side and
      // 4.5 ms on the large one give 1.5.
      entry.p50.push(percentile(b, 50) / percentile(a, 50));
      // With 100 samples the nearest rank for 99 is the second-largest value, so a single outlier
      // does not set the figure. With far fewer samples it is the largest one.
      entry.p99.push(percentile(b, 99) / percentile(a, 99));
      perQuery.set(name, entry);
    }
  }

  const summary = new AimSummary();
  console.log(
    `${'query'.padEnd(26)} ${'p50 at 45 (ms)'.padEnd(22)} ${'p50 at 20,000 (ms)'.padEnd(22)} ${'p50 ratio'.padEnd(22)} p99 ratio`,
  );
  // A Map iterates in insertion order, so the report follows QUERIES.
  for (const [name, e] of perQuery) {
    // The aim is judged on the median of the per-repetition ratios: 1.4, 2.3 and 1.8 give 1.8,
    // which meets a limit of 2 although one repetition went over.
    const p50 = spread(e.p50);
    const p99 = spread(e.p99);
    console.log(
      `${name.padEnd(26)} ${formatSpread(spread(e.small)).padEnd(22)} ${formatSpread(spread(e.large)).padEnd(22)} ${formatSpread(p50, 2, '×').padEnd(22)} ${formatSpread(p99, 2, '×')}`,
    );
    summary.atMost(`${name} at 20,000 songs / at 45, p50`, p50.median, AIM);
    summary.atMost(`${name} at 20,000 songs / at 45, p99`, p99.median, AIM);
  }
  console.log('\n(median of the repetitions, with min–max)');
  summary.print();
} finally {
  // Runs after a failed query as well, so neither backend is left listening.
  await small.backend.stop();
  await large.backend.stop();
}
