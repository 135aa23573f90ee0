/*
 * Runs the same SQL on PGlite and on a native PostgreSQL, both loaded with one fixture, and fails
 * where rows, row order or error codes differ. Two sets of statements go through the comparison: a
 * generated matrix of five operations per table and caller, and a list of application queries
 * planned against each engine's own schema cache. Matrix statements and writes run inside a
 * transaction that is then rolled back by a thrown error, which keeps both databases at the
 * fixture's rows from one test to the next. Reads take the separate read path. Outcomes are
 * reduced to plain rows or an error code first, so they can be compared by value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, RequestClaims } from '../src/db.ts';
import { parsePrefer } from '../src/rest/query-parser.ts';
import { planRead, type Plan } from '../src/rest/read-plan.ts';
import { planRpc } from '../src/rest/rpc-plan.ts';
import { loadSchemaCache, type SchemaCache } from '../src/rest/schema-cache.ts';
import { parseUrlQuery } from '../src/rest/url-query.ts';
import { planDelete, planInsert, planUpdate } from '../src/rest/write-plan.ts';
import type { LocalBackend } from '../src/server.ts';
import { startTestBackend } from './helpers.ts';

/**
 * These ids are both the owners written into the fixture and the sub claims in CLAIMS. The two
 * must stay equal, or the listeners would no longer own their rows.
 */
const A = '00000000-0000-4000-8000-00000000000a';
const B = '00000000-0000-4000-8000-00000000000b';
/**
 * Owned by listener A in the fixture and used where a query should reach the caller's own
 * playlist.
 */
const PLAYLIST_A = '00000000-0000-4000-8000-0000000000a1';
/**
 * Owned by listener B; queries sent as listener A use it to reach for someone else's rows.
 */
const PLAYLIST_B = '00000000-0000-4000-8000-0000000000b1';

/**
 * The same rows on both engines, with ties in every column the app orders by and names
 * that sort differently under different collations, so that an order the engines settle
 * differently shows.
 */
