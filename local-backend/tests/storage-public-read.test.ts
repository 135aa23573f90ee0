/*
 * Reads objects through the public storage route and checks the status, headers and exact bytes
 * that come back. The first suite puts its objects straight into the object store of one shared
 * backend, then goes through ranges, HEAD, If-None-Match, unsendable header values and refusals.
 * The second runs a backend on a temporary data folder and sends an object in through supabase-js,
 * so that the read covers what an upload left there.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../src/jwt.ts';
import type { LocalBackend } from '../src/server.ts';
import { startTestBackend } from './helpers.ts';

const SIZE = 1000;
/**
 * The pattern repeats every 251 bytes, which divides neither 1000 nor a power of two, so a slice
 * taken from a wrong offset shows up in the comparison. Byte 500, for example, is 249.
 */
const BYTES = Buffer.from(Array.from({ length: SIZE }, (_, i) => i % 251));

describe('public object reads', () => {
  let backend: LocalBackend;
  let songUrl: string;

  beforeAll(async () => {
    backend = await startTestBackend({ seed: false });
    // A second, non-public bucket, needed for the refusal of secret.wav further down.
    await backend.context.db.pg.query(
      "insert into storage.buckets (id, name, public) values ('private', 'private', false)",
    );
    // Both buckets get the same object, so the bucket alone accounts for one being served and the
    // other refused.
    const object = { bytes: BYTES, contentType: 'audio/wav', cacheControl: 'max-age=3600' };
    await backend.context.objects.put('audio', 'song-1.wav', object);
    await backend.context.objects.put('private', 'secret.wav', object);
    songUrl = `${backend.url}/storage/v1/object/public/audio/song-1.wav`;
  });
  afterAll(() => backend.stop());

  it('serves the whole object without any credentials', async () => {
    const res = await fetch(songUrl);
    expect(res.status).toBe(200);
    expect(Object.fromEntries(res.headers)).toMatchObject({
      'content-type': 'audio/wav',
      'cache-control': 'max-age=3600',
      'content-length': String(SIZE),
      'accept-ranges': 'bytes',
      etag: expect.stringMatching(/^"[0-9a-f]{32}"$/),
    });
    expect(Buffer.from(await res.arrayBuffer())).toEqual(BYTES);
  });

  // Start and end are the inclusive positions expected back. With 1000 bytes, "-10" starts at 1000
  // - 10 = 990, and "-5000" is cut to the whole object yet still answered as a range, with 206.
  it.each([
    ['the first bytes', 'bytes=0-99', 0, 99],
    ['a middle range', 'bytes=500-599', 500, 599],
    ['an open-ended range', 'bytes=990-', 990, 999],
    ['a suffix range', 'bytes=-10', 990, 999],
    ['a suffix longer than the object', 'bytes=-5000', 0, 999],
    ['a range running past the end', 'bytes=900-5000', 900, 999],
    ['a single last byte', 'bytes=999-999', 999, 999],
  ])('answers %s with 206', async (_case, range, start, end) => {
    const res = await fetch(songUrl, { headers: { range } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${SIZE}`);
    expect(res.headers.get('content-length')).toBe(String(end - start + 1));
    // The header's end is inclusive while subarray leaves its end out, hence the + 1: 500-599 is
    // 100 bytes, subarray(500, 600).
    expect(Buffer.from(await res.arrayBuffer())).toEqual(BYTES.subarray(start, end + 1));
  });

  // Nothing can be sent for these: position 1000 is one past the last byte, and "-0" asks for the
  // last zero bytes.
  it.each([['bytes=1000-'], ['bytes=5000-6000'], ['bytes=-0']])(
    'answers the unsatisfiable range %s with 416',
    async (range) => {
      const res = await fetch(songUrl, { headers: { range } });
      expect(res.status).toBe(416);
      // With no range to name, the header carries only the full size, which tells the client what
      // it could ask for.
      expect(res.headers.get('content-range')).toBe(`bytes */${SIZE}`);
    },
  );

  // Several ranges, another unit, an end before its start and a start that is no number: each
  // counts as no Range header at all, so the answer is 200 and not 416.
  it.each([['bytes=0-1,5-6'], ['items=0-5'], ['bytes=9-3'], ['bytes=x-']])(
    'ignores the range %s it does not serve and sends the whole object',
    async (range) => {
      const res = await fetch(songUrl, { headers: { range } });
      expect(res.status).toBe(200);
      expect((await res.arrayBuffer()).byteLength).toBe(SIZE);
    },
  );

  it('answers HEAD with the headers and no body', async () => {
    // The length is that of the range a GET would have sent, 10 bytes for 0-9, although no body
    // follows.
    const res = await fetch(songUrl, { method: 'HEAD', headers: { range: 'bytes=0-9' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-length')).toBe('10');
    expect(await res.text()).toBe('');
  });

  it('answers a matching If-None-Match with 304', async () => {
    const etag = (await fetch(songUrl)).headers.get('etag') ?? '';
    const res = await fetch(songUrl, { headers: { 'if-none-match': etag } });
    expect(res.status).toBe(304);
  });

  // The arrow lies outside what a header value can hold, so only the parameter is dropped. A
  // control character straight after the type leaves no usable type, and the general binary one is
  // sent.
  it.each([
    ['a type with a parameter no header can carry', 'image/png; name="→"', 'image/png'],
    ['a type with a control character', 'image/png\u0001', 'application/octet-stream'],
  ])('serves an object kept with %s under a sendable type', async (_case, kept, sent) => {
    // The lengths of the two kept types differ, 19 and 10, so each case gets an object of its own.
    const name = `kept-${kept.length}.png`;
    await backend.context.objects.put('audio', name, {
      bytes: BYTES,
      contentType: kept,
      cacheControl: 'max-age=60\u0000',
    });
    const res = await fetch(`${backend.url}/storage/v1/object/public/audio/${name}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(sent);
    // The kept lifetime ends in a NUL, which no header can carry, so no-cache is sent in its
    // place.
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect((await res.arrayBuffer()).byteLength).toBe(SIZE);
  });

  // A private object gets the same message as a missing one, so the answer does not tell that it
  // exists.
  it.each([
    ['a missing object', 'audio/nothing.wav', 'Object not found'],
    ['an object of a private bucket', 'private/secret.wav', 'Object not found'],
    ['a missing bucket', 'nobucket/x.wav', 'Bucket not found'],
  ])('refuses %s', async (_case, path, message) => {
    const res = await fetch(`${backend.url}/storage/v1/object/public/${path}`);
    // The HTTP status is 400 here; the 404 is found only in the body's statusCode, as a string.
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ statusCode: '404', message });
  });
});

