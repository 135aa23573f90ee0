// Starts the local backend (data in .data/local), writes the app's local build settings from
// the backend's status file into app/.env.local, builds the app and serves it.
// `--dev` serves it with Vite's dev server instead of a production build.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const dev = process.argv.includes('--dev');
const backendPort = process.env.ZAV_BACKEND_PORT ?? '54321';
/**
 * An explicit port wins in both modes; otherwise the defaults are Vite's own for its dev and
 * preview servers.
 */
const appPort = process.env.ZAV_APP_PORT ?? (dev ? '5173' : '4173');
const dataDir = process.env.ZAV_BACKEND_DATA ?? '.data/local';
const statusFile = path.join(dataDir, 'status.json');
const env = { ...process.env, NODE_OPTIONS: '--experimental-websocket' };
const children = [];

/**
 * Signals the children that have not exited and sets only the exit code, so this process stays
 * until they have closed.
 */
function stopAll(code = 0) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
// Handling the signals replaces Node's immediate exit, which gives the children their SIGTERM
// first.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(0));

/**
 * Polls every 100 ms, up to 600 times, which makes the 60 s in the message. A backend that exits
 * early ends the wait at once.
 */
async function waitForStatus(backend) {
  for (let i = 0; i < 600; i++) {
    if (backend.exitCode !== null) throw new Error('The local backend stopped while starting');
    if (existsSync(statusFile)) return JSON.parse(readFileSync(statusFile, 'utf8'));
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`No ${statusFile} after 60 s`);
}

console.log(`Starting the local backend on port ${backendPort} (data in ${dataDir})...`);
// A status file left by an earlier run would otherwise be read as this backend being ready, with
// old settings.
rmSync(statusFile, { force: true });
const backend = spawn(
  'npx',
  ['tsx', 'local-backend/src/main.ts', '--port', backendPort, '--data', dataDir],
  { stdio: 'inherit', env },
);
children.push(backend);
// Either child's exit stops the other, here and for the app server below.
backend.on('exit', (code) => stopAll(code ?? 0));

try {
  const status = await waitForStatus(backend);
  // Must precede the build, because Vite puts VITE_ variables into the bundle at build time.
  writeFileSync(
    'app/.env.local',
    [
      '# Written by npm start from the local backend status file.',
      `VITE_BACKEND_URL=${status.url}`,
      `VITE_BACKEND_ANON_KEY=${status.anonKey}`,
      `VITE_GOOGLE_STANDIN_URL=${status.url}/dev/google`,
      `VITE_YOUTUBE_STANDIN_URL=${status.url}/dev/youtube`,
      `VITE_CONTACT_FORM_ENDPOINT=${status.url}/f/zav-support`,
      '',
    ].join('\n'),
  );
  console.log('Wrote app/.env.local from the backend status file.');
  if (!dev) {
    console.log('Building the app (vite build)...');
    // Blocks the event loop until the build ends, so signal and exit handlers run only afterwards.
    const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
      cwd: 'app',
      stdio: 'inherit',
    });
    if (build.status !== 0) throw new Error('The app build failed');
  }
  // With --strictPort Vite fails on a taken port instead of moving to another, which keeps the
  // address printed below true.
  const server = spawn(
    'npx',
    ['vite', dev ? 'dev' : 'preview', '--port', appPort, '--strictPort', '--host', '127.0.0.1'],
    { cwd: 'app', stdio: ['ignore', 'ignore', 'inherit'] },
  );
  children.push(server);
  server.on('exit', (code) => stopAll(code ?? 0));
  console.log('');
  console.log(`Zav Music is at http://127.0.0.1:${appPort}/`);
  console.log(`Backend:        ${status.url}`);
  console.log('Demo listener:  demo@zavmusic.app');
  console.log(`Its password:   "demoPassword" in ${path.join(dataDir, 'secrets.json')}`);
  console.log('Stop with Ctrl+C.');
} catch (error) {
  // Reached when the backend does not come up or the build fails; a backend still running is
  // stopped too.
  console.error(String(error instanceof Error ? error.message : error));
  stopAll(1);
}
