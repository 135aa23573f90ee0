/*
 * Checks AnnouncementService against a real local backend shared by all the tests here, which
 * beforeAll fills with five announcements that differ in age, expiry and active flag. Listing is
 * tested on clients without a session. Seen marks belong to a listener, so those tests sign one up
 * first and compare with a second listener or with none. The rows are not changed after set-up, so
 * the tests depend on one another only through the marks, which stay with the new listener.
 */
import type { BackendClient } from '../../src/platform/backend-client.ts';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../../local-backend/src/server.ts';
import { AnnouncementService } from '../../src/services/announcement-service.ts';
import { AuthService } from '../../src/services/auth-service.ts';
import { handleFor, latestCode, startCatalogueBackend, uniqueEmail } from './backend-fixture.ts';

let backend: LocalBackend;
beforeAll(async () => {
  backend = await startCatalogueBackend();
  // Times are relative to the database's now(), so the rows keep their meaning whenever the tests
  // run.
  await backend.context.db.pg.exec(`
    insert into public.announcements (id, title, content, is_active, expires_at, created_at) values
      ('older', 'Older', 'a', true, null, now() - interval '2 days'),
      ('newer', 'Newer', 'b', true, now() + interval '30 days', now() - interval '1 day'),
      ('soon', 'Soon', 'c', true, now() + interval '30 minutes', now() - interval '3 days'),
      ('expired', 'Expired', 'd', true, now() - interval '1 minute', now()),
      ('inactive', 'Inactive', 'e', false, null, now());
  `);
});
afterAll(() => backend.stop());

/**
 * Signing up alone is not enough: the mailed code has to be verified before the client holds a
 * session.
 */
async function listenerClient(): Promise<BackendClient> {
  const { client } = await handleFor(backend);
  const email = uniqueEmail();
  const auth = new AuthService(client);
  await auth.signUp(email, 'secret-123', `name-${email}`);
  await auth.verifyOtp(email, await latestCode(backend, email));
  return client;
}

describe('AnnouncementService', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset must be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it('lists the active, unexpired announcements newest first', async () => {
    const service = new AnnouncementService((await handleFor(backend)).client);
    const ids = (await service.getActiveAnnouncements()).map((row) => row.id);
    // Created one, two and three days ago in this order. "expired" is the newest row and
    // "inactive" has no expiry, so each is kept out by one condition alone.
    expect(ids).toEqual(['newer', 'older', 'soon']);
  });

  it('keeps an announcement that expires in half an hour on a device ahead of UTC', async () => {
    // Node follows TZ as soon as it changes: the device's local time is now 9 hours ahead.
    process.env.TZ = 'Asia/Tokyo';
    // The row has 30 minutes left. Comparing its UTC expiry with a Tokyo wall-clock time, 9 hours
    // ahead, would drop it.
    const service = new AnnouncementService((await handleFor(backend)).client);
    const ids = (await service.getActiveAnnouncements()).map((row) => row.id);
    expect(ids).toContain('soon');
  });

  it('marks one seen for the signed-in listener only, merging a second mark', async () => {
    const client = await listenerClient();
    const service = new AnnouncementService(client);
    expect(await service.hasSeenAnnouncement('newer')).toBe(false);
    await service.markAsSeen('newer');
    // The repeated mark must neither fail nor add a row; the direct query below finds exactly one.
    await service.markAsSeen('newer');
    expect(await service.hasSeenAnnouncement('newer')).toBe(true);
    expect(await service.hasSeenAnnouncement('older')).toBe(false);
    const { data } = await client.auth.getSession();
    const rows = await backend.context.db.pg.query(
      'select announcement_id from public.seen_announcements where user_id = $1',
      [data.session?.user.id],
    );
    expect(rows.rows).toEqual([{ announcement_id: 'newer' }]);
    const other = new AnnouncementService(await listenerClient());
    expect(await other.hasSeenAnnouncement('newer')).toBe(false);
  });

  it('without a listener sees nothing as seen and marks nothing', async () => {
    const service = new AnnouncementService((await handleFor(backend)).client);
    await service.markAsSeen('older');
    expect(await service.hasSeenAnnouncement('older')).toBe(false);
  });

  it('fails with the fixed prefix and the cause', async () => {
    const { client } = await handleFor(backend);
    // A select the backend refuses: the table does not exist under this name.
    const broken = new AnnouncementService({
      // Only the table name changes, so the request still reaches the backend and the failure is a
      // real answer from it.
      from: (table: string) => client.from(`${table}_missing`),
    } as unknown as BackendClient);
    await expect(broken.getActiveAnnouncements()).rejects.toThrow(
      /^Failed to fetch announcements: .*announcements_missing/,
    );
    const failure = await broken.getActiveAnnouncements().catch((error: unknown) => error);
    expect(String(failure)).toMatch(/^Exception: Failed to fetch announcements: /);
  });
});
