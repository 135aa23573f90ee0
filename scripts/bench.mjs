// Runs every benchmark file, one after another: the backend's and the app's. The lines in
// which a bench judges an aim ("met" / "not met", "within" / "over") are gathered at the end.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

const benches = ['local-backend/bench', 'app/bench']
  .filter((dir) => existsSync(dir))
  .flatMap((dir) =>
    readdirSync(dir)
      .filter((file) => file.endsWith('-bench.ts'))
      .map((file) => path.join(dir, file)),
  );

const AIM_LINE = /^\s*(met|not met)\b|:\s*(met|not met)\b|\b(met|not met)\s*$|\((within|over) /i;

/** Runs one bench, echoing its output; resolves with its exit code and its aim lines. */
function run(bench) {
  return new Promise((resolve) => {
    const child = spawn('npx', ['tsx', bench], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, NODE_OPTIONS: '--experimental-websocket' },
    });
    let pending = '';
    const aims = [];
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      pending += chunk.toString('utf8');
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      aims.push(...lines.filter((line) => AIM_LINE.test(line)));
    });
    child.on('close', (code) => {
      if (AIM_LINE.test(pending)) aims.push(pending);
      resolve({ code: code ?? 1, aims });
    });
  });
}

let failed = 0;
const summary = [];
for (const bench of benches) {
  console.log(`\n== ${bench}`);
  const { code, aims } = await run(bench);
  if (code !== 0) {
    failed++;
    summary.push(`failed   ${bench} (exit ${code})`);
  }
  summary.push(...aims.map((line) => `${line.trim()}   [${path.basename(bench)}]`));
}
console.log('\n== Aims');
for (const line of summary) console.log(line);
process.exit(failed ? 1 : 0);
