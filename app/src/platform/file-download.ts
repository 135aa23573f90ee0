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
    const response = await this.fetchImpl(url);
    if (!response.ok) {
      await response.body?.cancel();
      throw new HttpStatusError(response.status, url);
    }
    const total = expectedLength(response.headers);
    const existed = await this.documents.exists(path);
    const sink = await this.documents.openWrite(path);
    let received = 0;
    try {
      if (response.body) {
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          await sink.write(value);
          received += value.byteLength;
          onProgress?.(received, total);
        }
      }
      if (total !== -1 && received < total) {
        throw new Error(`Transfer ended after ${received} of ${total} bytes`);
      }
      await sink.close();
    } catch (error) {
      await sink.abort().catch(() => undefined);
      // The partial bytes never replace an earlier complete file; a file this transfer
      // created is removed.
      if (!existed) await this.documents.delete(path).catch(() => undefined);
      throw error;
    }
  }
}