describe('public object reads from a data folder', () => {
  let backend: LocalBackend;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'zav-storage-'));
    backend = await startTestBackend({ seed: false, dataDir });
  });
  afterAll(async () => {
    // The backend stops before its folder goes, so that the files are not removed while it still
    // runs on them.
    await backend.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('serves an upload kept on disk with its type, lifetime and ranges', async () => {
    const sub = randomUUID();
    // Signed with the backend's own secret so that it is accepted. The object name below starts
    // with the same sub.
    const token = await signJwt(
      backend.context.secrets.jwtSecret,
      { sub, role: 'authenticated', aud: 'authenticated' },
      3600,
    );
    const client = createClient(backend.url, backend.anonKey, { accessToken: async () => token });
    const name = `${sub}-${Date.now()}.webp`;
    const bytes = Buffer.from(Array.from({ length: 300 }, (_, i) => i % 256));
    const upload = await client.storage
      .from('covers')
      .upload(name, new Blob([bytes], { type: 'image/webp' }), { cacheControl: '3600' });
    expect(upload.error).toBeNull();

    const url = client.storage.from('covers').getPublicUrl(name).data.publicUrl;
    const res = await fetch(url, { headers: { range: 'bytes=-100' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-type')).toBe('image/webp');
    expect(res.headers.get('cache-control')).toBe('max-age=3600');
    // The last 100 of 300 bytes start at 200.
    expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes.subarray(200));
  });
});
