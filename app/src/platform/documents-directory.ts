// The application's documents directory: one private folder of files. The web
// implementation is a folder in the Origin Private File System; paths are
// "<directory>/<name>", and a file plays from a blob: URL.

/**
 * A file being written: closing it makes the written bytes the file's content; aborting
 * drops them, and the file keeps its earlier content, if it had any. A chunk written is
 * handed over: its buffer may be detached.
 */
export type FileSink = WritableStream<Uint8Array>;

export interface DocumentsDirectory {
  /** The directory's absolute path, without a trailing "/". */
  readonly path: string;
  /** The absolute path of a file directly in the directory. */
  pathOf(name: string): string;
  /** Whether a path names a file directly in this directory. */
  contains(path: string): boolean;
  openWrite(path: string): Promise<FileSink>;
  exists(path: string): Promise<boolean>;
  /** The file's length in bytes, absent when there is no such file. */
  size(path: string): Promise<number | undefined>;
  /** Deletes the file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** A URL the audio element can play; `revoke` it when it is no longer played. */
  playbackUrl(path: string): Promise<string>;
}

import type { WriteReply, WriteRequest } from './opfs-write-worker.ts';

// One plain name: no separators, no "." or "..", nothing that could leave the folder.
const FILE_NAME = /^(?!\.{1,2}$)[A-Za-z0-9._-]{1,200}$/;

export function checkedFileName(name: string): string {
  if (!FILE_NAME.test(name)) throw new Error(`Invalid file name: ${JSON.stringify(name)}`);
  return name;
}

export class OpfsDocumentsDirectory implements DocumentsDirectory {
  readonly path: string;
  private folder: Promise<FileSystemDirectoryHandle> | undefined;
  private readonly handles = new Map<string, FileSystemFileHandle>();
  // The file a size check just read, handed to the playback that follows it, so a start of
  // a downloaded song reads its file once; a write or delete of the name drops it.
  private readonly checked = new Map<string, File>();

  constructor(private readonly folderName = 'documents') {
    this.path = `/${checkedFileName(folderName)}`;
  }

  pathOf(name: string): string {
    return `${this.path}/${checkedFileName(name)}`;
  }

  contains(path: string): boolean {
    const prefix = `${this.path}/`;
    return path.startsWith(prefix) && FILE_NAME.test(path.slice(prefix.length));
  }

  async openWrite(path: string): Promise<FileSink> {
    const name = this.nameOf(path);
    this.checked.delete(name);
    const writer = fileWriter();
    if (writer) {
      try {
        return await writer.open(this.folderName, name);
      } catch (error) {
        // A worker or sync access handle this browser does not offer: the stream below. Any
        // other failure is the file's own, and the stream would meet it too.
        if (!(error instanceof Error && UNSUPPORTED_WRITER.test(error.message))) throw error;
      }
    }
    return this.openStreamWrite(name);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.file(path)) !== undefined;
  }

  async size(path: string): Promise<number | undefined> {
    const file = await this.file(path);
    const name = this.nameOf(path);
    if (file) this.checked.set(name, file);
    else this.checked.delete(name);
    return file?.size;
  }

  async delete(path: string): Promise<void> {
    this.checked.delete(this.nameOf(path));
    try {
      await (await this.directory()).removeEntry(this.nameOf(path));
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return;
      throw error;
    }
  }

  /**
   * The file's bytes as they are now, copied into memory: a URL of the file itself stops
   * reading mid-song when another window deletes or replaces the file.
   */
  async playbackUrl(path: string): Promise<string> {
    const name = this.nameOf(path);
    const checked = this.checked.get(name);
    this.checked.delete(name);
    // The file a size check just read, unless it has changed since: then the file now.
    const bytes = (checked && (await wholeFile(checked))) ?? (await this.currentBytes(path));
    if (!bytes) throw new Error(`File not found: ${path}`);
    return URL.createObjectURL(bytes);
  }

  private async currentBytes(path: string): Promise<Blob | undefined> {
    const file = await this.file(path);
    return file && (await wholeFile(file));
  }

  /**
   * Where no worker can write: a writable stream of the file itself, whose bytes replace the
   * file's when it closes. The file it had to create is removed again when it is aborted.
   */
  private async openStreamWrite(name: string): Promise<FileSink> {
    const folder = await this.directory();
    const existed = await folder.getFileHandle(name).then(
      () => true,
      () => false,
    );
    const handle = await folder.getFileHandle(name, { create: true });
    const stream = await handle.createWritable({ keepExistingData: false });
    const writer = stream.getWriter();
    let given = 0;
    const dropCreated = async () => {
      if (!existed && (await handle.getFile()).size === 0) await folder.removeEntry(name);
    };
    return new WritableStream<Uint8Array>({
      write: async (chunk) => {
        given += chunk.byteLength;
        await writer.write(chunk);
      },
      close: async () => {
        await writer.close();
        const size = (await handle.getFile()).size;
        if (size !== given) throw new Error(`The file holds ${size} of the ${given} bytes written`);
      },
      abort: async (reason: unknown) => {
        await writer.abort(reason).catch(() => undefined);
        await dropCreated().catch(() => undefined);
      },
    });
  }

  private directory(): Promise<FileSystemDirectoryHandle> {
    this.folder ??= navigator.storage
      .getDirectory()
      .then((root) => root.getDirectoryHandle(this.folderName, { create: true }));
    return this.folder;
  }

  /** The file name of a path in this directory; any other path is refused. */
  private nameOf(path: string): string {
    const prefix = `${this.path}/`;
    if (!path.startsWith(prefix)) throw new Error(`Not in the documents directory: ${path}`);
    return checkedFileName(path.slice(prefix.length));
  }

  private async file(path: string): Promise<File | undefined> {
    const name = this.nameOf(path);
    try {
      // A handle names its file by path, so a kept one still finds a file written anew.
      const handle = this.handles.get(name) ?? (await (await this.directory()).getFileHandle(name));
      const file = await handle.getFile();
      this.handles.set(name, handle);
      return file;
    } catch (error) {
      this.handles.delete(name);
      if (error instanceof DOMException && error.name === 'NotFoundError') return undefined;
      throw error;
    }
  }
}

