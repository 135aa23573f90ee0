/**
 * The trending query through /rest/v1 over HTTP against the same SQL run straight on PGlite,
 * side by side in one run. Loopback only; bounded by a request count and a time cap.
 */
import { Worker } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';
import type { QueryOptions } from '@electric-sql/pglite';
import { startLocalBackend } from '../src/server.ts';
import { loadSchemaCache } from '../src/rest/schema-cache.ts';
import { planRead } from '../src/rest/read-plan.ts';
import { parseUrlQuery } from '../src/rest/url-query.ts';

const QUERY = 'select=*,artists(*)&order=play_count.desc.nullslast&limit=10';
const CONCURRENCY = 32;
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 6000);
const WARMUP = 500;
const TIME_CAP_MS = 30_000;

interface Result {
  name: string;
  count: number;
  seconds: number;
  latencies: number[];
}

/** Runs `once` from `CONCURRENCY` workers until `total` calls are done or time runs out. */
async function run(name: string, total: number, once: () => Promise<void>): Promise<Result> {
  const latencies: number[] = [];
  let started = 0;
  const start = performance.now();
  const deadline = start + TIME_CAP_MS;
  async function worker(): Promise<void> {
    while (started < total && performance.now() < deadline) {
      started++;
      const t = performance.now();
      await once();
      latencies.push(performance.now() - t);
    }
  }
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  return { name, count: latencies.length, seconds: (performance.now() - start) / 1000, latencies };
}

/**
 * The HTTP clients run in a worker thread, as a separate client process would, so that
 * their own work does not run on the server's thread.
 */
const CLIENT_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { Agent, request } = require('node:http');
const { performance } = require('node:perf_hooks');
const { url, headers, concurrency, total, timeCapMs } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
function once() {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent, headers }, (res) => {
      res.on('data', () => {});
      res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error('status ' + res.statusCode))));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}
(async () => {
  const latencies = [];
  let started = 0;
  const start = performance.now();
  const deadline = start + timeCapMs;
  async function worker() {
    while (started < total && performance.now() < deadline) {
      started++;
      const t = performance.now();
      await once();
      latencies.push(performance.now() - t);
    }
  }
  await Promise.all(Array.from({ length: concurrency }, worker));
  agent.destroy();
  parentPort.postMessage({ latencies, seconds: (performance.now() - start) / 1000 });
})().catch((e) => parentPort.postMessage({ error: String(e) }));
`;

function httpLoad(url: string, headers: Record<string, string>, total: number): Promise<Result> {
  const workerData = { url, headers, concurrency: CONCURRENCY, total, timeCapMs: TIME_CAP_MS };
  const worker = new Worker(CLIENT_SOURCE, { eval: true, workerData });
  return new Promise((resolve, reject) => {
    worker.once('error', reject);
    worker.once('message', (m: { latencies?: number[]; seconds?: number; error?: string }) => {
      void worker.terminate();
      if (m.error || !m.latencies || m.seconds === undefined) reject(new Error(m.error));
      else {
        const { latencies, seconds } = m;
        resolve({ name: 'REST over HTTP (/rest/v1)', count: latencies.length, seconds, latencies });
      }
    });
  });
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

function report(r: Result): { rps: number } {
  const sorted = [...r.latencies].sort((a, b) => a - b);
  const rps = r.count / r.seconds;
  console.log(
    `${r.name.padEnd(34)} ${rps.toFixed(0).padStart(7)} req/s   p50 ${percentile(sorted, 50)
      .toFixed(2)
      .padStart(
        6,
      )} ms   p99 ${percentile(sorted, 99).toFixed(2).padStart(6)} ms   (${r.count} requests)`,
  );
  return { rps };
}

const backend = await startLocalBackend({
  port: 0,
  host: '127.0.0.1',
  mode: 'test',
  log: () => {},
});
try {
  const pg = backend.context.db.pg;
  const plan = planRead(
    await loadSchemaCache(pg),
    'songs',
    parseUrlQuery(new URLSearchParams(QUERY)),
    {
      singular: false,
      count: false,
      head: false,
    },
  );
  const textValues = { serializers: new Proxy({}, { get: () => String }) } as QueryOptions;
  const direct = async (): Promise<void> => {
    const { rows } = await pg.query<{ body: string }>(plan.sql, plan.params, textValues);
    if (!rows[0]?.body) throw new Error('direct query returned nothing');
  };

  const url = `${backend.url}/rest/v1/songs?${QUERY}`;
  const headers = { apikey: backend.anonKey, authorization: `Bearer ${backend.anonKey}` };
  const first = await fetch(url, { headers });
  const sample = (await first.json()) as { title: string; artists: { name: string } | null }[];
  if (first.status !== 200 || sample.length !== 10) throw new Error('the trending query failed');
  console.log(`Trending query: GET /rest/v1/songs?${QUERY}`);
  console.log(`${sample.length} songs, first "${sample[0]?.title}" by ${sample[0]?.artists?.name}`);
  console.log(`${CONCURRENCY} concurrent clients, up to ${REQUESTS} requests each side\n`);

  await httpLoad(url, headers, WARMUP);
  const rest = report(await httpLoad(url, headers, REQUESTS));
  await run('warm-up', WARMUP, direct);
  const sql = report(await run('direct SQL (db.pg.query)', REQUESTS, direct));
  console.log(`\nREST / direct throughput ratio: ${(rest.rps / sql.rps).toFixed(2)}`);
} finally {
  await backend.stop();
}
