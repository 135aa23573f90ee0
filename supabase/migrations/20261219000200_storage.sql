-- Storage: listeners' avatars in `covers`, the demo catalogue's audio in `audio`
-- and its pictures in `demo`. All three are publicly readable.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values
  ('covers', 'covers', true, 5242880,
   array['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/heic']),
  ('audio', 'audio', true, null, null),
  ('demo', 'demo', true, null, null)
on conflict (id) do nothing;

create policy "public buckets are readable by everyone" on storage.objects
  for select to anon, authenticated
  using (bucket_id in ('covers', 'audio', 'demo'));

-- A listener uploads avatars only under names that start with their own id and
-- "-". There is no update or delete policy, so an object is never replaced, and
-- the unique (bucket_id, name) refuses a second upload under the same name.
-- Size and type are bounded by the bucket's limits.
create policy "listeners upload their own avatars" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'covers'
    and starts_with(name, (select auth.uid())::text || '-')
  );
