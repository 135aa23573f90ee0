// The download store: fetches a song's audio (and cover) into the documents directory,
// keeps one download record per song in the box "downloads", and lists and removes them.

import { debugLog } from '../debug-log.ts';
import { errorText } from '../errors.ts';
import type { Song } from '../models/song.ts';
import { openedBox, type Box } from '../platform/box-store.ts';
import { documentsDirectory, type DocumentsDirectory } from '../platform/documents-directory.ts';
import {
  FetchFileDownloader,
  type DownloadProgress,
  type FileDownloader,
} from '../platform/file-download.ts';
import {
  createYoutubeResolver,
  highestBitrate,
  type YoutubeResolver,
} from '../platform/youtube-resolver.ts';
import { DOWNLOADS_BOX } from './downloads-box.ts';

/**
 * One downloaded song, as stored under its id in the box "downloads" (layout version 1 of
 * `DOWNLOADS_BOX_LAYOUT`). Absent values are stored as null.
 */
export type DownloadRecord = {
  readonly id: string;
  readonly title: string;
  readonly artist_id: string;
  /** The audio URL the song carried, not the one fetched (empty for YouTube audio). */
  readonly audio_url: string | null;
  readonly local_path: string;
  readonly local_image_path: string | null;
  readonly cover_url: string | null;
  /** Whole seconds, as in `Song`. */
  readonly duration: number | null;
  readonly artist_name: string | null;
};

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function isOptional<T>(value: unknown, check: (v: unknown) => v is T): boolean {
  return value === undefined || value === null || check(value);
}

const isInteger = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value);

/** Reads a stored record; anything not of the record's layout gives undefined. */
export function downloadRecordFromBox(value: unknown): DownloadRecord | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const r = value as Record<string, unknown>;
  const valid =
    isText(r.id) &&
    isText(r.title) &&
    isText(r.artist_id) &&
    isText(r.local_path) &&
    isOptional(r.audio_url, isText) &&
    isOptional(r.local_image_path, isText) &&
    isOptional(r.cover_url, isText) &&
    isOptional(r.duration, isInteger) &&
    isOptional(r.artist_name, isText);
  if (!valid) return undefined;
  const text = (v: unknown): string | null => (isText(v) ? v : null);
  return {
    id: r.id as string,
    title: r.title as string,
    artist_id: r.artist_id as string,
    audio_url: text(r.audio_url),
    local_path: r.local_path as string,
    local_image_path: text(r.local_image_path),
    cover_url: text(r.cover_url),
    duration: isInteger(r.duration) ? r.duration : null,
    artist_name: text(r.artist_name),
  };
}

/** The record of a finished download, its entries in the order they are written. */
export function downloadRecordFor(
  song: Song,
  localPath: string,
  localImagePath: string | undefined,
): DownloadRecord {
  return {
    id: song.id,
    title: song.title,
    artist_id: song.artistId,
    audio_url: song.audioUrl ?? null,
    local_path: localPath,
    local_image_path: localImagePath ?? null,
    cover_url: song.coverUrl ?? null,
    duration: song.duration ?? null,
    artist_name: song.artistName ?? null,
  };
}

/** A downloaded song: its audio and cover are the local files where there are some. */
export function songFromDownloadRecord(record: DownloadRecord): Song {
  const audioUrl = record.local_path;
  const coverUrl = record.local_image_path ?? record.cover_url;
  return Object.freeze({
    id: record.id,
    title: record.title,
    artistId: record.artist_id,
    audioUrl,
    ...(coverUrl !== null && { coverUrl }),
    ...(record.duration !== null && { duration: record.duration }),
    ...(record.artist_name !== null && { artistName: record.artist_name }),
    isVerified: false,
  });
}

export interface DownloadOptions {
  onProgress?: DownloadProgress;
}

export interface HiveServiceParts {
  box: Box;
  documents: DocumentsDirectory;
  downloader: FileDownloader;
  createResolver: () => YoutubeResolver;
}

export class HiveService {
  private readonly box: Box;
  private readonly documents: DocumentsDirectory;
  private readonly downloader: FileDownloader;
  private readonly createResolver: () => YoutubeResolver;

  constructor(parts: Partial<HiveServiceParts> = {}) {
    this.box = parts.box ?? openedBox(DOWNLOADS_BOX);
    this.documents = parts.documents ?? documentsDirectory();
    this.downloader = parts.downloader ?? new FetchFileDownloader(this.documents);
    this.createResolver = parts.createResolver ?? createYoutubeResolver;
  }

  getLocalPath(songId: string): string | undefined {
    return this.record(songId)?.local_path;
  }

  isSongDownloaded(songId: string): boolean {
    return this.box.containsKey(songId);
  }

  async downloadSong(song: Song, options: DownloadOptions = {}): Promise<boolean> {
    try {
      const address = song.audioUrl || (await this.youtubeDownloadUrl(song));
      if (!address) return false;

      const audioPath = this.documents.pathOf(`${song.id}.mp3`);
      try {
        await this.downloader.download(address, audioPath, options.onProgress);
      } catch (error) {
        debugLog(`❌ Audio download error: ${errorText(error)}`);
        return false;
      }

      let localImagePath: string | undefined;
      if (song.coverUrl) {
        const coverPath = this.documents.pathOf(`${song.id}_cover.jpg`);
        try {
          await this.downloader.download(song.coverUrl, coverPath);
          localImagePath = coverPath;
        } catch (error) {
          debugLog(`Failed to download cover image: ${errorText(error)}`);
        }
      }

      // Written last, so a record always points at a complete audio file.
      try {
        await this.box.put(song.id, downloadRecordFor(song, audioPath, localImagePath));
      } catch (error) {
        // A file no record names (a full disk refused the record) only takes room; one an
        // earlier record names is that download's, complete, and stays.
        if (!this.box.containsKey(song.id)) {
          await this.documents.delete(audioPath).catch(() => undefined);
          if (localImagePath) await this.documents.delete(localImagePath).catch(() => undefined);
        }
        throw error;
      }
      return true;
    } catch (error) {
      debugLog(`Download Failed: ${errorText(error)}`);
      return false;
    }
  }

  async removeSong(songId: string): Promise<void> {
    const localPath = this.record(songId)?.local_path;
    // Only files of the documents directory are ever deleted.
    if (localPath && this.documents.contains(localPath)) {
      if (await this.documents.exists(localPath)) await this.documents.delete(localPath);
    }
    await this.box.delete(songId);
  }

  /** One song per readable record, in ascending id order. */
  getDownloadedSongs(): Song[] {
    const songs: Song[] = [];
    for (const key of this.box.keys()) {
      const record = this.record(key);
      if (record) songs.push(songFromDownloadRecord(record));
    }
    return songs;
  }

  private record(songId: string): DownloadRecord | undefined {
    return downloadRecordFromBox(this.box.get(songId));
  }

  /** The highest-bitrate muxed stream of the song's video; undefined when there is none. */
  private async youtubeDownloadUrl(song: Song): Promise<string | undefined> {
    if (!song.youtubeId) return undefined;
    const resolver = this.createResolver();
    try {
      const stream = highestBitrate((await resolver.getManifest(song.youtubeId)).muxed);
      if (!stream) throw new Error(`No muxed stream for video ${song.youtubeId}`);
      return stream.url;
    } catch (error) {
      debugLog(`Error getting YouTube download URL: ${errorText(error)}`);
      return undefined;
    } finally {
      resolver.close();
    }
  }
}
