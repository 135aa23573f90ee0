// HTTP file download: GET a URL and stream the body into a file of the documents
// directory, reporting progress as bytes arrive.

import type { DocumentsDirectory } from './documents-directory.ts';

/** Bytes received so far and the total, -1 when the response does not say. */
export type DownloadProgress = (received: number, total: number) => void;

export interface FileDownloader {
  /** Fails on a network error, a non-2xx status or a file error; then no partial file stays. */
  download(url: string, path: string, onProgress?: DownloadProgress): Promise<void>;
}

export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    url: string,
  ) {
    super(`HTTP status ${status} for ${url}`);
    this.name = 'HttpStatusError';
  }
}

/** The total to report: the content length, unless absent or the body is compressed. */
export function expectedLength(headers: Headers): number {
  const encoding = headers.get('content-encoding');
  if (encoding && encoding !== 'identity') return -1;
  const length = Number(headers.get('content-length') ?? '');
  return headers.has('content-length') && Number.isSafeInteger(length) && length >= 0 ? length : -1;
}

export class FetchFileDownloader implements FileDownloader {
  constructor(
    private readonly documents: DocumentsDirectory,
    private readonly fetchImpl: typeof fetch = (...args) => fetch(...args),
  ) {}

  async download(url: string, path: string, onProgress?: DownloadProgress): Promise<void> {
    // The file is opened while the request is on its way.
    const [fetched, opened] = await Promise.allSettled([
      this.fetchImpl(url),
      this.documents.openWrite(path),
    ]);
    const sink = opened.status === 'fulfilled' ? opened.value : undefined;
    let piping = false;
    try {
      if (fetched.status === 'rejected') throw fetched.reason;
      const response = fetched.value;
      if (!response.ok) {
        await response.body?.cancel();
        throw new HttpStatusError(response.status, url);
      }
      if (!sink) {
        await response.body?.cancel();
        throw opened.status === 'rejected' ? opened.reason : new Error(`Cannot write ${path}`);
      }
      const total = expectedLength(response.headers);
      let received = 0;
      const counted = new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          received += chunk.byteLength;
          controller.enqueue(chunk);
          onProgress?.(received, total);
        },
        flush() {
          if (total !== -1 && received < total) {
            throw new Error(`Transfer ended after ${received} of ${total} bytes`);
          }
        },
      });
      // Piping writes to the file while the next bytes arrive; a failure on either side
      // aborts the file, so the partial bytes never become its content.
      piping = true;
      await (response.body ?? new Blob().stream()).pipeThrough(counted).pipeTo(sink);
    } catch (error) {
      // A sink that no pipe took is dropped here; a pipe aborts its own. Aborting removes only
      // this transfer's own bytes: the file at the path (an earlier download, or one another
      // window has just finished) stays as it was.
      if (sink && !piping) await sink.abort(error).catch(() => undefined);
      throw error;
    }
  }
}
