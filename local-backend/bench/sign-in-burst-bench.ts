/**
 * Whether a burst of password guesses stalls other requests: the time a public object read
 * from a data folder takes while wrong-password sign-ins are in flight, against the same
 * read on an idle backend (the floor), in one run. Loopback only.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startLocalBackend } from '../src/server.ts';

const GUESSES = 60;
const READS = 40;
/**
 * The aim: no read waits for the burst's hashing (which takes seconds); 150 ms leaves room
 * for the event loop's work of taking in the guesses themselves, which the first read shares.
 */
const AIM_P99_MS = 150;

const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ??
  0;

const dataDir = await mkdtemp(path.join(tmpdir(), 'zav-burst-bench-'));
const backend = await startLocalBackend({
  dataDir,
  port: 0,
  mode: 'test',
  seed: false,
  log: () => {},
  rateLimits: { signInSignUps: 100_000 },
});
try {
  await backend.context.objects.put('audio', 'bench.wav', {
    bytes: Buffer.alloc(256 * 1024, 1),
    contentType: 'audio/wav',
    cacheControl: 'no-cache',
  });
  const objectUrl = `${backend.url}/storage/v1/object/public/audio/bench.wav`;

  async function reads(count: number): Promise<number[]> {
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const start = performance.now();
      const res = await fetch(objectUrl);
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`the read answered ${res.status}`);
      times.push(performance.now() - start);
    }
    return times;
  }

  function guess(): Promise<number> {
    return fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'nobody@example.com', password: 'wrong' }),
    }).then((res) => res.status);
  }

  await reads(5);
  const idle = await reads(READS);
  const burstStart = performance.now();
  const burst = Promise.all(Array.from({ length: GUESSES }, guess));
  const during = await reads(READS);
  const statuses = await burst;
  const burstMs = performance.now() - burstStart;
  if (statuses.some((s) => s !== 400)) throw new Error('a guess was not answered 400');

  const row = (name: string, times: number[]) =>
    `${name.padEnd(34)} p50 ${percentile(times, 0.5).toFixed(1).padStart(7)} ms   p99 ${percentile(times, 0.99).toFixed(1).padStart(7)} ms`;
  console.log(`${GUESSES} wrong-password sign-ins at once took ${burstMs.toFixed(0)} ms`);
  console.log(row('object read, idle (floor)', idle));
  console.log(row(`object read, during the burst`, during));
  const p99 = percentile(during, 0.99);
  console.log(
    `p99 during the burst: ${p99.toFixed(1)} ms (aim: under ${AIM_P99_MS} ms) ${p99 < AIM_P99_MS ? 'met' : 'NOT met'}`,
  );
} finally {
  await backend.stop();
  await rm(dataDir, { recursive: true, force: true });
}