const FIXTURE = `
set local session_replication_role = replica;
insert into auth.users (id, email, raw_user_meta_data) values
  ('${A}', 'a@example.com', '{"username":"alice"}'), ('${B}', 'b@example.com', '{"username":"bob"}');
insert into public.profiles (id, username, favorite_artists, created_at, updated_at) values
  ('${A}', 'alice', '{art-01,art-02}', '2026-12-01T00:00:00Z', '2026-12-01T00:00:00Z'),
  ('${B}', 'bob', '{}', '2026-12-01T00:00:00Z', '2026-12-01T00:00:00Z');
insert into public.artists (id, name, monthly_listeners, created_at)
select 'art-' || lpad(i::text, 2, '0'),
       (array['Zoë Quartet', 'abba', 'ABBA', 'Émile Roy', 'emile roy', 'Bob', 'bob', 'Ölgür',
              'Z', 'a', 'Äsa', 'Mañana'])[i],
       (i % 3) * 1000, timestamptz '2026-11-01T00:00:00Z'
  from generate_series(1, 12) as i;
insert into public.albums (id, artist_id, title, release_date, created_at)
select 'alb-' || i, 'art-' || lpad((1 + i % 4)::text, 2, '0'), 'Album ' || i,
       date '2026-01-01' + (i % 3) * 30, timestamptz '2026-11-01T00:00:00Z'
  from generate_series(1, 8) as i;
insert into public.songs (id, title, artist_id, album_id, duration, play_count, created_at)
select 'song-' || lpad(i::text, 2, '0'),
       (array['Echo', 'echo', 'Élan', 'Delta', 'Eagle eye', 'river', 'Ember', 'Zebra'])[1 + i % 8]
         || ' ' || i,
       'art-' || lpad((1 + i % 12)::text, 2, '0'),
       case when i % 5 = 0 then null else 'alb-' || (1 + i % 8) end,
       180 + i, (i % 6) * 100, timestamptz '2026-12-10T00:00:00Z' - make_interval(days => i % 4)
  from generate_series(1, 48) as i;
insert into public.announcements (id, title, content, is_active, expires_at, created_at) values
  ('ann-1', 'Always', 'x', true, null, '2026-12-01T00:00:00Z'),
  ('ann-2', 'Until 2999', 'x', true, '2999-01-01T00:00:00Z', '2026-12-01T00:00:00Z'),
  ('ann-3', 'Expired', 'x', true, '2000-01-01T00:00:00Z', '2026-12-02T00:00:00Z'),
  ('ann-4', 'Inactive', 'x', false, null, '2026-12-03T00:00:00Z'),
  ('ann-5', 'Also always', 'x', true, null, '2026-12-01T00:00:00Z');
insert into public.likes (user_id, song_id, created_at)
select '${A}', 'song-' || lpad(i::text, 2, '0'), timestamptz '2026-12-11T00:00:00Z' - make_interval(hours => i % 3)
  from generate_series(1, 9) as i;
insert into public.likes (user_id, song_id, created_at) values
  ('${B}', 'song-01', '2026-12-11T00:00:00Z'), ('${B}', 'song-30', '2026-12-11T00:00:00Z');
insert into public.user_follows (user_id, artist_id, created_at) values
  ('${A}', 'art-03', '2026-12-05T00:00:00Z'), ('${A}', 'art-01', '2026-12-05T00:00:00Z'),
  ('${A}', 'art-02', '2026-12-04T00:00:00Z'), ('${B}', 'art-01', '2026-12-05T00:00:00Z');
insert into public.playlists (id, user_id, name, created_at) values
  ('${PLAYLIST_A}', '${A}', 'Road', '2026-12-06T00:00:00Z'),
  ('00000000-0000-4000-8000-0000000000a2', '${A}', 'Home', '2026-12-06T00:00:00Z'),
  ('${PLAYLIST_B}', '${B}', 'Work', '2026-12-06T00:00:00Z');
insert into public.playlist_songs (playlist_id, song_id, added_at) values
  ('${PLAYLIST_A}', 'song-05', '2026-12-07T00:00:00Z'), ('${PLAYLIST_A}', 'song-02', '2026-12-07T00:00:00Z'),
  ('${PLAYLIST_A}', 'song-09', '2026-12-08T00:00:00Z'), ('${PLAYLIST_B}', 'song-09', '2026-12-08T00:00:00Z');
insert into public.seen_announcements (user_id, announcement_id, seen_at) values
  ('${A}', 'ann-1', '2026-12-09T00:00:00Z');
insert into public.usage_events (type, payload, user_id, created_at) values
  ('play', '{"song":"song-01"}', '${A}', '2026-12-09T00:00:00Z'),
  ('play', '{"song":"song-02"}', null, '2026-12-09T00:00:00Z');
`;

/**
 * The callers every matrix statement is tried as. The names also appear in the matrix cells, so
 * the expected strings in the test depend on their spelling.
 */
type Who = 'anon' | 'listener A' | 'listener B' | 'service role';

/**
 * Only the two listeners carry a sub. The anonymous and service callers are told apart by role
 * alone, so no row can be theirs by user id.
 */
const CLAIMS: Record<Who, RequestClaims> = {
  anon: { role: 'anon' },
  'listener A': { role: 'authenticated', sub: A, aud: 'authenticated', email: 'a@example.com' },
  'listener B': { role: 'authenticated', sub: B, aud: 'authenticated', email: 'b@example.com' },
  'service role': { role: 'service_role' },
};

/** What one statement answered: its rows, or the SQLSTATE it was refused with. */
type Outcome = { rows: unknown[] } | { error: string };

/**
 * Carries a statement's rows out of a transaction that must not commit. Throwing is what ends the
 * transaction, and attempt recognises this class to tell a successful statement from a refused
 * one.
 */
class RolledBack extends Error {
  constructor(readonly rows: unknown[]) {
    super('rolled back');
  }
}

