/*
 * Answers requests for a demo video with either a manifest of its streams or the bytes of one
 * stream. Both paths look up the song by its video id, load its stored WAV and decode it to mono
 * samples; the manifest only computes sizes from them, while a stream request re-encodes them.
 * Nothing is cached here, so each valid request decodes the audio again. The sizes promised in the
 * manifest hold because they use the same frame count and header length as the encoder.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from '../http.ts';
import type { BackendContext, ServiceFactory } from '../service.ts';
import { sendObject } from '../storage/send-object.ts';

/**
 * The YouTube stream resolver's stand-in for the demo catalogue's video ids.
 *
 * GET /dev/youtube/<video id> answers the video's stream manifest:
 *
 *   {
 *     "videoId": "zavDemo0001",            // 11 characters of [A-Za-z0-9_-]
 *     "title": "Neon Skyline",             // the song's title
 *     "durationSeconds": 124,              // the song's duration, null when unknown
 *     "muxed": [                           // lowest bitrate first
 *       { "bitrate": 64000,                // bits per second
 *         "mimeType": "audio/wav",
 *         "container": "wav",
 *         "contentLength": 992044,         // bytes of the stream
 *         "url": "<backend>/dev/youtube/zavDemo0001/stream/64000" }
 *     ]
 *   }
 *
 * Each stream URL serves the song's demo audio (bucket `audio`, "<song id>.wav")
 * re-encoded to its own bitrate, with byte ranges. An unknown or malformed id, or a song
 * without audio, answers 404 {"error": "VideoUnavailable", "message": ...}.
 */

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

/** The encodings offered, as mono PCM WAV: bitrate = sample rate × bits. */
const STREAMS = [
  { bitrate: 64000, sampleRate: 8000, bits: 8 },
  { bitrate: 128000, sampleRate: 8000, bits: 16 },
  { bitrate: 256000, sampleRate: 16000, bits: 16 },
] as const;
type StreamFormat = (typeof STREAMS)[number];

/**
 * RIFF header (12 bytes), fmt chunk (8 + 16) and data chunk header (8); the samples start right
 * after. The offsets in writeWavHeader depend on this layout.
 */
const WAV_HEADER_BYTES = 44;

interface Pcm {
  sampleRate: number;
  /** Mono samples in [-1, 1]. */
  samples: Float32Array;
}

/**
 * Marks audio this decoder can't use, so that findVideo can answer "unavailable" for it and still
 * rethrow other errors.
 */
class InvalidWavError extends Error {}

/** Reads a PCM WAV file (8- or 16-bit, any channel count) down to mono samples. */
export function decodeWav(file: Buffer): Pcm {
  if (file.toString('ascii', 0, 4) !== 'RIFF' || file.toString('ascii', 8, 12) !== 'WAVE') {
    throw new InvalidWavError('not a RIFF/WAVE file');
  }
  let format: { channels: number; sampleRate: number; bits: number } | undefined;
  // Chunks begin after "RIFF", the 4-byte file size and "WAVE".
  let at = 12;
  while (at + 8 <= file.length) {
    const id = file.toString('ascii', at, at + 4);
    const size = file.readUInt32LE(at + 4);
    const body = at + 8;
    if (id === 'fmt ' && size >= 16) {
      // Format tag 1 is plain PCM; other tags are refused, including the extensible one that can
      // also wrap PCM.
      if (file.readUInt16LE(body) !== 1) throw new InvalidWavError('not PCM');
      format = {
        channels: file.readUInt16LE(body + 2),
        sampleRate: file.readUInt32LE(body + 4),
        bits: file.readUInt16LE(body + 14),
      };
    } else if (id === 'data') {
      // The samples can't be read without their layout, so fmt has to come first; zero channels or
      // a zero rate would later cause a division by zero.
      if (!format || format.channels < 1 || format.sampleRate < 1) {
        throw new InvalidWavError('data before a usable fmt chunk');
      }
      if (format.bits !== 8 && format.bits !== 16) throw new InvalidWavError('not 8- or 16-bit');
      // A declared size beyond the end of the file is cut to the bytes that are there.
      const data = file.subarray(body, Math.min(body + size, file.length));
      return { sampleRate: format.sampleRate, samples: toMono(data, format.channels, format.bits) };
    }
    // RIFF pads chunks to an even length without counting the pad byte: a 5-byte chunk moves the
    // offset by 8 + 5 + 1 = 14.
    at = body + size + (size % 2);
  }
  throw new InvalidWavError('no data chunk');
}

