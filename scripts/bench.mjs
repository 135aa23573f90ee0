// Runs every benchmark file, one after another: the backend's and the app's.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

const benches = ['local-backend/bench', 'app/bench']
  .filter((dir) => existsSync(dir))
  .flatMap((dir) =>
    readdirSync(dir)
      .filter((file) => file.endsWith('-bench.ts'))
      .map((file) => path.join(dir, file)),
  );
let failed = 0;
for (const bench of benches) {
  console.log(`\n== ${bench}`);
  const result = spawnSync('npx', ['tsx', bench], {
    stdio: 'inherit',
    env: { ...process.env, NODE_OPTIONS: '--experimental-websocket' },
  });
  if (result.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
