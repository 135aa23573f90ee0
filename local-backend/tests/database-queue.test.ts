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

  it('answers 503 with Retry-After past the bound, and serves the requests within it', async () => {
    const answers = await Promise.all(
      Array.from({ length: 30 }, async () => {
        const res = await rawRest(backend, trending);
        return {
          status: res.status,
          retryAfter: res.headers.get('retry-after'),
          body: await res.json(),
        };
      }),
    );
    const refused = answers.filter((a) => a.status === 503);
    expect(refused.length).toBeGreaterThan(0);
    expect(refused[0]).toEqual({
      status: 503,
      retryAfter: '1',
      body: { message: 'The database is busy; retry shortly' },
    });
    const served = answers.filter((a) => a.status === 200);
    expect(served.length).toBeGreaterThanOrEqual(2);
    expect(served.length + refused.length).toBe(answers.length);
    for (const a of served) expect(a.body).toHaveLength(10);

    // The queue is free again once those are answered.
    expect((await rawRest(backend, trending)).status).toBe(200);
  });

  it('lets supabase-js read anyway: it retries a refused read after Retry-After', async () => {
    const anon = clientFor(backend);
    const reads = await Promise.all(
      Array.from({ length: 6 }, () => anon.from('songs').select('id').limit(3)),
    );
    for (const read of reads) {
      expect(read.error).toBeNull();
      expect(read.data).toHaveLength(3);
    }
  });
});
