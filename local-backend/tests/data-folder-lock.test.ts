/*
 * Checks that one data folder serves one backend at a time, and that the claim on it ends with its
 * holder, whether that stops gently or is killed. The first two tests run real child processes on
 * a shared folder; the others take the lock within the test process, each on its own subfolder.
 * Song counts read over HTTP show that the data survives refusals and restarts.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DataFolderInUseError, lockDataFolder } from '../src/data-folder-lock.ts';
import {
  killHard,
  runBackendToExit,
  startBackendProcess,
  stopGently,
  type BackendProcess,
} from './backend-process.ts';
import { startTestBackend } from './helpers.ts';

/**
 * Counts the rows in the response body, not the count header, and fails on any status but 200, so
 * it also proves that the backend is serving.
 */
async function songCount(backend: { url: string; anonKey: string }): Promise<number> {
  const res = await fetch(`${backend.url}/rest/v1/songs?select=id`, {
    headers: { apikey: backend.anonKey, prefer: 'count=exact' },
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as unknown[]).length;
}

describe('one backend per data folder', () => {
  let dir: string;
  let dataDir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'zav-lock-'));
    dataDir = path.join(dir, 'data');
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it(
    'refuses a second backend, naming the folder and the holder, and leaves the folder sound',
    { timeout: 120_000 },
    async () => {
      const first: BackendProcess = await startBackendProcess(dataDir);
      try {
        const songs = await songCount(first);
        expect(songs).toBeGreaterThan(0);
        // Waits for the second process to exit by itself, so its exit code and complete output can
        // be checked while the first still holds the folder.
        const second = await runBackendToExit(dataDir);
        expect(second.code).toBe(1);
        expect(second.output).toContain(`The data folder ${dataDir} is in use by process`);
        expect(second.output).toContain(`process ${first.child.pid} (`);
        expect(second.output).not.toContain('Local backend listening');
        // The first one goes on serving.
        expect(await songCount(first)).toBe(songs);
        await stopGently(first.child);
        // Starting again after a gentle stop shows that the refused attempt damaged nothing: the
        // count must equal the one taken before it.
        const next = await startBackendProcess(dataDir);
        expect(await songCount(next)).toBe(songs);
        await stopGently(next.child);
      } finally {
        // Also runs after a successful pass, when the child has already stopped. It matters when
        // an expectation fails midway, which would otherwise leave a process holding the folder.
        await killHard(first.child);
      }
    },
  );

  it('is free again at once after a kill -9 of its holder', { timeout: 120_000 }, async () => {
    // Each start follows directly on the previous kill, so a lock that outlived its holder would
    // fail the next round or the start after the loop.
    for (let round = 0; round < 3; round++) {
      const backend = await startBackendProcess(dataDir);
      await killHard(backend.child);
    }
    const after = await startBackendProcess(dataDir);
    try {
      expect(await songCount(after)).toBeGreaterThan(0);
    } finally {
      await stopGently(after.child);
    }
  });

  it(
    'refuses a second backend in the same process until the first stops',
    { timeout: 60_000 },
    async () => {
      const folder = path.join(dir, 'in-process');
      const first = await startTestBackend({ dataDir: folder, seed: false });
      // The catch turns the rejection into a value. If the second start succeeded, refusal would
      // be a backend and the instance check would fail.
      const refusal = await startTestBackend({ dataDir: folder, seed: false }).catch((e) => e);
      expect(refusal).toBeInstanceOf(DataFolderInUseError);
      expect((refusal as DataFolderInUseError).holder.pid).toBe(process.pid);
      await first.stop();
      const again = await startTestBackend({ dataDir: folder, seed: false });
      await again.stop();
    },
  );

  it('takes the same lock for every spelling of the folder', async () => {
    const folder = path.join(dir, 'spelled');
    const lock = await lockDataFolder(folder);
    try {
      await expect(lockDataFolder(path.join(folder, '..', 'spelled', '.'))).rejects.toThrow(
        DataFolderInUseError,
      );
    } finally {
      await lock.release();
    }
    await (await lockDataFolder(folder)).release();
  });
});
