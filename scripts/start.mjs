// Runs the local backend with the demo catalogue, persisted under .data/local.
import { spawn } from 'node:child_process';

const port = process.env.ZAV_BACKEND_PORT ?? '54321';
console.log(`Starting the local backend on http://127.0.0.1:${port} (data in .data/local)...`);
const child = spawn(
  'npx',
  ['tsx', 'local-backend/src/main.ts', '--port', port, '--data', '.data/local'],
  { stdio: 'inherit', env: { ...process.env, NODE_OPTIONS: '--experimental-websocket' } },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
