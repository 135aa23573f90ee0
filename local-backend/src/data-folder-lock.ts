import { createHash } from 'node:crypto';
import { mkdir, realpath, unlink } from 'node:fs/promises';
import { connect, createServer, type Server } from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * One backend per data folder. PGlite keeps no lock of its own: two backends on one folder
 * both run, and the folder is corrupted once both have written. The lock is a local socket
 * the holder listens on for its whole life; the operating system closes it when the process
 * ends in any way, kill -9 included, so a lock is never left behind. A second backend that
 * finds the socket taken asks its holder who it is, to name it in the refusal.
 */

export class DataFolderInUseError extends Error {
  constructor(
    readonly dataDir: string,
    readonly holder: LockHolder,
  ) {
    super(
      `The data folder ${dataDir} is in use by process ${holder.pid} (${holder.command}): ` +
        'stop that backend first, or give this one another data folder',
    );
  }
}

export interface LockHolder {
  pid: number;
  command: string;
}

export interface DataFolderLock {
  release(): Promise<void>;
}

/**
 * The socket's address: a name in Linux's abstract namespace (no file, gone with its owner),
 * a named pipe on Windows, else a socket file in the temporary folder. A digest of the
 * folder's real path keeps the name short and the same for every spelling of the path.
 */
function lockAddress(realDir: string): { address: string; isFile: boolean } {
  const digest = createHash('sha256').update(realDir).digest('hex').slice(0, 32);
  const name = `zav-music-data-${digest}`;
  if (process.platform === 'linux') return { address: `\0${name}`, isFile: false };
  if (process.platform === 'win32') return { address: `\\\\.\\pipe\\${name}`, isFile: false };
  return { address: path.join(os.tmpdir(), `${name}.sock`), isFile: true };
}

function listen(server: Server, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(address, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/** Who holds the lock, or undefined when nobody answers (a socket file left by a dead owner). */
function askHolder(address: string): Promise<LockHolder | undefined> {
  return new Promise((resolve) => {
    const socket = connect(address);
    let text = '';
    socket.setEncoding('utf8');
    socket.setTimeout(2000, () => socket.destroy());
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', () => resolve(undefined));
    socket.on('close', () => {
      try {
        const holder = JSON.parse(text) as LockHolder;
        resolve(holder);
      } catch {
        // Something listens but does not say who: still taken.
        resolve(text === '' ? undefined : { pid: 0, command: 'unknown' });
      }
    });
  });
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

/** Takes the data folder's lock (creating the folder), or throws DataFolderInUseError. */
export async function lockDataFolder(dataDir: string): Promise<DataFolderLock> {
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const realDir = await realpath(dataDir);
  const { address, isFile } = lockAddress(realDir);
  const holder: LockHolder = { pid: process.pid, command: process.argv.join(' ') };
  const server = createServer((socket) => socket.end(JSON.stringify(holder)));
  for (let attempt = 0; ; attempt++) {
    try {
      await listen(server, address);
      break;
    } catch (error) {
      if (errorCode(error) !== 'EADDRINUSE') throw error;
      const other = await askHolder(address);
      if (other) throw new DataFolderInUseError(realDir, other);
      // Only a socket file outlives its owner; nobody answers on it, so it is free.
      if (!isFile || attempt > 0) throw new DataFolderInUseError(realDir, { pid: 0, command: '?' });
      await unlink(address).catch(() => undefined);
    }
  }
  // The lock never keeps the process alive by itself.
  server.unref();
  return {
    release: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
