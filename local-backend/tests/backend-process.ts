// The local backend as its own process, started with the command `npm run backend` runs, for
// tests that kill it or start a second one on the same data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../', import.meta.url));

export interface BackendProcess {
  child: ChildProcess;
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  /** Everything it printed so far. */
  output(): string;
}

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
  output: string;
}

/**
 * Runs `tsx local-backend/src/main.ts --port 0 --data <dataDir> <args>` in this Node, no
 * wrapper.
 */
export function spawnBackend(
  dataDir: string,
  env: Record<string, string> = {},
  args: string[] = [],
): ChildProcess {
  return spawn(
    process.execPath,
    ['--import', 'tsx', 'local-backend/src/main.ts', '--port', '0', '--data', dataDir, ...args],
    { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
}

function collect(child: ChildProcess): () => string {
  let text = '';
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
  return () => text;
}

/** Starts a backend on `dataDir` and waits until it listens; fails with its output if it exits. */
export async function startBackendProcess(
  dataDir: string,
  env: Record<string, string> = {},
  timeoutMs = 60_000,
  args: string[] = [],
): Promise<BackendProcess> {
  const child = spawnBackend(dataDir, env, args);
  const output = collect(child);
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The backend did not start in ${timeoutMs} ms:\n${output()}`));
    }, timeoutMs);
    const check = () => {
      const found = output().match(/Local backend listening on (http:\/\/\S+)/)?.[1];
      if (found) {
        clearTimeout(timer);
        resolve(found);
      }
    };
    child.stdout?.on('data', check);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`The backend exited (${code ?? signal}) before listening:\n${output()}`));
    });
  });
  const status = JSON.parse(await readFile(path.join(dataDir, 'status.json'), 'utf8')) as {
    anonKey: string;
    serviceRoleKey: string;
  };
  return { child, url, anonKey: status.anonKey, serviceRoleKey: status.serviceRoleKey, output };
}

/** Runs a backend on `dataDir` that is expected to end by itself; its exit and output. */
export async function runBackendToExit(dataDir: string, timeoutMs = 60_000): Promise<Exit> {
  const child = spawnBackend(dataDir);
  const output = collect(child);
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      resolve({ code, signal, output: output() });
    });
  });
}

/** kill -9, and waits until the process is gone. */
export async function killHard(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGKILL');
  await gone;
}

/** Stops with SIGTERM, as Ctrl+C would, and waits for the exit. */
export async function stopGently(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  await gone;
}
