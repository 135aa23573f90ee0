// A native server's folder after its backend died without stopping it: the next start clears
// the way by itself, stopping a server left running there and ignoring a stale postmaster.pid.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  serverFolderFor,
  startEmbeddedPostgres,
  type EmbeddedServer,
} from '../src/embedded-postgres.ts';

/**
 * Resolves to true only when the connection opens and the query returns 1. A refused connection or
 * a failed query gives false, so callers can assert on a stopped server without catching.
 */
async function answers(server: EmbeddedServer): Promise<boolean> {
  const client = new pg.Client({ connectionString: server.url });
  try {
    await client.connect();
    return (await client.query<{ n: number }>('select 1 as n')).rows[0]?.n === 1;
  } catch {
    return false;
  } finally {
    // Runs after a failed connect too, and its own rejection is swallowed so that it cannot
    // replace the result.
    await client.end().catch(() => undefined);
  }
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing. The call only checks that the process can be signalled, and
    // throws when the PID no longer exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('starting a native server in a folder a dead backend left behind', () => {
  let dir: string;
  let folder: string;
  let pidFile: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'zav-embedded-'));
    folder = await serverFolderFor(path.join(dir, 'data'));
    pidFile = path.join(folder, 'pgdata', 'postmaster.pid');
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it(
    'stops a server still running in the folder and starts its own',
    { timeout: 60_000 },
    async () => {
      const left = await startEmbeddedPostgres({ folder });
      // The first line of postmaster.pid is the server's PID. It is read before the second start,
      // which replaces the file.
      const leftPid = Number((await readFile(pidFile, 'utf8')).split('\n')[0]);
      const next = await startEmbeddedPostgres({ folder });
      try {
        expect(await answers(next)).toBe(true);
        expect(await answers(left)).toBe(false);
        expect(Number((await readFile(pidFile, 'utf8')).split('\n')[0])).not.toBe(leftPid);
        // Stopping a server that is gone already returns instead of waiting forever.
        await left.stop();
      } finally {
        await next.stop();
      }
    },
  );

  it.each([
    ['a process that has exited', false],
    ['a live process that is no server', true],
  ])(
    'starts when postmaster.pid names %s, leaving that process alone',
    { timeout: 60_000 },
    async (_name, stillRunning) => {
      const other = spawn('sleep', ['30'], { stdio: 'ignore' });
      const pid = other.pid ?? 0;
      if (!stillRunning) {
        other.kill('SIGKILL');
        // Until the exit event arrives the PID may still name a process, and the case needs one
        // that is gone.
        await new Promise((resolve) => other.once('exit', resolve));
      }
      // PostgreSQL's own line order: PID, data directory, start time, port, socket directory,
      // listen address, shared memory key, status.
      const lines = [
        pid,
        path.join(folder, 'pgdata'),
        0,
        5432,
        folder,
        '127.0.0.1',
        '0 0',
        'ready',
      ];
      // writeFile creates no directories, so pgdata must exist already; the servers of the test
      // above ran in this folder.
      await writeFile(pidFile, lines.join('\n') + '\n');
      try {
        const server = await startEmbeddedPostgres({ folder });
        try {
          expect(await answers(server)).toBe(true);
        } finally {
          await server.stop();
        }
        // For the live case this proves that the start did not kill a process merely because the
        // file named it.
        expect(alive(pid)).toBe(stillRunning);
      } finally {
        other.kill('SIGKILL');
      }
    },
  );
});
