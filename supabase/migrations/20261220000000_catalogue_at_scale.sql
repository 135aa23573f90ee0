-- Indexes for a large catalogue. The app lists newest (or most played) first with nulls
-- last; an index on `col desc` sorts nulls first and cannot serve those orders, so each
-- index here sorts exactly as its query does. Searches are `ilike '%text%'`, which only a
-- trigram index can answer without reading every row.

create extension if not exists pg_trgm with schema extensions;

-- Trending and new releases: the top ten straight from the index.
drop index if exists public.songs_play_count_idx;
drop index if exists public.songs_created_at_idx;
create index songs_play_count_idx on public.songs (play_count desc nulls last);
create index songs_created_at_idx on public.songs (created_at desc nulls last);

-- An artist's songs newest first; an album's songs oldest first. Both also serve the
-- foreign keys' lookups, which the single-column indexes did before.
drop index if exists public.songs_artist_id_idx;
drop index if exists public.songs_album_id_idx;
create index songs_artist_created_idx on public.songs (artist_id, created_at desc nulls last);
create index songs_album_created_idx on public.songs (album_id, created_at);

-- An artist's albums, newest release first; the artists list by name.
drop index if exists public.albums_artist_id_idx;
create index albums_artist_release_idx on public.albums (artist_id, release_date desc nulls last);
create index artists_name_idx on public.artists (name desc nulls last);

-- A listener's likes, playlists and playlist songs, newest first.
drop index if exists public.likes_user_created_idx;
create index likes_user_created_idx on public.likes (user_id, created_at desc nulls last);
drop index if exists public.playlists_user_id_idx;
create index playlists_user_created_idx on public.playlists (user_id, created_at desc nulls last);
create index playlist_songs_playlist_added_idx
  on public.playlist_songs (playlist_id, added_at desc nulls last);

-- Search as the listener types.
create index songs_title_trgm_idx on public.songs using gin (title extensions.gin_trgm_ops) with (fastupdate = off);
create index artists_name_trgm_idx on public.artists using gin (name extensions.gin_trgm_ops) with (fastupdate = off);
