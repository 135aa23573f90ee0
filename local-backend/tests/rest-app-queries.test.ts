/*
 * Sends queries through supabase-js to one seeded backend and checks rows, order, counts and
 * status codes. Three clients differ in rights: `anon` has no user, `demo` acts as the seeded
 * listener with follows and likes, and `listener` is a user made for this run, whose rows the
 * write tests change. `ownerRows` runs SQL beside those clients, to pick ids and to confirm what a
 * write left behind.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { LocalBackend } from '../src/server.ts';
import { clientFor, startTestBackend } from './helpers.ts';
import { listenerClient, ownerRows } from './fixtures/rest-fixture.ts';

/** The queries the app sends, over the project's migrations and the demo catalogue. */
describe('REST service with the app query shapes', () => {
  let backend: LocalBackend;
  let anon: SupabaseClient;
  let demo: SupabaseClient;
  let demoId: string;
  let listener: SupabaseClient;
  let listenerId: string;
  beforeAll(async () => {
    backend = await startTestBackend();
    anon = clientFor(backend);
    const [user] = await ownerRows<{ id: string }>(
      backend,
      `select id from auth.users where email = 'demo@zavmusic.app'`,
    );
    demoId = user?.id ?? '';
    demo = (await listenerClient(backend, demoId)).client;
    listenerId = randomUUID();
    // Nothing here inserts a profile, yet the profile test expects one named `fresh`, so the
    // database has to create it from this user row and its metadata.
    await backend.context.db.pg.query(
      `insert into auth.users (id, email, raw_user_meta_data) values ($1, $2, $3)`,
      [listenerId, `${listenerId}@example.com`, JSON.stringify({ username: 'fresh' })],
    );
    listener = (await listenerClient(backend, listenerId)).client;
  });
  afterAll(() => backend.stop());

  const songWithArtist = '*, artists(*)';

  it('trending and new releases: ten songs with artists, ordered, nulls last', async () => {
    const trending = await anon
      .from('songs')
      .select(songWithArtist)
      .order('play_count', { ascending: false, nullsFirst: false })
      .limit(10);
    expect(trending.error).toBeNull();
    expect(trending.data).toHaveLength(10);
    const counts = trending.data?.map((s) => s.play_count as number) ?? [];
    // Sorts a copy, since `sort` changes its array in place and would otherwise compare the list
    // with itself.
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    const top = trending.data?.[0];
    // The embed must be the one artist the song points to, as an object and not a list.
    expect(top?.artists).toMatchObject({ id: top?.artist_id, name: expect.any(String) });
    const releases = await anon
      .from('songs')
      .select(songWithArtist)
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(10);
    const dates = releases.data?.map((s) => String(s.created_at)) ?? [];
    // Comparing milliseconds instead of text keeps the check independent of how the timestamps are
    // written.
    expect(dates.map((d) => Date.parse(d))).toEqual(
      dates.map((d) => Date.parse(d)).sort((a, b) => b - a),
    );
  });

  it('album songs, artist songs and albums of an artist', async () => {
    // The `exists` condition picks an album that has songs; without it the length check below
    // could fail on an empty album.
    const [album] = await ownerRows<{ id: string; artist_id: string }>(
      backend,
      `select id, artist_id from albums where exists (select 1 from songs where album_id = albums.id) limit 1`,
    );
    const albumSongs = await anon
      .from('songs')
      .select(songWithArtist)
      .eq('album_id', album?.id)
      .order('created_at', { ascending: true, nullsFirst: false });
    expect(albumSongs.data?.length).toBeGreaterThan(0);
    expect(albumSongs.data?.every((s) => s.album_id === album?.id)).toBe(true);
    const artistSongs = await anon
      .from('songs')
      .select(songWithArtist)
      .eq('artist_id', album?.artist_id)
      .order('created_at', { ascending: false, nullsFirst: false });
    expect(artistSongs.data?.every((s) => s.artists.id === album?.artist_id)).toBe(true);
    const albums = await anon
      .from('albums')
      .select('*')
      .eq('artist_id', album?.artist_id)
      .order('release_date', { ascending: false, nullsFirst: false });
    expect(albums.error).toBeNull();
    expect(albums.data?.length).toBeGreaterThan(0);
  });

  it('artist by id, all artists Z to A, and search with the %query% pattern', async () => {
    const all = await anon
      .from('artists')
      .select()
      .order('name', { ascending: false, nullsFirst: false });
    const names = all.data?.map((a) => a.name as string) ?? [];
    expect(names.length).toBeGreaterThan(2);
    // `sort()` compares UTF-16 code units, so this holds only while the database orders the names
    // the same way; a name starting with a lower-case letter could break it.
    expect(names).toEqual([...names].sort().reverse());
    const first = all.data?.[0];
    const one = await anon.from('artists').select().eq('id', first?.id).maybeSingle();
    expect(one.data).toEqual(first);
    // Takes the second to fourth character in upper case, for example `EON` from `Neon`, so the
    // match must work inside the name and ignore letter case. If the demo artists change, the
    // piece should stay in at most five names, or the limit may drop this artist.
    const word = String(first?.name).slice(1, 4).toUpperCase();
    const found = await anon.from('artists').select().ilike('name', `%${word}%`).limit(5);
    expect(found.data?.map((a) => a.id)).toContain(first?.id);
    const songs = await anon.from('songs').select(songWithArtist).ilike('title', '%e%').limit(20);
    expect(songs.data?.length).toBeLessThanOrEqual(20);
    expect(songs.data?.every((s) => /e/i.test(s.title as string))).toBe(true);
  });

  it('follower count, follows and likes with nested embeds for the demo listener', async () => {
    const follows = await demo.from('user_follows').select('artists(*)').eq('user_id', demoId);
    expect(follows.data?.length).toBeGreaterThan(0);
    // Each follow embeds its one artist as an object; the cast through `unknown` replaces the type
    // the client infers.
    const [firstFollow] = (follows.data ?? []) as unknown as { artists: { id: string } }[];
    const artistId = firstFollow?.artists.id ?? '';
    expect(artistId).not.toBe('');
    // `head: true` asks for the count without any rows, so the number comes from the response
    // headers.
    const count = await demo
      .from('user_follows')
      .select('*', { count: 'exact', head: true })
      .eq('artist_id', artistId);
    expect(count.count).toBeGreaterThanOrEqual(1);
    const likes = await demo
      .from('likes')
      .select('songs(*, artists(*))')
      .eq('user_id', demoId)
      .order('created_at', { ascending: false, nullsFirst: false });
    expect(likes.data?.length).toBeGreaterThan(0);
    const liked = likes.data?.[0]?.songs as unknown as { id: string; artists: { id: string } };
    expect(liked.artists.id).toEqual(expect.any(String));
  });

  it('toggles a like, follows artists in one request and reads back', async () => {
    const [song] = await ownerRows<{ id: string }>(
      backend,
      `select id from songs order by id limit 1`,
    );
    // Builds a new request on each call. `maybeSingle` gives null instead of an error when no row
    // matches, so one helper covers both states of the like.
    const check = () =>
      listener
        .from('likes')
        .select()
        .eq('user_id', listenerId)
        .eq('song_id', song?.id)
        .maybeSingle();
    expect((await check()).data).toBeNull();
    expect(
      (await listener.from('likes').insert({ user_id: listenerId, song_id: song?.id })).status,
    ).toBe(201);
    expect((await check()).data).toMatchObject({ song_id: song?.id });
    await listener.from('likes').delete().eq('user_id', listenerId).eq('song_id', song?.id);
    expect((await check()).data).toBeNull();
    const artists = await ownerRows<{ id: string }>(
      backend,
      `select id from artists order by id limit 3`,
    );
    // Clears the listener's follows first, so the insert below cannot collide with existing pairs.
    await listener.from('user_follows').delete().eq('user_id', listenerId);
    const inserted = await listener
      .from('user_follows')
      .insert(artists.map((a) => ({ user_id: listenerId, artist_id: a.id })));
    expect(inserted.error).toBeNull();
    // Three follows were just inserted, so a single row shows that the limit is applied.
    const mine = await listener.from('user_follows').select().eq('user_id', listenerId).limit(1);
    expect(mine.data).toHaveLength(1);
  });

  it('creates a playlist, adds a song, reads songs(*, artists(*)) and deletes it', async () => {
    const created = await listener.from('playlists').insert({ user_id: listenerId, name: 'Road' });
    expect(created.status).toBe(201);
    // The insert asks for no row back, so the new playlist's id has to be read from the list.
    const lists = await listener
      .from('playlists')
      .select()
      .eq('user_id', listenerId)
      .order('created_at', { ascending: false, nullsFirst: false });
    const playlist = lists.data?.[0];
    expect(playlist?.name).toBe('Road');
    const [song] = await ownerRows<{ id: string }>(
      backend,
      `select id from songs order by id limit 1`,
    );
    const added = await listener.from('playlist_songs').insert({
      playlist_id: playlist?.id,
      song_id: song?.id,
      added_at: '2026-12-19T10:00:00.000',
    });
    expect(added.error).toBeNull();
    const songs = await listener
      .from('playlist_songs')
      .select('songs(*, artists(*))')
      .eq('playlist_id', playlist?.id)
      .order('added_at', { ascending: false, nullsFirst: false });
    expect(songs.data).toEqual([{ songs: expect.objectContaining({ id: song?.id }) }]);
    // The playlist still holds a song here, so the delete must also cope with its `playlist_songs`
    // row. 204 is the answer when no rows are asked back.
    expect((await listener.from('playlists').delete().eq('id', playlist?.id)).status).toBe(204);
  });

  it('profile reads and updates: username, onboarding, favourite artists, fcm token', async () => {
    const profile = await listener.from('profiles').select().eq('id', listenerId).maybeSingle();
    expect(profile.data).toMatchObject({ id: listenerId, username: 'fresh' });
    // Three separate updates touch different columns; the row read at the end shows that none of
    // them resets what an earlier one set.
    await listener
      .from('profiles')
      .update({ username: 'renamed', avatar_url: 'x.png' })
      .eq('id', listenerId);
    await listener
      .from('profiles')
      .update({ favorite_artists: ['a', 'b', 'c'], has_completed_onboarding: true })
      .eq('id', listenerId);
    await listener.from('profiles').update({ fcm_token: 'tok' }).eq('id', listenerId);
    const onboarding = await listener
      .from('profiles')
      .select('has_completed_onboarding')
      .eq('id', listenerId)
      .maybeSingle();
    expect(onboarding.data).toEqual({ has_completed_onboarding: true });
    const [row] = await ownerRows(
      backend,
      `select username, avatar_url, favorite_artists, fcm_token from profiles where id = '${listenerId}'`,
    );
    expect(row).toEqual({
      username: 'renamed',
      avatar_url: 'x.png',
      favorite_artists: ['a', 'b', 'c'],
      fcm_token: 'tok',
    });
    // The demo user must not change another listener's profile. `.select()` returns the rows an
    // update changed, so an empty list is expected.
    const other = await demo
      .from('profiles')
      .update({ fcm_token: 'stolen' })
      .eq('id', listenerId)
      .select();
    expect(other.data).toEqual([]);
  });

  it('announcements with the expiry or-filter and seen marks merged by upsert', async () => {
    const now = '2026-12-19T10:00:00.000';
    // An announcement passes with no expiry or with one at or after `now`; that either-or is then
    // combined with `is_active`, so both conditions must hold.
    const active = await listener
      .from('announcements')
      .select()
      .eq('is_active', true)
      .or(`expires_at.is.null,expires_at.gte.${now}`)
      .order('created_at', { ascending: false, nullsFirst: false });
    expect(active.error).toBeNull();
    const [announcement] = await ownerRows<{ id: string }>(
      backend,
      `select id from announcements limit 1`,
    );
    // Both calls name the same user and announcement, so the second one must replace `seen_at`
    // instead of failing as a duplicate.
    const mark = (seenAt: string) =>
      listener
        .from('seen_announcements')
        .upsert({ user_id: listenerId, announcement_id: announcement?.id, seen_at: seenAt });
    expect((await mark('2026-12-19T10:00:00')).error).toBeNull();
    expect((await mark('2026-12-20T10:00:00')).error).toBeNull();
    const seen = await listener
      .from('seen_announcements')
      .select()
      .eq('user_id', listenerId)
      .eq('announcement_id', announcement?.id)
      .maybeSingle();
    // The time was sent without a zone and must be read as UTC, hence the `Z`. `maybeSingle` would
    // give an error and no data if the second mark had added a row.
    expect(Date.parse(String(seen.data?.seen_at))).toBe(Date.parse('2026-12-20T10:00:00Z'));
  });

  it('increment_play_count adds one play for a listener (204) and refuses anon (401)', async () => {
    const [song] = await ownerRows<{ id: string; play_count: number }>(
      backend,
      `select id, play_count from songs order by id limit 1`,
    );
    const refused = await anon.rpc('increment_play_count', { song_id: song?.id });
    expect(refused).toMatchObject({ status: 401, error: { code: '42501' } });
    const res = await listener.rpc('increment_play_count', { song_id: song?.id });
    expect(res).toMatchObject({ status: 204, error: null });
    const [after] = await ownerRows<{ play_count: number }>(
      backend,
      `select play_count from songs where id = '${song?.id}'`,
    );
    // The starting count was read before the refused call, so exactly one more also shows that
    // anon added nothing: a start of 5 must end at 6.
    expect(after?.play_count).toBe((song?.play_count ?? 0) + 1);
  });
});
