import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../src/server.ts';
import { startTestBackend } from './helpers.ts';

describe('download media stand-in', () => {
  let backend: LocalBackend;
  const bytes = Buffer.alloc(300_000, 7);

  beforeAll(async () => {
    backend = await startTestBackend({ seed: false });
    await backend.context.objects.put('audio', 'song-x.wav', {
      bytes,
      contentType: 'audio/wav',
      cacheControl: 'no-cache',
    });
  });
  afterAll(() => backend.stop());

  it('serves the whole file with its length', async () => {
    const res = await fetch(`${backend.url}/dev/media/song-x.wav`);
    expect(res.headers.get('content-length')).toBe(String(bytes.length));
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('streams without a length when asked', async () => {
    const res = await fetch(`${backend.url}/dev/media/song-x.wav?length=omit`);
    expect(res.headers.get('content-length')).toBeNull();
    expect((await res.arrayBuffer()).byteLength).toBe(bytes.length);
  });

  it('breaks the transfer midway when asked', async () => {
    const res = await fetch(`${backend.url}/dev/media/song-x.wav?break=half`);
    expect(res.headers.get('content-length')).toBe(String(bytes.length));
    await expect(res.arrayBuffer()).rejects.toThrow();
  });

  it.each(['/dev/media/unknown.wav', '/dev/media/..%2Fsecrets.json', '/dev/media/song-x.mp3'])(
    'answers 404 for %s',
    async (path) => {
      const res = await fetch(`${backend.url}${path}`);
      expect(res.status).toBe(404);
    },
  );
});
