/*
 * Starts real local backends and talks to them over HTTP with fetch. The first suite shares one
 * unseeded backend to check the API key refusals and the CORS preflight. The second starts a
 * backend of its own on a port chosen beforehand, so that requests can be sent before the start
 * has finished.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from 'node:net';
import { startLocalBackend, type LocalBackend } from '../src/server.ts';
import { startTestBackend } from './helpers.ts';

describe('local backend gateway', () => {
  let backend: LocalBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ seed: false });
  });
  afterAll(() => backend.stop());

  it.each([
    ['no key', {}, 'No API key found in request'],
    ['a wrong key', { apikey: 'nope' }, 'Invalid API key'],
  ])('refuses API requests with %s', async (_name, headers, message) => {
    const res = await fetch(`${backend.url}/rest/v1/songs`, { headers });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ message });
  });

  it('answers CORS preflights for the app', async () => {
    const res = await fetch(`${backend.url}/rest/v1/songs`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-expose-headers')).toContain('Content-Range');
    // The headers supabase-js sends, a retried read's count among them.
    const allowed = res.headers.get('access-control-allow-headers')?.split(/,\s*/) ?? [];
    for (const name of ['authorization', 'apikey', 'x-client-info', 'prefer', 'x-retry-count']) {
      expect(allowed).toContain(name);
    }
  });
});

describe('local backend start', () => {
  it('answers a request that reaches its port while it is still starting', async () => {
    // Listening on port 0 lets the system pick a free port. The number is handed on only after the
    // probe has closed, so that the backend can bind it.
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const address = probe.address();
        probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
      });
    });
    // Not awaited yet: the loop below has to run while the start is still in progress.
    const starting = startLocalBackend({ mode: 'test', port, log: () => {} });
    // When fetch cannot connect, it rejects with a general TypeError and keeps the socket error in
    // its cause, so the code is looked for there.
    const refused = (error: unknown) =>
      String((error as { cause?: unknown }).cause).includes('ECONNREFUSED');
    // Tried every few milliseconds: the first request taken comes just after the port opens,
    // while the catalogue is still being seeded.
    let first: Response | undefined;
    while (!first) {
      try {
        first = await fetch(`http://127.0.0.1:${port}/rest/v1/songs`, {
          signal: AbortSignal.timeout(30_000),
        });
      } catch (error) {
        // Only a refused connection means that the port is not open yet. Anything else, the
        // 30-second timeout included, fails the test instead of being retried.
        if (!refused(error)) throw error;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    }
    const backend = await starting;
    try {
      // Answered (here: no API key), not left hanging.
      expect(first.status).toBe(401);
    } finally {
      await backend.stop();
    }
  }, 60_000);
});
