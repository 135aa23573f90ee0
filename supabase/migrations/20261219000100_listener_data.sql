-- Each listener's own data: the profile, likes, follows, playlists and seen
-- announcements. Rows belong to a profile and go with it.

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  username text unique,
  avatar_url text,
  has_completed_onboarding boolean not null default false,
  favorite_artists text[] default '{}',
  fcm_token text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.likes (
  user_id uuid not null references public.profiles (id) on delete cascade,
  song_id text not null references public.songs (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (user_id, song_id)
);

create index likes_song_id_idx on public.likes (song_id);
create index likes_user_created_idx on public.likes (user_id, created_at desc);

create table public.user_follows (
  user_id uuid not null references public.profiles (id) on delete cascade,
  artist_id text not null references public.artists (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (user_id, artist_id)
);

create index user_follows_artist_id_idx on public.user_follows (artist_id);

create table public.playlists (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  name text not null,
  cover_url text,
  created_at timestamptz not null default now()
);

create index playlists_user_id_idx on public.playlists (user_id, created_at desc);

-- A song appears at most once in a playlist.
create table public.playlist_songs (
  playlist_id uuid not null references public.playlists (id) on delete cascade,
  song_id text not null references public.songs (id) on delete cascade,
  added_at timestamptz not null default now(),
  primary key (playlist_id, song_id)
);

create index playlist_songs_song_id_idx on public.playlist_songs (song_id);

-- The primary key is the pair, so an upsert without on_conflict merges too.
create table public.seen_announcements (
  user_id uuid not null references public.profiles (id) on delete cascade,
  announcement_id text not null references public.announcements (id) on delete cascade,
  seen_at timestamptz not null default now(),
  primary key (user_id, announcement_id)
);

create index seen_announcements_announcement_id_idx
  on public.seen_announcements (announcement_id);

alter table public.profiles enable row level security;
alter table public.likes enable row level security;
alter table public.user_follows enable row level security;
alter table public.playlists enable row level security;
alter table public.playlist_songs enable row level security;
alter table public.seen_announcements enable row level security;

revoke all on table public.profiles, public.likes, public.user_follows, public.playlists,
  public.playlist_songs, public.seen_announcements
  from anon, authenticated;

-- Profiles. Anyone may ask whether a username is taken, so anon can see the
-- username column of every row and nothing else; a signed-in listener reads and
-- changes only their own row, and never its id.
grant select (username) on table public.profiles to anon;
grant select on table public.profiles to authenticated;
grant update (username, avatar_url, has_completed_onboarding, favorite_artists, fcm_token)
  on table public.profiles to authenticated;
grant delete on table public.profiles to authenticated;

create policy "usernames are visible for the availability check" on public.profiles
  for select to anon using (true);

create policy "listeners read their own profile" on public.profiles
  for select to authenticated using ((select auth.uid()) = id);

create policy "listeners change their own profile" on public.profiles
  for update to authenticated
  using ((select auth.uid()) = id)
  with check ((select auth.uid()) = id);

create policy "listeners delete their own profile" on public.profiles
  for delete to authenticated using ((select auth.uid()) = id);

-- Likes.
grant select, insert, delete on table public.likes to authenticated;

create policy "listeners read their own likes" on public.likes
  for select to authenticated using ((select auth.uid()) = user_id);

create policy "listeners add their own likes" on public.likes
  for insert to authenticated with check ((select auth.uid()) = user_id);

create policy "listeners remove their own likes" on public.likes
  for delete to authenticated using ((select auth.uid()) = user_id);

-- Follows. An artist's follower count is the number of all listeners' rows, so
-- signed-in listeners may read every row; each writes only their own.
grant select, insert, delete on table public.user_follows to authenticated;

create policy "signed-in listeners read follows" on public.user_follows
  for select to authenticated using (true);

create policy "listeners add their own follows" on public.user_follows
  for insert to authenticated with check ((select auth.uid()) = user_id);

create policy "listeners remove their own follows" on public.user_follows
  for delete to authenticated using ((select auth.uid()) = user_id);

-- Playlists.
grant select, insert, delete on table public.playlists to authenticated;

create policy "listeners read their own playlists" on public.playlists
  for select to authenticated using ((select auth.uid()) = user_id);

create policy "listeners create their own playlists" on public.playlists
  for insert to authenticated with check ((select auth.uid()) = user_id);

create policy "listeners delete their own playlists" on public.playlists
  for delete to authenticated using ((select auth.uid()) = user_id);

-- Playlist songs belong to whoever owns the playlist.
grant select, insert, delete on table public.playlist_songs to authenticated;

create policy "listeners read their own playlist songs" on public.playlist_songs
  for select to authenticated
  using (exists (
    select 1 from public.playlists p
     where p.id = playlist_id and p.user_id = (select auth.uid())
  ));

create policy "listeners add songs to their own playlists" on public.playlist_songs
  for insert to authenticated
  with check (exists (
    select 1 from public.playlists p
     where p.id = playlist_id and p.user_id = (select auth.uid())
  ));

create policy "listeners remove songs from their own playlists" on public.playlist_songs
  for delete to authenticated
  using (exists (
    select 1 from public.playlists p
     where p.id = playlist_id and p.user_id = (select auth.uid())
  ));

-- Seen announcements: marking is an upsert, hence insert and update.
grant select, insert, update on table public.seen_announcements to authenticated;

create policy "listeners read their own seen marks" on public.seen_announcements
  for select to authenticated using ((select auth.uid()) = user_id);

create policy "listeners add their own seen marks" on public.seen_announcements
  for insert to authenticated with check ((select auth.uid()) = user_id);

create policy "listeners update their own seen marks" on public.seen_announcements
  for update to authenticated
  using ((select auth.uid()) = user_id)
  with check ((select auth.uid()) = user_id);

-- A new account gets its profile. The username comes from the sign-up's
-- metadata when it is still free; otherwise the profile starts without one.
-- The sign-up never fails over it, not even when two accounts race for a name.
create or replace function public.handle_new_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  wanted text := nullif(btrim(new.raw_user_meta_data ->> 'username'), '');
begin
  if wanted is not null
     and exists (select 1 from public.profiles where username = wanted) then
    wanted := null;
  end if;
  begin
    insert into public.profiles (id, username) values (new.id, wanted);
  exception when unique_violation then
    insert into public.profiles (id, username) values (new.id, null)
    on conflict (id) do nothing;
  end;
  return new;
end;
$$;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function public.handle_new_user();

-- Deleting a profile closes the account: the listener's rows go by cascade,
-- and this removes the auth user. When the auth user is deleted first, its
-- cascade removes the profile and this finds nothing left to delete.
create or replace function public.handle_profile_deleted()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from auth.users where id = old.id;
  return old;
end;
$$;

create trigger on_profile_deleted
  after delete on public.profiles
  for each row execute function public.handle_profile_deleted();

revoke all on function public.handle_new_user() from public, anon, authenticated;
revoke all on function public.handle_profile_deleted() from public, anon, authenticated;

-- Profiles keep the time of their last change.
create or replace function public.touch_updated_at()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end;
$$;

create trigger profiles_touch_updated_at
  before update on public.profiles
  for each row execute function public.touch_updated_at();

revoke all on function public.touch_updated_at() from public, anon, authenticated;
