// The application's documents directory: one private folder of files. The web
// implementation is a folder in the Origin Private File System; paths are
// "<directory>/<name>", and a file plays from a blob: URL.

/**
 * A file being written: closing it makes the written bytes the file's content; aborting
 * drops them, and the file keeps its earlier content, if it had any.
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

// One plain name: no separators, no "." or "..", nothing that could leave the folder.
const FILE_NAME = /^(?!\.{1,2}$)[A-Za-z0-9._-]{1,200}$/;

export function checkedFileName(name: string): string {
  if (!FILE_NAME.test(name)) throw new Error(`Invalid file name: ${JSON.stringify(name)}`);
  return name;
}

export class OpfsDocumentsDirectory implements DocumentsDirectory {
  readonly path: string;
  private folder: Promise<FileSystemDirectoryHandle> | undefined;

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
    const handle = await (
      await this.directory()
    ).getFileHandle(this.nameOf(path), {
      create: true,
    });
    return (await handle.createWritable({ keepExistingData: false })) as FileSink;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.file(path)) !== undefined;
  }

  async size(path: string): Promise<number | undefined> {
    return (await this.file(path))?.size;
  }

  async delete(path: string): Promise<void> {
    try {
      await (await this.directory()).removeEntry(this.nameOf(path));
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return;
      throw error;
    }
  }

  async playbackUrl(path: string): Promise<string> {
    const file = await this.file(path);
    if (!file) throw new Error(`File not found: ${path}`);
    return URL.createObjectURL(file);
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
    try {
      const handle = await (await this.directory()).getFileHandle(this.nameOf(path));
      return await handle.getFile();
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return undefined;
      throw error;
    }
  }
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
