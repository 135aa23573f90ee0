-- Usage events recorded by the track-event function. Only the server side
-- (the owner or service_role) writes or reads them; the API roles have no access.

create table public.usage_events (
  id bigint generated always as identity primary key,
  type text not null,
  payload jsonb not null,
  user_id uuid,
  session_id text,
  created_at timestamptz not null default now()
);

create index usage_events_type_created_idx on public.usage_events (type, created_at desc);

alter table public.usage_events enable row level security;

revoke all on table public.usage_events from anon, authenticated;
revoke all on sequence public.usage_events_id_seq from anon, authenticated;
