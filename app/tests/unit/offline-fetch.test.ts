/*
 * Checks how the fetch wrapper steers the backend client's own retries. A request that fails
 * without any answer must be tried once and reported, while a 503 answer must still be repeated by
 * the client. The first two tests send a real client query through the wrapper and count the calls
 * that reach the inner fetch; the last calls the wrapper directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendClient } from '../../src/platform/backend-client.ts';
import { offlineAwareFetch } from '../../src/platform/offline-fetch.ts';

/** A backend client whose every request fails as fetch does without network. */
function unreachableClient() {
  const attempts = { count: 0 };
  const failing: typeof fetch = async () => {
    attempts.count += 1;
    throw new TypeError('Failed to fetch');
  };
  const client = new BackendClient('http://127.0.0.1:9', 'anon-key', {
    fetch: offlineAwareFetch(failing),
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  return { client, attempts };
}

afterEach(() => {
  // Fake timers left on would stall any later test that waits for a real delay.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('offlineAwareFetch', () => {
  it.each([
    { network: 'no network', onLine: false },
    { network: 'a network but no backend', onLine: true },
  ])(
    'with $network, a failed read ends after one attempt with the fetch failure',
    async ({ onLine }) => {
      vi.stubGlobal('navigator', { onLine });
      const { client, attempts } = unreachableClient();
      // The client puts the failure in the result instead of rejecting, so the test reads `error`
      // and needs no catch.
      const { error } = await client.from('songs').select('*');
      expect(attempts.count).toBe(1);
      expect(error?.message).toBe('TypeError: Failed to fetch');
    },
  );

  it("a backend's own 503 keeps the client retries", async () => {
    vi.stubGlobal('navigator', { onLine: true });
    vi.useFakeTimers();
    let attempts = 0;
    const busy: typeof fetch = async () => {
      attempts += 1;
      return new Response('{"message":"busy"}', {
        status: 503,
        headers: { 'content-type': 'application/json' },
      });
    };
    const client = new BackendClient('http://127.0.0.1:9', 'anon-key', {
      fetch: offlineAwareFetch(busy),
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    });
    // The query is only a builder until `then` is called, so this call sends the first request
    // before the clock is moved.
    const read = client
      .from('songs')
      .select('*')
      .then((result) => result);
    // The waits between all attempts must fit into these 8000 ms, since the faked clock stands
    // still afterwards and the await below would hang. Four attempts are the first one and three
    // repeats.
    await vi.advanceTimersByTimeAsync(8000);
    const { status } = await read;
    expect(attempts).toBe(4);
    expect(status).toBe(503);
  });

  it('passes answers and aborts through unchanged', async () => {
    vi.stubGlobal('navigator', { onLine: false });
    const answer = new Response('[]');
    await expect(offlineAwareFetch(async () => answer)('http://x')).resolves.toBe(answer);
    const abort = new DOMException('stopped', 'AbortError');
    await expect(
      offlineAwareFetch(async () => {
        throw abort;
      })('http://x'),
    ).rejects.toBe(abort);
    // A DOMException has a numeric `code`, so finding this text there would mean the wrapper had
    // marked the abort like a network failure.
    expect('code' in abort && abort.code).not.toBe('ABORT_ERR');
  });
});
