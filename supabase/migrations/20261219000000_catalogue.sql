-- The catalogue: artists, albums, songs and announcements. Everyone may read it
-- (announcements only while active and unexpired); nobody writes it through the
-- API. Play counts rise only through increment_play_count.

create table public.artists (
  id text primary key,
  name text not null,
  bio text,
  image_url text,
  is_verified boolean not null default false,
  monthly_listeners integer not null default 0 check (monthly_listeners >= 0),
  created_at timestamptz not null default now()
);

create table public.albums (
  id text primary key,
  artist_id text not null references public.artists (id) on delete cascade,
  title text not null,
  cover_url text,
  release_date date not null,
  created_at timestamptz not null default now()
);

create index albums_artist_id_idx on public.albums (artist_id);

create table public.songs (
  id text primary key,
  title text not null,
  artist_id text not null references public.artists (id) on delete cascade,
  album_id text references public.albums (id) on delete set null,
  audio_url text,
  cover_url text,
  duration integer check (duration >= 0),
  youtube_id text,
  play_count integer not null default 0 check (play_count >= 0),
  created_at timestamptz not null default now()
);

create index songs_artist_id_idx on public.songs (artist_id);
create index songs_album_id_idx on public.songs (album_id);
create index songs_play_count_idx on public.songs (play_count desc);
create index songs_created_at_idx on public.songs (created_at desc);

create table public.announcements (
  id text primary key default gen_random_uuid()::text,
  title text not null,
  content text not null default '',
  image_url text,
  is_active boolean not null default true,
  expires_at timestamptz,
  created_at timestamptz not null default now()
);

create index announcements_active_idx on public.announcements (is_active, expires_at);

alter table public.artists enable row level security;
alter table public.albums enable row level security;
alter table public.songs enable row level security;
alter table public.announcements enable row level security;

-- The platform's default privileges grant everything (truncate included, which
-- row-level security does not cover); the API roles get read access only.
revoke all on table public.artists, public.albums, public.songs, public.announcements
  from anon, authenticated;
grant select on table public.artists, public.albums, public.songs, public.announcements
  to anon, authenticated;

create policy "artists are readable by everyone" on public.artists
  for select to anon, authenticated using (true);

create policy "albums are readable by everyone" on public.albums
  for select to anon, authenticated using (true);

create policy "songs are readable by everyone" on public.songs
  for select to anon, authenticated using (true);

create policy "active announcements are readable by everyone" on public.announcements
  for select to anon, authenticated
  using (is_active and (expires_at is null or expires_at >= now()));

-- Raises one song's play count; the only way the API changes a song row.
create or replace function public.increment_play_count(song_id text)
returns void
language sql
security definer
set search_path = ''
as $$
  update public.songs
     set play_count = play_count + 1
   where id = increment_play_count.song_id;
$$;

revoke all on function public.increment_play_count(text) from public, anon, authenticated;
grant execute on function public.increment_play_count(text) to authenticated, service_role;