function toMono(data: Buffer, channels: number, bits: 8 | 16): Float32Array {
  const width = bits / 8;
  // Rounding down drops an incomplete last frame, which keeps the 16-bit reads inside the buffer.
  const frames = Math.floor(data.length / (width * channels));
  const out = new Float32Array(frames);
  for (let f = 0; f < frames; f++) {
    let sum = 0;
    for (let c = 0; c < channels; c++) {
      const at = (f * channels + c) * width;
      // 8-bit WAV samples are unsigned with silence at 128, 16-bit ones are signed: byte 0 and
      // -32768 both become -1.
      sum += bits === 8 ? ((data[at] ?? 128) - 128) / 128 : data.readInt16LE(at) / 32768;
    }
    out[f] = sum / channels;
  }
  return out;
}

/**
 * Frame count after resampling, shared by encodeWav and the manifest so that contentLength matches
 * the bytes served. A 124 s song at 16000 Hz gives 1,984,000 frames, so 44 + 1,984,000 × 2 =
 * 3,968,044 bytes with 16 bits.
 */
function framesAt(pcm: Pcm, sampleRate: number): number {
  return Math.round((pcm.samples.length * sampleRate) / pcm.sampleRate);
}

/** Resamples (averaging when going down, interpolating when going up) and writes a WAV file. */
export function encodeWav(pcm: Pcm, format: StreamFormat): Buffer {
  const frames = framesAt(pcm, format.sampleRate);
  const width = format.bits / 8;
  const out = Buffer.alloc(WAV_HEADER_BYTES + frames * width);
  writeWavHeader(out, frames, format);
  // Source samples per output sample: 44100 Hz down to 8000 Hz gives 5.5125.
  const step = pcm.sampleRate / format.sampleRate;
  const source = pcm.samples;
  for (let i = 0; i < frames; i++) {
    const pos = i * step;
    let value: number;
    if (step > 1) {
      // Averages the source samples this output sample covers; at a step of 5.5125 the first takes
      // samples 0 to 4, the second 5 to 10. As the frame count is rounded to the nearest, the last
      // window still starts inside the source, so the divisor is at least 1.
      const from = Math.floor(pos);
      const to = Math.min(source.length, Math.max(from + 1, Math.floor(pos + step)));
      let sum = 0;
      for (let j = from; j < to; j++) sum += source[j] ?? 0;
      value = sum / (to - from);
    } else {
      // Going from 8000 to 16000 Hz the step is 0.5, so output 3 sits at 1.5, halfway between
      // samples 1 and 2. Equal rates give t = 0, a plain copy; past the last sample, that sample
      // is repeated.
      const j = Math.floor(pos);
      const t = pos - j;
      value = (source[j] ?? 0) * (1 - t) + (source[j + 1] ?? source[j] ?? 0) * t;
    }
    // Without the clamp, a sample outside [-1, 1] would wrap around in a byte or make writeInt16LE
    // throw.
    const clamped = Math.max(-1, Math.min(1, value));
    const at = WAV_HEADER_BYTES + i * width;
    // Maps -1, 0 and 1 to 1, 128 and 255.
    if (format.bits === 8) out[at] = Math.round(128 + clamped * 127);
    else out.writeInt16LE(Math.round(clamped * 32767), at);
  }
  return out;
}