/**
 * Reduces an error to something both engines can agree on, since message texts may differ. An
 * error without a string code keeps its text behind a prefix, so it cannot be mistaken for an
 * SQLSTATE such as 42501.
 */
function errorCode(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : `not a database error: ${String(error)}`;
}

/** Runs `sql` as `who` and rolls back, so that every engine keeps the same rows. */
async function attempt(
  db: Database,
  who: Who,
  sql: string,
  params: readonly (string | null)[],
): Promise<Outcome> {
  try {
    // The callback never returns normally: either the query rejects, or RolledBack is thrown once
    // the rows are in hand. Both ways asCaller sees a failure and the catch below sorts them out.
    await db.asCaller(CLAIMS[who], { method: 'POST', path: '/rest/v1' }, async (tx) => {
      const { rows } = await tx.query(sql, params, { paramsAsText: true });
      throw new RolledBack(rows);
    });
    // Reached only if asCaller resolves although its callback threw. It is reported as an error so
    // that it cannot pass for rows.
    return { error: 'committed' };
  } catch (error) {
    // RolledBack means the statement itself succeeded. Anything else is the statement's own
    // failure and becomes its code.
    if (error instanceof RolledBack) return { rows: error.rows };
    return { error: errorCode(error) };
  }
}

/** A read's rows with the JSON body parsed, so that a difference shows as values. */
function parsedRows(rows: unknown[]): unknown[] {
  // Parsing removes differences in JSON spacing, so {"n": 1} and {"n":1} compare equal, while the
  // order of array elements still counts. A null body stays null, and the other columns pass
  // through untouched.
  return rows.map((row) => {
    const { body, ...rest } = row as { body: string | null };
    return { ...rest, body: body === null ? null : (JSON.parse(body) as unknown) };
  });
}

/**
 * One query with the caller it runs as. The plan is a function because this list is built when the
 * module loads, before either engine's schema cache exists.
 */
interface AppQuery {
  /**
   * Becomes part of the test title and of the failure message, so it should tell the queries
   * apart.
   */
  name: string;
  who: Who;
  plan(cache: SchemaCache): Plan;
  /** Reads go through the one-round-trip read path; writes through a transaction. */
  write?: boolean;
}

/**
 * Takes the decoded or percent-encoded query text; URLSearchParams does the decoding, so %22
 * arrives as a double quote.
 */
const params = (text: string): URLSearchParams => new URLSearchParams(text);
/**
 * Takes the request now and the schema cache later: the outer call fixes table, query and options,
 * and the returned function is what AppQuery.plan needs. Options left out count as false.
 */
const read =
  (
    table: string,
    query: string,
    options: { singular?: boolean; count?: boolean; head?: boolean } = {},
  ) =>
  (cache: SchemaCache): Plan =>
    planRead(cache, table, parseUrlQuery(params(query)), {
      singular: options.singular ?? false,
      count: options.count ?? false,
      head: options.head ?? false,
    });
/**
 * Embeds each song's artist in its row, so these queries also exercise a join through a foreign
 * key.
 */
const SONG = 'select=*,artists(*)';
/**
 * The range is wider than any fixture table, so it adds offset and limit to the statement without
 * cutting rows off.
 */
const PAGE = 'offset=0&limit=1000';
/**
 * A fixed time keeps the announcement filter repeatable. Against it ann-3 (2000) has expired and
 * ann-2 (2999) has not; ann-4 is inactive, which leaves ann-1, ann-2 and ann-5, all with the same
 * created_at.
 */
const NOW = '2026-12-19T10:00:00.000Z';

