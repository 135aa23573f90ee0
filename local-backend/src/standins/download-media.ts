import { sendJson } from '../http.ts';
import type { ServiceFactory } from '../service.ts';

// Demo audio for exercising downloads: GET /dev/media/<song id>.wav serves the song's audio
// with a Content-Length; "?length=omit" streams it chunked without one; "?break=half"
// announces the full length and cuts the connection after half of the bytes; "?repeat=N"
// (up to 100) plays the song N times over in one valid WAV, a large file for benchmarks.

const SONG_FILE = /^\/([A-Za-z0-9_-]{1,64})\.wav$/;
const CHUNK = 64 * 1024;
const WAV_HEADER_BYTES = 44;
const MAX_REPEAT = 100;

/** The WAV with its sample data repeated `times` times and its header sizes to match. */
function repeatedWav(wav: Buffer, times: number): Buffer {
  if (times === 1 || wav.length <= WAV_HEADER_BYTES) return wav;
  const samples = wav.subarray(WAV_HEADER_BYTES);
  const out = Buffer.concat([wav.subarray(0, WAV_HEADER_BYTES), ...Array(times).fill(samples)]);
  out.writeUInt32LE(out.length - 8, 4);
  out.writeUInt32LE(samples.length * times, 40);
  return out;
}

export const createDownloadMediaService: ServiceFactory = (ctx) => ({
  prefix: '/dev/media',
  needsApiKey: () => false,
  async handle(req, res, path, url) {
    const match = SONG_FILE.exec(path);
    if (req.method !== 'GET' || !match?.[1]) {
      sendJson(res, 404, { message: 'Unknown media path' });
      return;
    }
    const object = await ctx.objects.get('audio', `${match[1]}.wav`);
    if (!object) {
      sendJson(res, 404, { message: `No audio for song ${match[1]}` });
      return;
    }
    const repeat = Number(url.searchParams.get('repeat') ?? 1);
    if (!Number.isInteger(repeat) || repeat < 1 || repeat > MAX_REPEAT) {
      sendJson(res, 400, { message: `repeat must be a whole number from 1 to ${MAX_REPEAT}` });
      return;
    }
    const bytes = repeatedWav(object.bytes, repeat);
    const omitLength = url.searchParams.get('length') === 'omit';
    const breakHalf = url.searchParams.get('break') === 'half';
    res.writeHead(200, {
      'Content-Type': object.contentType,
      'Cache-Control': 'no-store',
      ...(omitLength ? {} : { 'Content-Length': String(bytes.length) }),
    });
    const end = breakHalf ? Math.floor(bytes.length / 2) : bytes.length;
    for (let offset = 0; offset < end; offset += CHUNK) {
      const more = res.write(bytes.subarray(offset, Math.min(offset + CHUNK, end)));
      if (!more) await new Promise((resolve) => res.once('drain', resolve));
    }
    if (breakHalf) res.destroy();
    else res.end();
  },
});