/** How a worker writer fails where the browser lacks what it needs (see `WorkerFileWriter`). */
const UNSUPPORTED_WRITER = /^(TypeError: |File writer failed: )/;

// Bytes handed to the worker and not yet written: enough to keep it busy while the next
// chunks arrive, little enough to bound the memory a slow disk can hold up.
const WRITE_AHEAD_BYTES = 8 * 1024 * 1024;

/** Files written by the worker; see opfs-write-worker.ts. */
class WorkerFileWriter {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, { resolve(): void; reject(error: Error): void }>();
  private nextId = 0;
  private nextFile = 0;
  private broken: Error | undefined;

  constructor() {
    this.worker = new Worker(new URL('./opfs-write-worker.ts', import.meta.url), {
      type: 'module',
    });
    this.worker.onmessage = (event: MessageEvent<WriteReply>) => {
      const { id, error } = event.data;
      const waiter = this.waiting.get(id);
      this.waiting.delete(id);
      if (error === undefined) waiter?.resolve();
      else waiter?.reject(new Error(error));
    };
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.broken = new Error(`File writer failed: ${event.message}`);
      for (const waiter of this.waiting.values()) waiter.reject(this.broken);
      this.waiting.clear();
    };
  }

  async open(folder: string, name: string): Promise<FileSink> {
    const file = this.nextFile++;
    // A name of its own per write, unique across windows, so two writes of one file (in this
    // page or another) never share a lock or a temporary file.
    await this.send({ op: 'open', file, folder, temp: `.${name}.${randomTag()}.part` });
    const ahead: { bytes: number; done: Promise<void> }[] = [];
    let aheadBytes = 0;
    let given = 0;
    let failure: unknown;
    const drain = async (limit: number): Promise<void> => {
      // Down to `limit` bytes; at 0 every write is waited for, an empty chunk's too.
      while (aheadBytes > limit || (limit === 0 && ahead.length > 0)) {
        const next = ahead.shift();
        if (!next) break;
        aheadBytes -= next.bytes;
        await next.done;
      }
    };
    const discard = async (): Promise<void> => {
      await Promise.allSettled(ahead.map((entry) => entry.done));
      await this.send({ op: 'abort', file }).catch(() => undefined);
    };
    return new WritableStream<Uint8Array>({
      write: async (chunk) => {
        try {
          if (failure !== undefined) throw failure;
          // The chunk's own buffer goes over when the chunk is all of it; else a copy.
          const whole =
            chunk.buffer instanceof ArrayBuffer &&
            chunk.byteOffset === 0 &&
            chunk.byteLength === chunk.buffer.byteLength;
          const copy = whole ? chunk : chunk.slice();
          // Counted before the send: handing the buffer over empties `copy`.
          const bytes = copy.byteLength;
          given += bytes;
          const done = this.send({ op: 'write', file, chunk: copy }, [copy.buffer]);
          // Seen at the latest when it is drained; not left unhandled meanwhile.
          done.catch((error: unknown) => (failure ??= error));
          ahead.push({ bytes, done });
          aheadBytes += bytes;
          await drain(WRITE_AHEAD_BYTES);
        } catch (error) {
          failure ??= error;
          await discard();
          throw error;
        }
      },
      close: async () => {
        try {
          await drain(0);
        } catch (error) {
          await discard();
          throw error;
        }
        if (failure !== undefined) {
          await discard();
          throw failure;
        }
        await this.send({ op: 'commit', file, name, size: given });
      },
      abort: () => discard(),
    });
  }

  private send(request: DistributiveOmit<WriteRequest, 'id'>, transfer: Transferable[] = []) {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<void>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id }, transfer);
    });
  }
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** A random tag of 32 hexadecimal digits, unique across pages and windows. */
function randomTag(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) =>
    byte.toString(16).padStart(2, '0'),
  ).join('');
}

/** A file's whole content in memory; undefined when the file has gone or changed since. */
async function wholeFile(file: File): Promise<Blob | undefined> {
  try {
    return new Blob([await file.arrayBuffer()], { type: file.type });
  } catch (error) {
    if (
      error instanceof DOMException &&
      (error.name === 'NotFoundError' || error.name === 'NotReadableError')
    ) {
      return undefined;
    }
    throw error;
  }
}

let writer: WorkerFileWriter | null | undefined;

/** The one worker writer of the page; null where workers are not available. */
function fileWriter(): WorkerFileWriter | null {
  writer ??= typeof Worker === 'function' ? new WorkerFileWriter() : null;
  return writer;
}

let shared: DocumentsDirectory | undefined;

/** The app's documents directory (getApplicationDocumentsDirectory). */
export function documentsDirectory(): DocumentsDirectory {
  shared ??= new OpfsDocumentsDirectory();
  return shared;
}

export function revokePlaybackUrl(url: string): void {
  if (url.startsWith('blob:')) URL.revokeObjectURL(url);
}