/** Every query the app sends, with the values it sends (supabase-js's URL for each). */
const APP_QUERIES: AppQuery[] = [
  {
    name: 'trending',
    who: 'anon',
    plan: read('songs', `${SONG}&order=play_count.desc.nullslast&limit=10`),
  },
  {
    name: 'new releases',
    who: 'anon',
    plan: read('songs', `${SONG}&order=created_at.desc.nullslast&limit=10`),
  },
  {
    name: 'song by id',
    who: 'anon',
    plan: read('songs', `${SONG}&id=eq.song-07`, { singular: true }),
  },
  {
    name: 'album songs',
    who: 'anon',
    plan: read('songs', `${SONG}&album_id=eq.alb-2&order=created_at.asc.nullslast,id.asc&${PAGE}`),
  },
  {
    name: 'artist songs',
    who: 'anon',
    plan: read(
      'songs',
      `${SONG}&artist_id=eq.art-02&order=created_at.desc.nullslast,id.asc&${PAGE}`,
    ),
  },
  {
    name: 'albums of an artist',
    who: 'anon',
    plan: read(
      'albums',
      `select=*&artist_id=eq.art-02&order=release_date.desc.nullslast,id.asc&${PAGE}`,
    ),
  },
  {
    name: 'album by id',
    who: 'anon',
    plan: read('albums', 'select=*&id=eq.alb-3', { singular: true }),
  },
  {
    name: 'artist by id',
    who: 'anon',
    plan: read('artists', 'select=*&id=eq.art-04', { singular: true }),
  },
  {
    name: 'all artists Z to A',
    who: 'anon',
    plan: read('artists', `select=*&order=name.desc.nullslast,id.asc&${PAGE}`),
  },
  { name: 'artists for onboarding', who: 'listener A', plan: read('artists', 'select=*') },
  { name: 'song search', who: 'anon', plan: read('songs', `${SONG}&title=ilike.*e*&limit=20`) },
  { name: 'artist search', who: 'anon', plan: read('artists', 'select=*&name=ilike.*b*&limit=5') },
  {
    name: 'follower count',
    who: 'listener A',
    plan: read('user_follows', 'select=*&artist_id=eq.art-01', { count: true, head: true }),
  },
  {
    name: 'is liked',
    who: 'listener A',
    plan: read('likes', `select=*&user_id=eq.${A}&song_id=eq.song-03`, { singular: true }),
  },
  {
    name: 'liked songs',
    who: 'listener A',
    plan: read(
      'likes',
      `select=songs(*,artists(*))&user_id=eq.${A}&order=created_at.desc.nullslast,song_id.asc&${PAGE}`,
    ),
  },
  {
    name: 'is followed',
    who: 'listener A',
    plan: read('user_follows', `select=*&user_id=eq.${A}&artist_id=eq.art-01`, { singular: true }),
  },
  {
    name: 'followed artists',
    who: 'listener A',
    plan: read(
      'user_follows',
      `select=artists(*)&user_id=eq.${A}&order=created_at.asc,artist_id.asc&${PAGE}`,
    ),
  },
  {
    name: 'follows for onboarding',
    who: 'listener A',
    plan: read('user_follows', `select=*&user_id=eq.${A}`),
  },
  {
    name: 'playlists',
    who: 'listener A',
    plan: read(
      'playlists',
      `select=*&user_id=eq.${A}&order=created_at.desc.nullslast,id.asc&${PAGE}`,
    ),
  },
  {
    name: 'playlist songs',
    who: 'listener A',
    plan: read(
      'playlist_songs',
      `select=songs(*,artists(*))&playlist_id=eq.${PLAYLIST_A}&order=added_at.desc.nullslast,song_id.asc&${PAGE}`,
    ),
  },
  {
    name: 'another listener\u2019s playlist songs',
    who: 'listener A',
    plan: read('playlist_songs', `select=songs(*,artists(*))&playlist_id=eq.${PLAYLIST_B}&${PAGE}`),
  },
  {
    name: 'profile',
    who: 'listener A',
    plan: read('profiles', `select=*&id=eq.${A}`, { singular: true }),
  },
  {
    name: 'onboarding done',
    who: 'listener A',
    plan: read('profiles', `select=has_completed_onboarding&id=eq.${A}`, { singular: true }),
  },
  {
    name: 'username availability',
    who: 'anon',
    plan: read('profiles', 'select=username&username=eq.alice', { singular: true }),
  },
  {
    name: 'active announcements',
    who: 'listener A',
    plan: read(
      'announcements',
      `select=*&is_active=eq.true&or=(expires_at.is.null,expires_at.gte.${NOW})&order=created_at.desc.nullslast`,
    ),
  },
  {
    name: 'seen mark',
    who: 'listener A',
    plan: read('seen_announcements', `select=*&user_id=eq.${A}&announcement_id=eq.ann-1`, {
      singular: true,
    }),
  },
  {
    name: 'like a song',
    who: 'listener A',
    write: true,
    // The fixture gives listener A likes for song-01 to song-09, so song-40 is a new key and the
    // insert meets no conflict.
    plan: (cache) =>
      planInsert(
        cache,
        'likes',
        parseUrlQuery(params('')),
        { user_id: A, song_id: 'song-40' },
        {
          singular: false,
          prefer: parsePrefer(undefined),
        },
      ),
  },
  {
    name: 'unlike a song',
    who: 'listener A',
    write: true,
    // song-03 is among the nine likes of listener A, so the filter names an existing row.
    plan: (cache) =>
      planDelete(cache, 'likes', parseUrlQuery(params(`user_id=eq.${A}&song_id=eq.song-03`)), {
        singular: false,
        prefer: parsePrefer(undefined),
      }),
  },
  {
    name: 'follow artists after onboarding',
    who: 'listener A',
    write: true,
    // A bulk insert of three rows, with the column list given in the URL as quoted names. Listener
    // A follows art-01 to art-03 in the fixture, so none of these keys is taken.
    plan: (cache) =>
      planInsert(
        cache,
        'user_follows',
        parseUrlQuery(params('columns=%22user_id%22,%22artist_id%22')),
        ['art-05', 'art-06', 'art-07'].map((id) => ({ user_id: A, artist_id: id })),
        { singular: false, prefer: parsePrefer(undefined) },
      ),
  },
  {
    name: 'clear follows for onboarding',
    who: 'listener A',
    write: true,
    // The filter covers the three follows of listener A and leaves out the one of listener B.
    plan: (cache) =>
      planDelete(cache, 'user_follows', parseUrlQuery(params(`user_id=eq.${A}`)), {
        singular: false,
        prefer: parsePrefer(undefined),
      }),
  },
  {
    name: 'create a playlist',
    who: 'listener A',
    write: true,
    // No id is sent and no representation is asked for. Returning the row would bring a
    // database-generated value into the comparison, and that could differ on each engine.
    plan: (cache) =>
      planInsert(
        cache,
        'playlists',
        parseUrlQuery(params('')),
        { user_id: A, name: 'Gym' },
        {
          singular: false,
          prefer: parsePrefer(undefined),
        },
      ),
  },
  {
    name: 'delete another listener\u2019s playlist',
    who: 'listener A',
    write: true,
    // The row exists but belongs to listener B, so the engines have to agree on what a delete of a
    // foreign row answers.
    plan: (cache) =>
      planDelete(cache, 'playlists', parseUrlQuery(params(`id=eq.${PLAYLIST_B}`)), {
        singular: false,
        prefer: parsePrefer(undefined),
      }),
  },
  {
    name: 'add a song to a playlist',
    who: 'listener A',
    write: true,
    // The playlist holds song-02, song-05 and song-09, so song-11 is a new key. The time is a
    // constant, which keeps both engines on the same input.
    plan: (cache) =>
      planInsert(
        cache,
        'playlist_songs',
        parseUrlQuery(params('')),
        { playlist_id: PLAYLIST_A, song_id: 'song-11', added_at: '2026-12-19T10:00:00.000' },
        { singular: false, prefer: parsePrefer(undefined) },
      ),
  },
  {
    name: 'update the profile',
    who: 'listener A',
    write: true,
    // With return=representation the changed row itself is compared. The array goes from art-01,
    // art-02 to art-01, art-09, so its encoding as a parameter is tested as well.
    plan: (cache) =>
      planUpdate(
        cache,
        'profiles',
        // Not updated_at: the touch trigger sets it to the time of the update.
        parseUrlQuery(params(`select=id,favorite_artists,has_completed_onboarding&id=eq.${A}`)),
        { favorite_artists: ['art-01', 'art-09'], has_completed_onboarding: true },
        { singular: false, prefer: parsePrefer('return=representation') },
      ),
  },
  {
    name: 'store the fcm token of another listener',
    who: 'listener A',
    write: true,
    // The caller is listener A while the filter names listener B's profile, so this compares how
    // an update of a foreign row ends.
    plan: (cache) =>
      planUpdate(
        cache,
        'profiles',
        parseUrlQuery(params(`id=eq.${B}`)),
        { fcm_token: 'stolen' },
        {
          singular: false,
          prefer: parsePrefer(undefined),
        },
      ),
  },
  {
    name: 'mark an announcement seen (upsert)',
    who: 'listener A',
    write: true,
    // The fixture already holds this user and announcement with an earlier seen_at, so the insert
    // runs into the existing key and takes the merge path. The representation then shows the
    // merged row.
    plan: (cache) =>
      planInsert(
        cache,
        'seen_announcements',
        parseUrlQuery(params('')),
        { user_id: A, announcement_id: 'ann-1', seen_at: '2026-12-20T10:00:00' },
        {
          singular: false,
          prefer: parsePrefer('resolution=merge-duplicates,return=representation'),
        },
      ),
  },
  {
    name: 'delete the profile',
    who: 'listener A',
    write: true,
    // Names the caller's own profile. The rollback in attempt is what keeps the profile in place
    // for other queries.
    plan: (cache) =>
      planDelete(cache, 'profiles', parseUrlQuery(params(`id=eq.${A}`)), {
        singular: false,
        prefer: parsePrefer(undefined),
      }),
  },
  ...(['listener A', 'anon'] as const).map((who): AppQuery => ({
    name: `increment_play_count as ${who}`,
    who,
    write: true,
    // Both callers get an identical call, so their outcomes can differ only through the claims
    // they run with.
    plan: (cache) =>
      planRpc(cache, 'increment_play_count', { song_id: 'song-04' }, parseUrlQuery(params('')), {
        singular: false,
        count: false,
        head: false,
      }),
  })),
];

