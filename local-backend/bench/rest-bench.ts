/**
 * The trending query through /rest/v1 over HTTP against the same SQL run straight on the
 * database, side by side in one run, at 1, 8, 32 and 128 concurrent clients, three repetitions
 * each, on PGlite and on a native PostgreSQL 17 the backend starts. Aim: REST gives at least
 * 0.7× the direct throughput at 32 clients on PGlite, 0.8× on the native server. Loopback only; each run
 * is bounded by a request count and a time cap.
 */
import { Worker } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';
import type { Engine } from '../src/db.ts';
import { BENCH_ENGINES, ENGINE_NAMES, startEngineBackend } from './bench-engines.ts';
import { loadSchemaCache } from '../src/rest/schema-cache.ts';
import { planRead } from '../src/rest/read-plan.ts';
import { parseUrlQuery } from '../src/rest/url-query.ts';
import { AimSummary, formatSpread, percentile, REPETITIONS, spread } from './bench-stats.ts';

const QUERY = 'select=*,artists(*)&order=play_count.desc.nullslast&limit=10';
const CLIENTS = [1, 8, 32, 128];
const AIM_CLIENTS = 32;
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 3000);
const WARMUP = 500;
const TIME_CAP_MS = 10_000;

interface Result {
  name: string;
  count: number;
  seconds: number;
  latencies: number[];
}

/** Runs `once` from `concurrency` callers until `total` calls are done or time runs out. */
async function run(
  name: string,
  concurrency: number,
  total: number,
  once: () => Promise<void>,
): Promise<Result> {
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
  await Promise.all(Array.from({ length: concurrency }, worker));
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
const { url, headers, concurrency, total, timeCapMs, status } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
function once() {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent, headers }, (res) => {
      res.on('data', () => {});
      res.on('end', () => (res.statusCode === status ? resolve() : reject(new Error('status ' + res.statusCode))));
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

function httpLoad(
  url: string,
  headers: Record<string, string>,
  concurrency: number,
  total: number,
  status = 200,
): Promise<Result> {
  const workerData = { url, headers, concurrency, total, timeCapMs: TIME_CAP_MS, status };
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

function throughput(r: Result): number {
  return r.count / r.seconds;
}

/** The aim per engine: PGlite runs on the server's own thread, a native server beside it. */
const AIMS: Record<Engine, number> = { pglite: 0.7, postgres: 0.8 };

async function benchEngine(engine: Engine, summary: AimSummary): Promise<void> {
  const backend = await startEngineBackend(engine);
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
    const textValues = { paramsAsText: true };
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
    console.log(
      `${sample.length} songs, first "${sample[0]?.title}" by ${sample[0]?.artists?.name}`,
    );
    console.log(`Up to ${REQUESTS} requests per run and side, ${REPETITIONS} repetitions\n`);

    await httpLoad(url, headers, AIM_CLIENTS, WARMUP);
    await run('warm-up', AIM_CLIENTS, WARMUP, direct);
    console.log(
      `${'clients'.padEnd(8)} ${'REST req/s'.padEnd(22)} ${'direct req/s'.padEnd(22)} ${'REST / direct'.padEnd(22)} REST p50 / p99 ms`,
    );
    for (const clients of CLIENTS) {
      const rest: number[] = [];
      const sql: number[] = [];
      const ratio: number[] = [];
      const latencies: number[] = [];
      for (let rep = 0; rep < REPETITIONS; rep++) {
        // Alternate which side goes first, so that neither always runs on a warmer machine.
        const viaRest = (): Promise<Result> => httpLoad(url, headers, clients, REQUESTS);
        const viaSql = (): Promise<Result> => run('direct', clients, REQUESTS, direct);
        let r: Result;
        let b: Result;
        if (rep % 2 === 0) {
          r = await viaRest();
          b = await viaSql();
        } else {
          b = await viaSql();
          r = await viaRest();
        }
        rest.push(throughput(r));
        sql.push(throughput(b));
        ratio.push(throughput(r) / throughput(b));
        latencies.push(...r.latencies);
      }
      console.log(
        `${String(clients).padEnd(8)} ${formatSpread(spread(rest), 0).padEnd(22)} ${formatSpread(spread(sql), 0).padEnd(22)} ${formatSpread(spread(ratio), 2, '×').padEnd(22)} ${percentile(latencies, 50).toFixed(2)} / ${percentile(latencies, 99).toFixed(2)}`,
      );
      if (clients === AIM_CLIENTS) {
        summary.atLeast(
          `${ENGINE_NAMES[engine]}: REST / direct SQL throughput at ${clients} clients`,
          spread(ratio).median,
          AIMS[engine],
        );
      }
    }
    // What HTTP alone costs: a path the REST service refuses before any database work.
    const bare: number[] = [];
    for (let rep = 0; rep < REPETITIONS; rep++) {
      const r = await httpLoad(`${backend.url}/rest/v1/a/b/c`, headers, AIM_CLIENTS, REQUESTS, 404);
      bare.push(throughput(r));
    }
    console.log(
      `HTTP alone at ${AIM_CLIENTS} clients (404 before any database work): ${formatSpread(spread(bare), 0)} req/s`,
    );
    console.log('\n(median of the repetitions, with min–max)');
  } finally {
    await backend.stop();
  }
}

const summary = new AimSummary();
for (const engine of BENCH_ENGINES) {
  console.log(`\n${ENGINE_NAMES[engine]}`);
  await benchEngine(engine, summary);
}
summary.print();
