// The YouTube stream resolver: a video id to the video's muxed (audio and video together)
// streams. Development and tests ask the local backend's stand-in; production builds use
// youtubei.js, loaded only when a YouTube song is first played so it stays out of the
// main bundle.

import { config } from '../config.ts';

export interface MuxedStream {
  /** Bits per second. */
  readonly bitrate: number;
  readonly url: string;
}

export interface StreamManifest {
  readonly muxed: readonly MuxedStream[];
}

export interface YoutubeResolver {
  getManifest(videoId: string): Promise<StreamManifest>;
  close(): void;
}

/** Reads one stream entry of the stand-in's manifest; anything else is a broken manifest. */
function muxedStreamFromJson(value: unknown): MuxedStream {
  if (typeof value !== 'object' || value === null) throw new TypeError('Stream is not an object');
  const { bitrate, url } = value as Record<string, unknown>;
  if (typeof bitrate !== 'number' || !Number.isFinite(bitrate))
    throw new TypeError('Stream has no numeric "bitrate"');
  if (typeof url !== 'string' || url === '') throw new TypeError('Stream has no "url"');
  return { bitrate, url };
}

export function streamManifestFromJson(value: unknown): StreamManifest {
  if (typeof value !== 'object' || value === null) throw new TypeError('Manifest is not an object');
  const muxed = (value as Record<string, unknown>).muxed;
  if (!Array.isArray(muxed)) throw new TypeError('Manifest has no "muxed" list');
  return { muxed: muxed.map(muxedStreamFromJson) };
}

/** The local backend's stand-in: GET <base>/<video id> answers the manifest as JSON. */
export class StandinYoutubeResolver implements YoutubeResolver {
  private readonly controller = new AbortController();

  constructor(private readonly baseUrl: string = config.platform.youtubeStandinUrl) {}

  async getManifest(videoId: string): Promise<StreamManifest> {
    const response = await fetch(`${this.baseUrl}/${encodeURIComponent(videoId)}`, {
      signal: this.controller.signal,
    });
    if (!response.ok) {
      throw new Error(`Video ${videoId} is unavailable (HTTP ${response.status})`);
    }
    return streamManifestFromJson(await response.json());
  }

  close(): void {
    this.controller.abort();
  }
}

type Innertube = import('youtubei.js').Innertube;

/** youtubei.js; the client and its player script are fetched on the first request. */
export class YoutubeiResolver implements YoutubeResolver {
  private client: Promise<Innertube> | undefined;

  private innertube(): Promise<Innertube> {
    this.client ??= import('youtubei.js/web').then(({ Innertube }) =>
      Innertube.create({ retrieve_player: true }),
    );
    return this.client;
  }

  async getManifest(videoId: string): Promise<StreamManifest> {
    const client = await this.innertube();
    const info = await client.getBasicInfo(videoId);
    const formats = info.streaming_data?.formats ?? [];
    const muxed: MuxedStream[] = [];
    for (const format of formats) {
      if (!format.has_audio || !format.has_video) continue;
      const url = await format.decipher(client.session.player);
      if (url) muxed.push({ bitrate: format.bitrate, url });
    }
    return { muxed };
  }

  close(): void {
    this.client = undefined;
  }
}

/** The resolver this build uses. */
export function createYoutubeResolver(): YoutubeResolver {
  return config.platform.youtubeResolver === 'youtubei'
    ? new YoutubeiResolver()
    : new StandinYoutubeResolver();
}

export function lowestBitrate(streams: readonly MuxedStream[]): MuxedStream | undefined {
  return [...streams].sort((a, b) => a.bitrate - b.bitrate)[0];
}

export function highestBitrate(streams: readonly MuxedStream[]): MuxedStream | undefined {
  return [...streams].sort((a, b) => b.bitrate - a.bitrate)[0];
}