/** A row each table's insert and upsert try, owned by listener A where rows have an owner. */
const ROWS: Record<string, { columns: string; values: string; key: string }> = {
  artists: { columns: 'id, name', values: `'art-99', 'New'`, key: 'id' },
  albums: {
    columns: 'id, artist_id, title, release_date',
    values: `'alb-99', 'art-01', 'New', '2026-01-01'`,
    key: 'id',
  },
  songs: { columns: 'id, title, artist_id', values: `'song-99', 'New', 'art-01'`, key: 'id' },
  announcements: { columns: 'id, title', values: `'ann-1', 'Taken'`, key: 'id' },
  profiles: { columns: 'id, username', values: `'${A}', 'alice2'`, key: 'id' },
  likes: { columns: 'user_id, song_id', values: `'${A}', 'song-01'`, key: 'user_id, song_id' },
  user_follows: {
    columns: 'user_id, artist_id',
    values: `'${A}', 'art-01'`,
    key: 'user_id, artist_id',
  },
  playlists: {
    columns: 'id, user_id, name',
    values: `'${PLAYLIST_A}', '${A}', 'Again'`,
    key: 'id',
  },
  playlist_songs: {
    columns: 'playlist_id, song_id',
    values: `'${PLAYLIST_A}', 'song-05'`,
    key: 'playlist_id, song_id',
  },
  seen_announcements: {
    columns: 'user_id, announcement_id',
    values: `'${A}', 'ann-1'`,
    key: 'user_id, announcement_id',
  },
  usage_events: { columns: 'type, payload', values: `'play', '{}'`, key: 'id' },
};

