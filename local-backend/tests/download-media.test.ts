/*
 * Exercises the /dev/media route, which serves a stored audio object and can, through query
 * parameters, omit the length, cut the transfer short or enlarge the file. A synthetic WAV is put
 * into the 'audio' bucket once, and each test fetches it over HTTP and compares headers and bytes
 * with the original buffer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../src/server.ts';
import { startTestBackend } from './helpers.ts';

describe('download media stand-in', () => {
  let backend: LocalBackend;
  // Only the header fields the tests need are filled in; every other byte is 7. The size at offset
  // 4 leaves out the first 8 bytes (299992), and the one at offset 40 leaves out the 44-byte
  // header (299956).
  const bytes = Buffer.alloc(300_000, 7);
  bytes.write('RIFF', 0, 'ascii');
  bytes.writeUInt32LE(bytes.length - 8, 4);
  bytes.write('data', 36, 'ascii');
  bytes.writeUInt32LE(bytes.length - 44, 40);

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
    // The header still announces all 300000 bytes, so the early end makes reading the body reject
    // instead of yielding a shorter file.
    expect(res.headers.get('content-length')).toBe(String(bytes.length));
    await expect(res.arrayBuffer()).rejects.toThrow();
  });

  it('repeats the samples into one larger WAV whose header sizes match', async () => {
    const res = await fetch(`${backend.url}/dev/media/song-x.wav?repeat=3`);
    const body = Buffer.from(await res.arrayBuffer());
    // One header and three sample blocks: 44 + 3 * 299956 = 899912 bytes.
    expect(body.length).toBe(44 + 3 * (bytes.length - 44));
    expect(body.readUInt32LE(4)).toBe(body.length - 8);
    expect(body.readUInt32LE(40)).toBe(body.length - 44);
    const samples = bytes.subarray(44);
    // Looks at the second block. A header repeated along with the samples would put other bytes
    // here than the 7s.
    expect(body.subarray(44 + samples.length, 44 + 2 * samples.length).equals(samples)).toBe(true);
  });

  it.each(['0', '101', '1.5', 'x'])('refuses repeat=%s', async (repeat) => {
    const res = await fetch(`${backend.url}/dev/media/song-x.wav?repeat=${repeat}`);
    expect(res.status).toBe(400);
  });

  // %2F keeps the slash encoded, so fetch does not resolve the '..' away and the server receives
  // the name as written.
  it.each(['/dev/media/unknown.wav', '/dev/media/..%2Fsecrets.json', '/dev/media/song-x.mp3'])(
    'answers 404 for %s',
    async (path) => {
      const res = await fetch(`${backend.url}${path}`);
      expect(res.status).toBe(404);
    },
  );
});
