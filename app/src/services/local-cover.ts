// A downloaded song's cover is a file path in the documents directory, which no <img> or
// media notification can load. This opens such a cover as an object URL read from the file
// (to be revoked when no longer shown); a file that is missing falls back to the web cover
// the download was made from. A web address is used as it is.
import { debugLog } from '../debug-log.ts';
import { errorText } from '../errors.ts';
import { openedBox, type Box } from '../platform/box-store.ts';
import {
  documentsDirectory,
  revokePlaybackUrl,
  type DocumentsDirectory,
} from '../platform/documents-directory.ts';
import { DOWNLOADS_BOX } from './downloads-box.ts';
import { downloadRecordFromBox } from './hive-service.ts';

export interface OpenedCover {
  /** What to draw: an object URL, a web address, or absent for the placeholder. */
  readonly url: string | undefined;
  /** Releases the object URL, if one was made. */
  release(): void;
}

/** A cover is a web address when it begins with "http"; anything else is a file path. */
export function isLocalCover(url: string | undefined): url is string {
  return url !== undefined && url !== '' && !url.startsWith('http');
}

/** The web cover of the download whose cover file is at `path` (in the app's box). */
export function webCoverOfDownload(path: string, box?: Box): string | undefined {
  if (!box) {
    try {
      box = openedBox(DOWNLOADS_BOX);
    } catch {
      return undefined;
    }
  }
  for (const key of box.keys()) {
    const record = downloadRecordFromBox(box.get(key));
    if (record?.local_image_path === path && record.cover_url?.startsWith('http')) {
      return record.cover_url;
    }
  }
  return undefined;
}

export class LocalCovers {
  constructor(
    private readonly documents: Pick<
      DocumentsDirectory,
      'contains' | 'playbackUrl'
    > = documentsDirectory(),
    private readonly webCoverOf: (path: string) => string | undefined = webCoverOfDownload,
  ) {}

  /** The cover file's content, read through the directory's playback URL. */
  private async picture(path: string): Promise<Blob> {
    const fileUrl = await this.documents.playbackUrl(path);
    try {
      return await typedPicture(await (await fetch(fileUrl)).blob());
    } finally {
      revokePlaybackUrl(fileUrl);
    }
  }

  /** Opens a cover for showing; never fails. */
  async open(url: string | undefined): Promise<OpenedCover> {
    if (!isLocalCover(url)) return { url: url || undefined, release: () => undefined };
    if (this.documents.contains(url)) {
      try {
        const objectUrl = URL.createObjectURL(await this.picture(url));
        return { url: objectUrl, release: () => URL.revokeObjectURL(objectUrl) };
      } catch (error) {
        debugLog(`Cover file not readable: ${errorText(error)}`);
      }
    }
    return { url: this.webCoverOf(url), release: () => undefined };
  }
}

/**
 * A cover file's bytes typed by their content. The file is always named "…_cover.jpg",
 * and a browser guesses a raster format from the bytes but draws SVG only when told so.
 */
async function typedPicture(file: Blob): Promise<Blob> {
  const head = await file.slice(0, 512).text();
  const isSvg = /^\uFEFF?\s*(<\?xml|<svg|<!--|<!doctype svg)/i.test(head) && head.includes('<svg');
  return isSvg ? new Blob([file], { type: 'image/svg+xml' }) : file;
}

let shared: LocalCovers | undefined;

/** The app's one reader of local covers. */
export function localCovers(): LocalCovers {
  shared ??= new LocalCovers();
  return shared;
}
