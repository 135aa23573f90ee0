/*
 * Fills the database and the object store with demo data, and moves stored media URLs when the
 * backend's address changes. seedDemoCatalogue stores the media files, inserts the rows, adds the
 * demo listener and then records the public URL in local_dev.media_base. rebaseDemoMedia compares
 * that record with the current address and rewrites URLs that carry the old prefix. Catalogue
 * inserts skip ids that already exist, so seeding again keeps those rows as they are.
 */
import { demoListener } from '../../supabase/seed/catalogue.ts';
import { buildDemoRows, mediaPrefix, type MediaObject } from '../../supabase/seed/demo-rows.ts';
import type { Tx } from './db.ts';
import { hashPassword } from './passwords.ts';
import type { BackendContext } from './service.ts';

const CACHE_CONTROL = 'max-age=3600';

/** Fills a new database with the demo catalogue, its media and the demo listener. */
export async function seedDemoCatalogue(ctx: BackendContext): Promise<void> {
  const started = Date.now();
  const rows = buildDemoRows(ctx.publicUrl);
  // Media go first because the storage.objects insert needs the size of each rendered file.
  const stored = await storeMedia(ctx, rows.media);
  // Hashing finishes before asOwner is entered, so the database work does not wait for it.
  const passwordHash = await hashPassword(ctx.secrets.demoPassword);

  await ctx.db.asOwner(async (tx) => {
    // The whole array is bound as one JSON value; json_to_recordset reads only the fields in its
    // column list, with the types given there.
    await tx.query(
      `insert into public.artists (id, name, bio, image_url, is_verified, monthly_listeners)
       select id, name, bio, image_url, is_verified, monthly_listeners
         from json_to_recordset($1::json) as r(id text, name text, bio text, image_url text,
              is_verified boolean, monthly_listeners integer)
       on conflict (id) do nothing`,
      [JSON.stringify(rows.artists)],
    );
    // Albums name an artist, and songs name both an artist and an album, so these inserts run from
    // parent to child.
    await tx.query(
      `insert into public.albums (id, artist_id, title, cover_url, release_date)
       select id, artist_id, title, cover_url, release_date
         from json_to_recordset($1::json) as r(id text, artist_id text, title text,
              cover_url text, release_date date)
       on conflict (id) do nothing`,
      [JSON.stringify(rows.albums)],
    );
    // Ages come in days, so dates are relative to the time of seeding: created_days_ago 3 becomes
    // now() minus 3 days.
    await tx.query(
      `insert into public.songs (id, title, artist_id, album_id, audio_url, cover_url, duration,
                                 youtube_id, play_count, created_at)
       select id, title, artist_id, album_id, audio_url, cover_url, duration, youtube_id,
              play_count, now() - make_interval(days => created_days_ago)
         from json_to_recordset($1::json) as r(id text, title text, artist_id text,
              album_id text, audio_url text, cover_url text, duration integer,
              youtube_id text, play_count integer, created_days_ago integer)
       on conflict (id) do nothing`,
      [JSON.stringify(rows.songs)],
    );
    // expires_in_days counts forward from now() and created_days_ago backward; a null
    // expires_in_days gives a null expires_at.
    await tx.query(
      `insert into public.announcements (id, title, content, image_url, is_active, expires_at,
                                         created_at)
       select id, title, content, image_url, is_active,
              now() + make_interval(days => expires_in_days),
              now() - make_interval(days => created_days_ago)
         from json_to_recordset($1::json) as r(id text, title text, content text,
              image_url text, is_active boolean, expires_in_days integer,
              created_days_ago integer)
       on conflict (id) do nothing`,
      [JSON.stringify(rows.announcements)],
    );
    // Unlike the catalogue rows, an existing object gets new metadata, because its bytes were just
    // stored again under that name.
    await tx.query(
      `insert into storage.objects (bucket_id, name, metadata)
       select bucket_id, name, metadata
         from json_to_recordset($1::json) as r(bucket_id text, name text, metadata jsonb)
       on conflict (bucket_id, name) do update set metadata = excluded.metadata,
                                                   updated_at = now()`,
      [JSON.stringify(stored)],
    );
    // Runs last, since the listener's likes, follows and playlist refer to the songs and artists
    // inserted above.
    await seedDemoListener(tx, passwordHash);
  });
  await rememberMediaBase(ctx, ctx.publicUrl);
  ctx.log(
    `Seeded the demo catalogue: ${rows.artists.length} artists, ${rows.songs.length} songs, ` +
      `${rows.media.length} media objects in ${Date.now() - started} ms`,
  );
}

async function storeMedia(ctx: BackendContext, media: MediaObject[]) {
  const stored: { bucket_id: string; name: string; metadata: Record<string, unknown> }[] = [];
  for (const object of media) {
    const bytes = object.render();
    // Files are stored one after another, and a failing put ends the seed before any row is
    // written.
    await ctx.objects.put(object.bucket, object.name, {
      bytes,
      contentType: object.contentType,
      cacheControl: CACHE_CONTROL,
    });
    stored.push({
      bucket_id: object.bucket,
      name: object.name,
      metadata: {
        size: bytes.length,
        mimetype: object.contentType,
        cacheControl: CACHE_CONTROL,
        contentLength: bytes.length,
      },
    });
  }
  return stored;
}

