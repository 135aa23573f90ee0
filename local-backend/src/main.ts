/*
 * Command-line entry that starts the backend in development mode and keeps it up until SIGINT or
 * SIGTERM. A flag wins over its environment variable, which wins over the built-in default, and
 * bad port or runtime values end the process with code 2 before anything starts. Once the backend
 * runs, its URL and keys are written to status.json in the data folder.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { DataFolderInUseError } from './data-folder-lock.ts';
import { startLocalBackend } from './server.ts';
import { writePrivateJson } from './settings.ts';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.ZAV_BACKEND_PORT ?? '54321' },
    data: { type: 'string', default: process.env.ZAV_BACKEND_DATA ?? '.data/local' },
    host: { type: 'string', default: '127.0.0.1' },
    // A native PostgreSQL 17 the backend starts itself, unless ZAV_DATABASE_URL names one.
    postgres: { type: 'boolean', default: false },
    functions: { type: 'string', default: 'node' },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Not a port number: ${values.port}`);
  process.exit(2);
}

if (values.functions !== 'node' && values.functions !== 'deno') {
  console.error(`--functions takes node or deno, not ${values.functions}`);
  process.exit(2);
}
/**
 * Copied after the check, where the type has narrowed to 'node' | 'deno', as process.exit never
 * returns.
 */
const functionsRuntime = values.functions;

const dataDir = path.resolve(values.data);
const databaseUrl = process.env.ZAV_DATABASE_URL;
const backend = await startLocalBackend({
  dataDir,
  port,
  host: values.host,
  mode: 'development',
  ...(values.postgres ? { engine: 'postgres' as const } : {}),
  ...(databaseUrl ? { databaseUrl } : {}),
  functionsRuntime,
}).catch((error: unknown) => {
  // A data folder in use ends with a plain message and code 1; other failures keep their stack
  // trace.
  if (!(error instanceof DataFolderInUseError)) throw error;
  console.error(error.message);
  process.exit(1);
});
await writePrivateJson(path.join(dataDir, 'status.json'), {
  url: backend.url,
  anonKey: backend.anonKey,
  serviceRoleKey: backend.serviceRoleKey,
});
const engine = databaseUrl
  ? 'PostgreSQL at ZAV_DATABASE_URL'
  : values.postgres
    ? 'a native PostgreSQL it started'
    : 'PGlite';
console.log(`Local backend listening on ${backend.url} (data in ${dataDir}, database: ${engine})`);
console.log(`Keys are in ${path.join(dataDir, 'status.json')}. Stop with Ctrl+C.`);

/**
 * Lets a repeated Ctrl+C return at once instead of calling backend.stop() a second time.
 */
let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping the local backend`);
  await backend.stop();
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