function writeWavHeader(out: Buffer, frames: number, format: StreamFormat): void {
  const width = format.bits / 8;
  out.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36, plus the samples.
  out.writeUInt32LE(36 + frames * width, 4);
  out.write('WAVEfmt ', 8, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(format.sampleRate, 24);
  // Bytes per second; times 8 this is the bitrate listed in STREAMS.
  out.writeUInt32LE(format.sampleRate * width, 28);
  out.writeUInt16LE(width, 32);
  out.writeUInt16LE(format.bits, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(frames * width, 40);
}

interface DemoVideo {
  videoId: string;
  songId: string;
  title: string;
  duration: number | null;
  pcm: Pcm;
}

async function findVideo(ctx: BackendContext, videoId: string): Promise<DemoVideo | undefined> {
  // A malformed id ends here, before any query.
  if (!VIDEO_ID.test(videoId)) return undefined;
  const { rows } = await ctx.db.pg.query<{ id: string; title: string; duration: number | null }>(
    'select id, title, duration from public.songs where youtube_id = $1 order by id limit 1',
    [videoId],
  );
  // Should several songs share a video id, the lowest song id wins, so the manifest and its
  // streams use the same song.
  const song = rows[0];
  if (!song) return undefined;
  // A failed read counts as missing audio and ends in the same 404.
  const audio = await ctx.objects.get('audio', `${song.id}.wav`).catch(() => undefined);
  if (!audio) return undefined;
  try {
    const pcm = decodeWav(audio.bytes);
    return { videoId, songId: song.id, title: song.title, duration: song.duration, pcm };
  } catch (error) {
    if (!(error instanceof InvalidWavError)) throw error;
    ctx.log(`YouTube stand-in: the audio of ${song.id} is unusable: ${error.message}`);
    return undefined;
  }
}

function unavailable(res: ServerResponse, videoId: string): void {
  sendJson(res, 404, { error: 'VideoUnavailable', message: `Video unavailable: ${videoId}` });
}

async function serve(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
): Promise<void> {
  // "/zavDemo0001/stream/64000" splits into an empty first part, the id, "stream" and "64000".
  // With the id alone, kind is undefined and the manifest is meant; a trailing slash makes kind an
  // empty text, which is refused below.
  const [, videoId = '', kind, bitrate, ...rest] = path.split('/');
  const isManifest = kind === undefined;
  const format = STREAMS.find((s) => String(s.bitrate) === bitrate);
  if (!isManifest && (kind !== 'stream' || !format || rest.length > 0)) {
    sendJson(res, 404, { error: 'NotFound', message: 'No such stream' });
    return;
  }
  const video = await findVideo(ctx, videoId);
  if (!video) {
    unavailable(res, videoId);
    return;
  }
  // Past the check above, a format is set only for stream requests. The whole WAV is encoded even
  // when a byte range is asked for.
  if (format) {
    const bytes = encodeWav(video.pcm, format);
    sendObject(req, res, { bytes, contentType: 'audio/wav', cacheControl: 'max-age=3600' });
    return;
  }
  sendJson(res, 200, {
    videoId,
    title: video.title,
    durationSeconds: video.duration,
    muxed: STREAMS.map((s) => ({
      bitrate: s.bitrate,
      mimeType: 'audio/wav',
      container: 'wav',
      contentLength: WAV_HEADER_BYTES + framesAt(video.pcm, s.sampleRate) * (s.bits / 8),
      url: `${ctx.publicUrl}/dev/youtube/${videoId}/stream/${s.bitrate}`,
    })),
  });
}

export const createYoutubeService: ServiceFactory = (ctx) => ({
  prefix: '/dev/youtube',
  needsApiKey: () => false,
  async handle(req, res, path) {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendJson(res, 405, { error: 'MethodNotAllowed', message: 'Only GET and HEAD are supported' });
      return;
    }
    await serve(ctx, req, res, path);
  },
});
