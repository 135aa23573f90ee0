// Runs a hosted entry point (supabase/functions/<name>/index.ts) under Deno, as the edge
// runtime does: its own process, `npm:` imports from the npm registry into a cache folder that
// outlives the run, only network and environment access.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../../', import.meta.url));

/** The Deno the workspace installs (local-backend's devDependency `deno`). */
export const DENO_BINARY = path.join(root, 'node_modules', '.bin', 'deno');
/** Deno's module cache, in the checkout's ignored `.data/`: a second run downloads nothing. */
export const DENO_DIR = path.join(root, '.data', 'deno');

export function denoAvailable(): boolean {
  return existsSync(DENO_BINARY);
}

export function functionEntry(name: string): string {
  return path.join(root, 'supabase', 'functions', name, 'index.ts');
}

export interface DenoFunction {
  name: string;
  /** Where it listens, without a trailing slash; the hosted path is `<url>/<name>`. */
  url: string;
  /** Everything it printed so far. */
  output(): string;
  stop(): Promise<void>;
}

/**
 * The machine's own settings (PATH, HOME, proxies and certificate authorities, which Deno
 * needs to reach the registry), without the backend's: a function sees only what it is given.
 */
function machineEnvironment(): Record<string, string> {
  return Object.fromEntries(
    Object.entries(process.env).filter(
      (entry): entry is [string, string] =>
        entry[1] !== undefined && !/^(ZAV_|SUPABASE_|FCM_|VITE_)/.test(entry[0]),
    ),
  );
}

/**
 * Starts the function `name` under Deno on a free local port with `env` added to the
 * machine's environment, and waits until it listens.
 */
export async function startDenoFunction(
  name: string,
  env: Record<string, string>,
  timeoutMs = 120_000,
): Promise<DenoFunction> {
  const child: ChildProcess = spawn(
    DENO_BINARY,
    [
      'run',
      '--allow-net',
      '--allow-env',
      // Packages come from the registry as in a deployment, not from the workspace's
      // node_modules; no lock file is written into the checkout.
      '--node-modules-dir=none',
      '--no-lock',
      functionEntry(name),
    ],
    {
      cwd: root,
      env: {
        ...machineEnvironment(),
        DENO_DIR,
        DENO_NO_UPDATE_CHECK: '1',
        DENO_SERVE_ADDRESS: 'tcp:127.0.0.1:0',
        NO_COLOR: '1',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let text = '';
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${name} did not start under Deno in ${timeoutMs} ms:\n${text}`));
    }, timeoutMs);
    const check = () => {
      const found = text.match(/Listening on (http:\/\/[^\s/]+)/)?.[1];
      if (!found) return;
      clearTimeout(timer);
      resolve(found);
    };
    child.stdout?.on('data', check);
    child.stderr?.on('data', check);
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`${name} ended under Deno before listening:\n${text}`));
    });
  });
  return {
    name,
    url,
    output: () => text,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