/**
 * Builds the five statements for one table. Each ends in a single row with a count n, so that one
 * comparison and one description fit them all: n is the number of rows the caller could see or
 * change.
 */
function matrixStatements(table: string): Record<string, string> {
  const row = ROWS[table];
  // A table without an entry stops here rather than producing SQL with undefined in it.
  if (!row) throw new Error(`no row for ${table}`);
  // The column that update and upsert assign. For likes, 'user_id, song_id' gives user_id; for
  // usage_events it is type, not the key.
  const first = row.columns.split(',')[0]?.trim() ?? 'id';
  const t = `public.${table}`;
  return {
    select: `select count(*)::int as n from ${t}`,
    insert: `with w as (insert into ${t} (${row.columns}) values (${row.values}) on conflict do nothing returning 1) select count(*)::int as n from w`,
    update: `with w as (update ${t} set ${first} = ${first} returning 1) select count(*)::int as n from w`,
    delete: `with w as (delete from ${t} returning 1) select count(*)::int as n from w`,
    upsert: `with w as (insert into ${t} (${row.columns}) values (${row.values}) on conflict (${row.key}) do update set ${first} = excluded.${first} returning 1) select count(*)::int as n from w`,
  };
}

/**
 * Turns an outcome into the wording the expectations below look for, such as 'refused 42501' or
 * 'allowed (9 rows)'. Note that 'allowed (0 rows)' also covers rows that a policy silently hides.
 */
