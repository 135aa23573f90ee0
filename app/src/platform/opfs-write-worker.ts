// Writes files of the documents directory through synchronous access handles, which only a
// worker may open: they write straight to the file, where a writable stream sends every
// chunk to the browser process. A file is written under a temporary name of its own and
// moved onto its own name when complete, so an earlier complete file stays as it was until
// then, and two writes of one name (two windows downloading one song) never meet.

/** What the page asks of the worker; `file` numbers one file being written. */
export type WriteRequest = { readonly id: number; readonly file: number } & (
  | { readonly op: 'open'; readonly folder: string; readonly temp: string }
  | { readonly op: 'write'; readonly chunk: Uint8Array }
  /** `size`: every byte the page handed over; the file must hold exactly that many. */
  | { readonly op: 'commit'; readonly name: string; readonly size: number }
  | { readonly op: 'abort' }
);

/** The answer to the request `id`; `error` when it failed. */
export type WriteReply = { readonly id: number; readonly error?: string };

interface SyncAccessHandle {
  write(data: Uint8Array, options: { at: number }): number;
  getSize(): number;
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

/**
 * The temporary names the page gives: ".<name>.<random hex tag>.part" (earlier versions
 * put a counter where the tag is).
 */
const TEMPORARY_NAME = /^\..+\.[0-9a-f]+\.part$/;

/**
 * Removes the temporary files that writes cut short by a page going away left behind. Runs
 * before this page's first write to the folder; a file another page is still writing is
 * locked by its access handle and stays.
 */
async function sweepPartials(folder: FileSystemDirectoryHandle): Promise<void> {
  const leftovers: string[] = [];
  for await (const name of folder.keys()) {
    if (TEMPORARY_NAME.test(name)) leftovers.push(name);
  }
  await Promise.all(leftovers.map((name) => folder.removeEntry(name).catch(() => undefined)));
}

/**
 * Creates and locks a new temporary file. Another page's sweep may remove the file between
 * its creation and its lock (a lock on a removed file writes nowhere): then it is made again.
 */
async function createLocked(
  folder: FileSystemDirectoryHandle,
  temp: string,
): Promise<{ handle: WorkerFileHandle; access: SyncAccessHandle }> {
  for (let attempt = 1; ; attempt++) {
    const handle = (await folder.getFileHandle(temp, { create: true })) as WorkerFileHandle;
    let access: SyncAccessHandle;
    try {
      access = await handle.createSyncAccessHandle();
    } catch (error) {
      await folder.removeEntry(temp).catch(() => undefined);
      throw error;
    }
    const stillThere = await folder.getFileHandle(temp).then(
      () => true,
      () => false,
    );
    if (stillThere) return { handle, access };
    access.close();
    if (attempt === 3) throw new Error(`Cannot keep the file ${temp}`);
  }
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

/** Pauses between tries of a move onto a name another window holds locked for a moment. */
const MOVE_RETRY_MS = [50, 100, 200, 400, 800];

/**
 * Moves a complete file onto its name, replacing the file there. A destination another
 * window has locked (writing or deleting it) refuses the move: it is tried again a few
 * times before the write fails, leaving the other window's file as it is.
 */
async function moveOnto(handle: WorkerFileHandle, name: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await handle.move(name);
      return;
    } catch (error) {
      const pause = MOVE_RETRY_MS[attempt];
      const locked = error instanceof DOMException && error.name === 'NoModificationAllowedError';
      if (!locked || pause === undefined) throw error;
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }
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
      const { handle, access } = await createLocked(folder, request.temp);
      access.truncate(0);
      files.set(request.file, { folder, handle, access, written: 0 });
      return;
    }
    case 'write': {
      const open = opened(request.file);
      let at = 0;
      // A write may take fewer bytes than given; the rest follows at the new offset. Past the
      // storage quota a write does not throw: it reports a count that is no count (above what
      // was given, 4294967288 in Chromium), or none.
      while (at < request.chunk.byteLength) {
        const given = request.chunk.byteLength - at;
        const wrote = open.access.write(request.chunk.subarray(at), { at: open.written });
        if (!Number.isSafeInteger(wrote) || wrote <= 0 || wrote > given) {
          throw new DOMException(
            `The file took no more bytes after ${open.written} (storage full?)`,
            'QuotaExceededError',
          );
        }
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
          // The whole of what arrived, and nothing else, or the file never takes its name.
          const size = open.access.getSize();
          if (open.written !== request.size || size !== request.size) {
            throw new Error(`The file holds ${size} of the ${request.size} bytes written`);
          }
        } finally {
          open.access.close();
        }
        await moveOnto(open.handle, request.name);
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
