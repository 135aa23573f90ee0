/*
 * Fills the database's waiting queue on purpose and checks what callers see. An open owner
 * transaction blocks the database while a burst of requests arrives; with a bound of 2, the
 * surplus must be refused and the rest served once the transaction ends. The first test looks at
 * the raw responses, the second at what a supabase-js client makes of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../src/server.ts';
import { clientFor, startTestBackend } from './helpers.ts';
import { rawRest } from './fixtures/rest-fixture.ts';

/** Requests past the bound of the database's queue are refused at once, with a retry time. */
describe('database queue bound', () => {
  let backend: LocalBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ maxWaitingRequests: 2 });
  });
  afterAll(() => backend.stop());

  const trending = '/songs?select=*,artists(*)&order=play_count.desc.nullslast&limit=10';

  /** Keeps the database busy (an owner transaction holds it) until the returned call. */
  function holdDatabase(): () => Promise<void> {
    // The Promise constructor runs its callback synchronously, so release is already the real
    // resolver before the transaction begins.
    let release = (): void => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const done = backend.context.db.asOwner(() => held);
    // Waits for the transaction to finish as well, so the database is no longer held when the
    // caller continues.
    return async () => {
      release();
      await done;
    };
  }

  it('answers 503 with Retry-After past the bound, and serves the requests within it', async () => {
    const release = holdDatabase();
    let answered = 0;
    let allRefused = (): void => {};
    const refusedInTime = new Promise<void>((resolve) => (allRefused = resolve));
    const answers = Array.from({ length: 10 }, async () => {
      const res = await rawRest(backend, trending);
      const answer = {
        status: res.status,
        retryAfter: res.headers.get('retry-after'),
        body: (await res.json()) as unknown,
      };
      // Ten requests less the two that may wait leaves eight refusals. Were fewer refused while
      // the database is held, this promise would never resolve and the test would time out.
      if (++answered === 8) allRefused();
      return answer;
    });
    // The eight past the bound are answered while the database is still busy.
    await refusedInTime;
    await release();

    const all = await Promise.all(answers);
    const refused = all.filter((a) => a.status === 503);
    expect(refused).toHaveLength(8);
    expect(refused[0]).toEqual({
      status: 503,
      retryAfter: '1',
      body: { message: 'The database is busy; retry shortly' },
    });
    const served = all.filter((a) => a.status === 200);
    expect(served).toHaveLength(2);
    for (const a of served) expect(a.body).toHaveLength(10);
    expect((await rawRest(backend, trending)).status).toBe(200);
  });

  it('lets supabase-js read anyway: it retries a refused read after Retry-After', async () => {
    const anon = clientFor(backend);
    const release = holdDatabase();
    // Six reads against a bound of 2, so some must be refused at first and succeed on a later try.
    const reads = Array.from({ length: 6 }, () => anon.from('songs').select('id').limit(3));
    // Leaves time for the reads to reach the backend while the database is still held; released
    // sooner, they might never meet a full queue.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await release();
    for (const read of await Promise.all(reads)) {
      expect(read.error).toBeNull();
      expect(read.data).toHaveLength(3);
    }
  });
});
