// A local backend in memory for the services' integration tests: a small catalogue of our
// own and listeners signed up through the real Auth flow (code from the mail outbox).
import { startLocalBackend, type LocalBackend } from '../../../local-backend/src/server.ts';
import { createBackendHandle, type BackendHandle } from '../../src/platform/backend-client.ts';
import { memoryPreferences } from '../memory-preferences.ts';

export const CATALOGUE_SQL = `
insert into public.artists (id, name, bio, image_url, is_verified, monthly_listeners) values
  ('a1', 'Zed Waves', 'bio', 'https://img/a1.jpg', true, 1200),
  ('a2', 'Ada Lo', null, null, false, 0),
  ('a3', 'Mira', null, null, false, 5);
insert into public.albums (id, artist_id, title, cover_url, release_date) values
  ('al1', 'a1', 'First', null, '2023-01-01'),
  ('al2', 'a1', 'Second', null, '2024-06-01');
insert into public.songs (id, title, artist_id, album_id, duration, youtube_id, play_count, created_at) values
  ('s1', 'Hello', 'a1', 'al1', 180, 'yt1', 5, now() - interval '3 days'),
  ('s2', 'LOVE', 'a2', null, 200, null, 9, now() - interval '1 day'),
  ('s3', 'Night Drive', 'a1', 'al1', null, null, 1, now() - interval '2 days');
`;

export async function startCatalogueBackend(): Promise<LocalBackend> {
  const backend = await startLocalBackend({ mode: 'test', port: 0, log: () => {}, seed: false });
  await backend.context.db.pg.exec(CATALOGUE_SQL);
  return backend;
}

/** The app's own backend platform layer over a fresh preference store. */
export function handleFor(backend: LocalBackend): Promise<BackendHandle> {
  return createBackendHandle(memoryPreferences(), backend.url, backend.anonKey);
}

export async function latestCode(backend: LocalBackend, email: string): Promise<string> {
  const res = await fetch(`${backend.url}/dev/mail.json?email=${encodeURIComponent(email)}`);
  const mails = (await res.json()) as { code?: string }[];
  const code = mails[0]?.code;
  if (!code) throw new Error(`no code mailed to ${email}`);
  return code;
}

let counter = 0;
export function uniqueEmail(): string {
  return `listener${Date.now()}-${++counter}@example.com`;
}