/** The demo account; its profile comes from the sign-up trigger, like any other. */
async function seedDemoListener(tx: Tx, passwordHash: string): Promise<void> {
  // The $3::text cast is needed because jsonb_build_object accepts any type, so Postgres cannot
  // infer one for a bare parameter.
  const created = await tx.query<{ id: string }>(
    `insert into auth.users (instance_id, email, encrypted_password, email_confirmed_at,
                             raw_app_meta_data, raw_user_meta_data)
     values ('00000000-0000-0000-0000-000000000000', $1, $2, now(),
             '{"provider":"email","providers":["email"]}'::jsonb,
             jsonb_build_object('username', $3::text))
     on conflict (email) do nothing
     returning id`,
    [demoListener.email, passwordHash, demoListener.username],
  );
  const userId = created.rows[0]?.id;
  // No id comes back when the email already exists, so an existing account keeps its profile,
  // likes and playlists unchanged.
  if (!userId) return;
  // This is an update because the sign-up trigger has already made the row; if the profile were
  // absent, it would change nothing and raise no error.
  await tx.query(
    `update public.profiles
        set has_completed_onboarding = true, favorite_artists = $2::text[]
      where id = $1`,
    [userId, demoListener.follows],
  );
  // Likes a minute apart, so "newest first" has a clear order.
  await tx.query(
    `insert into public.likes (user_id, song_id, created_at)
     select $1, song_id, now() - make_interval(mins => ord::integer)
       from unnest($2::text[]) with ordinality as l(song_id, ord)`,
    [userId, demoListener.likes],
  );
  // The followed artists are stored twice: in the profile's favorite_artists above and as rows
  // here.
  await tx.query(
    `insert into public.user_follows (user_id, artist_id)
     select $1, artist_id from unnest($2::text[]) as f(artist_id)`,
    [userId, demoListener.follows],
  );
  const playlist = await tx.query<{ id: string }>(
    'insert into public.playlists (user_id, name) values ($1, $2) returning id',
    [userId, demoListener.playlist.name],
  );
  // ord starts at 1, so the first song is dated one minute ago and the third three minutes ago. It
  // is a bigint while make_interval takes an integer, hence the cast.
  await tx.query(
    `insert into public.playlist_songs (playlist_id, song_id, added_at)
     select $1, song_id, now() - make_interval(mins => ord::integer)
       from unnest($2::text[]) with ordinality as s(song_id, ord)`,
    [playlist.rows[0]?.id, demoListener.playlist.songs],
  );
}

// Media URLs stored in rows carry the address the backend had when they were
// written; this small owner-only table remembers it.
async function mediaBaseTable(tx: Tx): Promise<void> {
  // Can be run repeatedly, as both creates skip what exists. The primary key on only_row and its
  // check allow just the value true, so the table holds at most one row.
  await tx.exec(`
    create schema if not exists local_dev;
    revoke all on schema local_dev from public;
    create table if not exists local_dev.media_base (
      only_row boolean primary key default true check (only_row),
      base text not null
    );`);
}

async function rememberMediaBase(ctx: BackendContext, base: string): Promise<void> {
  await ctx.db.asOwner(async (tx) => {
    await mediaBaseTable(tx);
    // only_row defaults to true, so a later insert conflicts with the first and replaces its base.
    await tx.query(
      `insert into local_dev.media_base (base) values ($1)
       on conflict (only_row) do update set base = excluded.base`,
      [base],
    );
  });
}

// Every column that may hold a URL of this backend's storage.
const MEDIA_COLUMNS: [table: string, column: string][] = [
  ['artists', 'image_url'],
  ['albums', 'cover_url'],
  ['songs', 'audio_url'],
  ['songs', 'cover_url'],
  ['announcements', 'image_url'],
  ['playlists', 'cover_url'],
  ['profiles', 'avatar_url'],
];

/** Points the stored media URLs at this backend's current address. */
export async function rebaseDemoMedia(ctx: BackendContext): Promise<void> {
  const moved = await ctx.db.asOwner(async (tx) => {
    await mediaBaseTable(tx);
    const found = await tx.query<{ base: string }>('select base from local_dev.media_base');
    const previous = found.rows[0]?.base;
    // With the same address there is nothing to rewrite, and returning undefined also skips the
    // log line.
    if (previous === ctx.publicUrl) return undefined;
    // Without a record the old address is unknown, so the rows stay as they are and only the
    // current address is recorded.
    if (previous !== undefined) {
      const from = mediaPrefix(previous);
      const to = mediaPrefix(ctx.publicUrl);
      for (const [table, column] of MEDIA_COLUMNS) {
        // Table and column names are spliced from the constant list because identifiers cannot be
        // bound. starts_with takes % and _ literally, and substr keeps the rest: after a
        // 20-character prefix it starts at character 21. Nulls and URLs with another prefix do not
        // match.
        await tx.query(
          `update public.${table}
              set ${column} = $2 || substr(${column}, length($1) + 1)
            where starts_with(${column}, $1)`,
          [from, to],
        );
      }
      // Content can hold URLs anywhere in its text, so every occurrence is replaced, not just a
      // leading prefix.
      await tx.query(
        `update public.announcements set content = replace(content, $1, $2)
          where strpos(content, $1) > 0`,
        [from, to],
      );
    }
    // Recorded after the rewrites, since a record equal to the current address makes the next call
    // return early.
    await tx.query(
      `insert into local_dev.media_base (base) values ($1)
       on conflict (only_row) do update set base = excluded.base`,
      [ctx.publicUrl],
    );
    return previous;
  });
  if (moved !== undefined) ctx.log(`Moved the stored media URLs from ${moved} to ${ctx.publicUrl}`);
}
