import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../src/server.ts';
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
