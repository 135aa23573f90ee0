/*
 * Checks over real HTTP that the local backend's YouTube routes turn a song's stored audio into a
 * manifest of streams and serve those streams. The first suite starts an unseeded backend, inserts
 * three songs and uploads synthetic WAV tones for two of them, so durations, loudness and the
 * missing-audio case are known in advance. Its tests fetch a manifest, then follow the URLs in it
 * and read the returned WAV headers and samples. The second suite runs a shorter form of that path
 * over every seeded song with a video id. Each suite shares one backend, started before its tests
 * and stopped after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../src/server.ts';
import { decodeWav } from '../src/standins/youtube.ts';
import { startTestBackend } from './helpers.ts';

/**
 * The manifest fields these tests read. The JSON is cast to this type, not validated, so a wrong
 * shape shows up only in the assertions.
 */
interface Manifest {
  videoId: string;
  title: string;
  durationSeconds: number | null;
  muxed: { bitrate: number; mimeType: string; contentLength: number; url: string }[];
}

/** A PCM WAV of a 440 Hz tone. */
function toneWav(seconds: number, sampleRate: number, bits: 8 | 16, channels: number): Buffer {
  const frames = seconds * sampleRate;
  const width = bits / 8;
  // A 44-byte header precedes the interleaved samples: 2 s at 8000 Hz, 8-bit mono, is 16000 data
  // bytes and 16044 in all.
  const out = Buffer.alloc(44 + frames * width * channels);
  out.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own tag and size field, hence 8 less than the buffer: 16036 for
  // that same tone.
  out.writeUInt32LE(out.length - 8, 4);
  out.write('WAVEfmt ', 8, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(channels, 22);
  out.writeUInt32LE(sampleRate, 24);
  out.writeUInt32LE(sampleRate * width * channels, 28);
  out.writeUInt16LE(width * channels, 32);
  out.writeUInt16LE(bits, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(frames * width * channels, 40);
  for (let f = 0; f < frames; f++) {
    const v = 0.8 * Math.sin((2 * Math.PI * 440 * f) / sampleRate);
    for (let c = 0; c < channels; c++) {
      const at = 44 + (f * channels + c) * width;
      // 8-bit WAV samples are unsigned around 128, while 16-bit ones are signed around 0. A peak
      // of 0.8 becomes 230 in the first form and 26214 in the second.
      if (bits === 8) out[at] = Math.round(128 + v * 127);
      else out.writeInt16LE(Math.round(v * 32767), at);
    }
  }
  return out;
}

describe('the YouTube stand-in', () => {
  let backend: LocalBackend;

  beforeAll(async () => {
    backend = await startTestBackend({ seed: false });
    // The rows go in before the audio. song-c gets a row but no stored object, which the 404 test
    // below depends on; the id of song-b covers the hyphen and underscore.
    await backend.context.db.pg.exec(`
      insert into public.artists (id, name) values ('art-t', 'Tester');
      insert into public.songs (id, title, artist_id, duration, youtube_id) values
        ('song-a', 'Song A', 'art-t', 2, 'vidAAAAAAA1'),
        ('song-b', 'Song B', 'art-t', 1, 'vid-BBBB_b2'),
        ('song-c', 'No Audio', 'art-t', 1, 'vidCCCCCCC3');`);
    const put = (name: string, bytes: Buffer) =>
      backend.context.objects.put('audio', name, {
        bytes,
        contentType: 'audio/wav',
        cacheControl: 'max-age=3600',
      });
    await put('song-a.wav', toneWav(2, 8000, 8, 1));
    await put('song-b.wav', toneWav(1, 16000, 16, 2));
  });
  afterAll(() => backend.stop());

  async function manifestOf(videoId: string): Promise<Manifest> {
    const res = await fetch(`${backend.url}/dev/youtube/${videoId}`);
    expect(res.status).toBe(200);
    return (await res.json()) as Manifest;
  }

  it('answers a manifest of several muxed streams at distinct bitrates', async () => {
    const manifest = await manifestOf('vidAAAAAAA1');
    expect(manifest).toMatchObject({ videoId: 'vidAAAAAAA1', title: 'Song A', durationSeconds: 2 });
    const bitrates = manifest.muxed.map((s) => s.bitrate);
    expect(new Set(bitrates).size).toBe(3);
    // Sorting a copy keeps the received order intact for the comparison. With the three distinct
    // values above, this means strictly ascending.
    expect(bitrates).toEqual([...bitrates].sort((a, b) => a - b));
    for (const stream of manifest.muxed) {
      expect(stream.mimeType).toBe('audio/wav');
      expect(stream.url.startsWith(`${backend.url}/dev/youtube/vidAAAAAAA1/stream/`)).toBe(true);
    }
  });

  it.each([['vidAAAAAAA1'], ['vid-BBBB_b2']])(
    'serves each stream of %s as audio of the song length at its own bitrate',
    async (videoId) => {
      const manifest = await manifestOf(videoId);
      const bodies: Buffer[] = [];
      for (const stream of manifest.muxed) {
        const res = await fetch(stream.url);
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toBe('audio/wav');
        expect(res.headers.get('accept-ranges')).toBe('bytes');
        const bytes = Buffer.from(await res.arrayBuffer());
        expect(bytes.length).toBe(stream.contentLength);
        const pcm = decodeWav(bytes);
        // Dividing by the sample rate alone gives seconds only if there is one sample per frame,
        // so the stereo song-b has to come out of decodeWav as a single channel.
        expect(pcm.samples.length / pcm.sampleRate).toBeCloseTo(manifest.durationSeconds ?? 0, 2);
        // Offset 28 of the header holds bytes per second; 8000 there must be advertised as 64000
        // bits per second.
        expect(bytes.readUInt32LE(28) * 8).toBe(stream.bitrate);
        // The tone survives the re-encoding: loud, not silence or noise.
        const peak = pcm.samples.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
        // The source tone peaks at 0.8, so 0.7 leaves some room for loss in conversion.
        expect(peak).toBeGreaterThan(0.7);
        expect(peak).toBeLessThanOrEqual(1);
        bodies.push(bytes);
      }
      expect(new Set(bodies.map((b) => b.length)).size).toBe(bodies.length);
    },
  );

  it('serves byte ranges of a stream', async () => {
    // Taking the first stream as the lowest relies on the ascending order checked earlier.
    const [lowest] = (await manifestOf('vidAAAAAAA1')).muxed;
    const whole = Buffer.from(await (await fetch(lowest?.url ?? '')).arrayBuffer());
    // HTTP range ends are inclusive but subarray ends are not, so 100-199 is 100 bytes and matches
    // subarray(100, 200).
    const res = await fetch(lowest?.url ?? '', { headers: { range: 'bytes=100-199' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes 100-199/${whole.length}`);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(whole.subarray(100, 200));
    // A range without a start asks for the last 16 bytes.
    const tail = await fetch(lowest?.url ?? '', { headers: { range: 'bytes=-16' } });
    expect(Buffer.from(await tail.arrayBuffer())).toEqual(whole.subarray(whole.length - 16));
    // Offsets run from 0 to length - 1, so a start equal to the length is the first one that
    // cannot be satisfied.
    const past = await fetch(lowest?.url ?? '', { headers: { range: `bytes=${whole.length}-` } });
    expect(past.status).toBe(416);
  });

  it.each([
    ['an unknown id', 'zzzzzzzzzzz'],
    ['an id that is too short', 'vidAAAAAAA'],
    ['an id with other characters', 'vidAAAA%27A1'],
    ['a song without audio', 'vidCCCCCCC3'],
  ])('answers 404 for %s', async (_case, videoId) => {
    const res = await fetch(`${backend.url}/dev/youtube/${videoId}`);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ error: 'VideoUnavailable' });
  });

  // The video id here is one that resolves, so the 404 must come from the rest of the path.
  it.each([['stream/1000'], ['stream'], ['other/64000'], ['stream/64000/x']])(
    'answers 404 for the stream path %s',
    async (rest) => {
      const res = await fetch(`${backend.url}/dev/youtube/vidAAAAAAA1/${rest}`);
      expect(res.status).toBe(404);
    },
  );
});

describe('the YouTube stand-in over the seeded demo catalogue', () => {
  let backend: LocalBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.stop());

  it('resolves every demo video to a playable lowest-bitrate stream', async () => {
    const { rows } = await backend.context.db.pg.query<{ youtube_id: string; duration: number }>(
      'select youtube_id, duration from public.songs where youtube_id is not null',
    );
    expect(rows.length).toBeGreaterThan(0);
    for (const song of rows) {
      const res = await fetch(`${backend.url}/dev/youtube/${song.youtube_id}`);
      expect(res.status).toBe(200);
      const manifest = (await res.json()) as Manifest;
      const lowest = [...manifest.muxed].sort((a, b) => a.bitrate - b.bitrate)[0];
      // Bytes 0-43 are just the 44-byte header, enough to work out the duration without
      // downloading the audio.
      const head = await fetch(lowest?.url ?? '', { headers: { range: 'bytes=0-43' } });
      expect(head.status).toBe(206);
      const header = Buffer.from(await head.arrayBuffer());
      expect(header.toString('ascii', 8, 12)).toBe('WAVE');
      const bytesPerSecond = header.readUInt32LE(28);
      // Data size over bytes per second gives seconds. Zero digits of precision accepts a
      // difference below half a second.
      expect(header.readUInt32LE(40) / bytesPerSecond).toBeCloseTo(song.duration, 0);
    }
  });
});
