// Writes files of the documents directory through synchronous access handles, which only a
// worker may open: they write straight to the file, where a writable stream sends every
// chunk to the browser process. A file is written under a temporary name and moved onto its
// own name when complete, so an earlier complete file stays as it was until then.

/** What the page asks of the worker; `file` numbers one file being written. */
export type WriteRequest = { readonly id: number; readonly file: number } & (
  | { readonly op: 'open'; readonly folder: string; readonly temp: string }
  | { readonly op: 'write'; readonly chunk: Uint8Array }
  | { readonly op: 'commit'; readonly name: string }
  | { readonly op: 'abort' }
);

/** The answer to the request `id`; `error` when it failed. */
export type WriteReply = { readonly id: number; readonly error?: string };

interface SyncAccessHandle {
  write(data: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

interface WorkerFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(newName: string): Promise<void>;
}

interface OpenFile {
  readonly folder: FileSystemDirectoryHandle;
  readonly handle: WorkerFileHandle;
  readonly access: SyncAccessHandle;
  written: number;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<WriteRequest>) => void) | null;
  postMessage(message: WriteReply): void;
}

const scope = self as unknown as WorkerScope;
const files = new Map<number, OpenFile>();

const sweeps = new Map<string, Promise<void>>();
const PARTIAL = /^\..+\.\d+\.part$/;

/**
 * Removes the partial files a write cut short by the page going away left behind. Runs
 * before this page's first write to the folder; a file another page is still writing is
 * locked by its access handle and stays.
 */
async function sweepPartials(folder: FileSystemDirectoryHandle): Promise<void> {
  const leftovers: string[] = [];
  for await (const name of folder.keys()) {
    if (PARTIAL.test(name)) leftovers.push(name);
  }
  await Promise.all(leftovers.map((name) => folder.removeEntry(name).catch(() => undefined)));
}

async function folderOf(name: string): Promise<FileSystemDirectoryHandle> {
  const folder = await (
    await navigator.storage.getDirectory()
  ).getDirectoryHandle(name, {
    create: true,
  });
  // Every write waits for the one sweep, so the sweep never meets a file this page writes.
  let sweep = sweeps.get(name);
  if (!sweep) {
    // A sweep that fails leaves the leftovers; it must not stop the writes.
    sweep = sweepPartials(folder).catch(() => undefined);
    sweeps.set(name, sweep);
  }
  await sweep;
  return folder;
}

function opened(file: number): OpenFile {
  const open = files.get(file);
  if (!open) throw new Error(`No open file ${file}`);
  return open;
}

async function handle(request: WriteRequest): Promise<void> {
  switch (request.op) {
    case 'open': {
      const folder = await folderOf(request.folder);
      const handle = (await folder.getFileHandle(request.temp, {
        create: true,
      })) as WorkerFileHandle;
      const access = await handle.createSyncAccessHandle();
      access.truncate(0);
      files.set(request.file, { folder, handle, access, written: 0 });
      return;
    }
    case 'write': {
      const open = opened(request.file);
      let at = 0;
      // A write may take fewer bytes than given; the rest follows at the new offset.
      while (at < request.chunk.byteLength) {
        const wrote = open.access.write(request.chunk.subarray(at), { at: open.written });
        if (wrote <= 0) throw new Error('The file took no more bytes');
        at += wrote;
        open.written += wrote;
      }
      return;
    }
    case 'commit': {
      const open = opened(request.file);
      files.delete(request.file);
      try {
        try {
          open.access.flush();
        } finally {
          open.access.close();
        }
        await open.handle.move(request.name);
      } catch (error) {
        await open.folder.removeEntry(open.handle.name).catch(() => undefined);
        throw error;
      }
      return;
    }
    case 'abort': {
      const open = files.get(request.file);
      files.delete(request.file);
      if (!open) return;
      try {
        open.access.close();
      } finally {
        await open.folder.removeEntry(open.handle.name).catch(() => undefined);
      }
      return;
    }
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  handle(request).then(
    () => scope.postMessage({ id: request.id }),
    (error: unknown) =>
      scope.postMessage({
        id: request.id,
        error: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      }),
  );
};