function describeOutcome(outcome: Outcome): string {
  if ('error' in outcome) return `refused ${outcome.error}`;
  return `allowed (${(outcome.rows[0] as { n: number } | undefined)?.n ?? 0} rows)`;
}

describe('PGlite and a native PostgreSQL 17 give the same answers', () => {
  let pglite: LocalBackend;
  let native: LocalBackend;
  // Keyed by database because each engine's plans must come from the schema that engine reported.
  const caches = new Map<Database, SchemaCache>();

  beforeAll(async () => {
    // Without seed data the fixture is the only source of rows in these tables, which the exact
    // counts in the matrix rely on.
    [pglite, native] = await Promise.all([
      startTestBackend({ engine: 'pglite', seed: false }),
      startTestBackend({ engine: 'postgres', seed: false }),
    ]);
    // The order within a pass matters: rows first, then statistics, then the schema cache.
    for (const backend of [pglite, native]) {
      const { db } = backend.context;
      // The fixture starts with a set local, which lasts only until the transaction ends, so the
      // inserts have to share its transaction. The replica role it sets keeps ordinary triggers
      // and foreign key checks from firing during the load.
      await db.asOwner((tx) => tx.exec(FIXTURE));
      // Gives the planner statistics about the rows just inserted, so it has to follow the
      // fixture.
      await db.pg.exec('analyze');
      caches.set(db, await loadSchemaCache(db.pg));
    }
  }, 120_000);
  afterAll(async () => {
    // afterAll runs even when beforeAll failed, and then either backend may be unset.
    await Promise.all([pglite?.stop(), native?.stop()]);
  });

  it('runs on the two engines', () => {
    // Guards the rest of the suite: if both backends ran on one engine, every comparison would
    // pass and prove nothing.
    expect([pglite.context.db.engine, native.context.db.engine]).toEqual(['pglite', 'postgres']);
  });

  // Tries 11 tables with 5 operations as 4 callers, 220 cells in all. Differences are collected
  // and asserted once at the end, so a failure lists every differing cell instead of the first.
  it('the row-level-security matrix: who may select, insert, update, delete and upsert what', async () => {
    const tables = Object.keys(ROWS);
    const differences: string[] = [];
    const matrix: string[] = [];
    for (const table of tables) {
      for (const [operation, sql] of Object.entries(matrixStatements(table))) {
        for (const who of Object.keys(CLAIMS) as Who[]) {
          // The engines are separate databases, so they can run side by side. Promise.all keeps
          // the array's order, PGlite first.
          const [onPglite, onNative] = await Promise.all(
            [pglite, native].map((b) => attempt(b.context.db, who, sql, [])),
          );
          const cell = `${table} ${operation} as ${who}`;
          // Only the native outcome is recorded. The empty list of differences asserted below
          // makes it stand for PGlite too.
          matrix.push(`${cell}: ${describeOutcome(onNative as Outcome)}`);
          // Compares counts and error codes alike, so two refusals with different SQLSTATEs are
          // also a difference.
          if (JSON.stringify(onPglite) !== JSON.stringify(onNative))
            differences.push(
              `${cell}: PGlite ${describeOutcome(onPglite as Outcome)}, PostgreSQL ${describeOutcome(onNative as Outcome)}`,
            );
        }
      }
    }
    // Setting ZAV_TEST_LOG prints the whole matrix, including the cells no expectation names.
    if (process.env.ZAV_TEST_LOG) console.log(matrix.join('\n'));
    expect(differences).toEqual([]);
    // The matrix means something: the listener's own rows are theirs alone, the catalogue is
    // read-only, usage events are the server's.
    expect(matrix).toContain('likes select as listener A: allowed (9 rows)');
    // The fixture gives listener B two likes, song-01 and song-30.
    expect(matrix).toContain('likes select as listener B: allowed (2 rows)');
    // 42501 is the SQLSTATE for insufficient privilege: the anonymous caller gets an error, not an
    // empty result.
    expect(matrix).toContain('likes select as anon: refused 42501');
    // The delete has no filter and the fixture has two profiles, so a count of one means that only
    // the caller's own was reachable.
    expect(matrix).toContain('profiles delete as listener B: allowed (1 rows)');
    // The 9 likes of listener A plus the 2 of listener B: this caller sees both.
    expect(matrix).toContain('likes select as service role: allowed (11 rows)');
    // The row in ROWS names listener A as its owner, so listener B is trying to write a like for
    // someone else.
    expect(matrix).toContain('likes insert as listener B: refused 42501');
    expect(matrix).toContain('songs insert as listener A: refused 42501');
    expect(matrix).toContain('usage_events select as anon: refused 42501');
  });

  // Each pair puts the name first for the %s in the title and passes the whole query as the second
  // argument.
  it.each(APP_QUERIES.map((q) => [q.name, q] as const))(
    'the app query "%s" plans the same statement and answers the same rows in the same order',
    async (_name, query) => {
      const [onPglite, onNative] = await Promise.all(
        [pglite, native].map(async (backend) => {
          const { db } = backend.context;
          const cache = caches.get(db);
          if (!cache) throw new Error('no schema cache');
          // Planned once per engine from its own cache, so a difference in what the two catalogues
          // report shows up in the plan.
          const plan = query.plan(cache);
          // Writes need the rollback that attempt provides. Reads change nothing, so they use
          // readAsCaller, and its rejection is mapped to the same Outcome shape.
          const outcome = query.write
            ? await attempt(db, query.who, plan.sql, plan.params)
            : await db
                .readAsCaller(
                  CLAIMS[query.who],
                  { method: 'GET', path: '/rest/v1' },
                  plan.sql,
                  plan.params,
                )
                .then(
                  (rows): Outcome => ({ rows }),
                  (error: unknown): Outcome => ({ error: errorCode(error) }),
                );
          // Refusals have no body to parse and are passed on as they are.
          return {
            plan,
            outcome: 'rows' in outcome ? { rows: parsedRows(outcome.rows) } : outcome,
          };
        }),
      );
      // Checked before the rows: equal answers from different statements would not show that the
      // engines agree.
      expect(onNative?.plan).toEqual(onPglite?.plan);
      // Array order counts in toEqual, so ties settled differently fail. In the trending query 8
      // of the 48 songs have a play_count of 500 and 8 have 400, so the limit of 10 picks two out
      // of a tie.
      expect(onNative?.outcome, `"${query.name}" answered differently on PostgreSQL 17`).toEqual(
        onPglite?.outcome,
      );
      // A query that answers nothing proves little: each one here reaches rows or is refused.
      expect(JSON.stringify(onPglite?.outcome)).not.toBe('{"rows":[]}');
    },
  );
});
