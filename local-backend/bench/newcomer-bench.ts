/**
 * How long a new connection waits for its first answer while 200 keep-alive clients run the
 * app's query mix against the same backend. The load and the newcomers each run in their own
 * worker thread, as separate client processes would. Loopback only; every run is bounded in
 * time. Runs on PGlite and on a native PostgreSQL 17 the backend starts. Aim: a newcomer's
 * first answer within 1 s on PGlite, within 200 ms on the native server.
 */
import { Worker } from 'node:worker_threads';
import { signJwt } from '../src/jwt.ts';
import type { Engine } from '../src/db.ts';
import { BENCH_ENGINES, ENGINE_NAMES, startEngineBackend } from './bench-engines.ts';
import { AimSummary, formatSpread, percentile, REPETITIONS, spread } from './bench-stats.ts';

const LOAD_CLIENTS = 200;
/**
 * BENCH_RUN_MS overrides the length of each loaded run. The newcomers have this time less the
 * settling delay and a 500 ms margin, so 8000 gives 8000 - 1500 - 500 = 6000 ms, or about 24
 * newcomers at one every 250 ms. The value must stay above 2000, or no newcomer starts and there
 * are no waits to take percentiles of.
 */
const RUN_MS = Number(process.env.BENCH_RUN_MS ?? 8000);
/** Newcomers start after the load has settled, one every `NEWCOMER_EVERY_MS`. */
const SETTLE_MS = 1500;
const NEWCOMER_EVERY_MS = 250;
/**
 * A request that times out is destroyed and resolves with status 0, yet its wait still counts
 * among the newcomers' times. The worker waits for pending newcomers before it reports, so a stuck
 * one can hold a run open well past RUN_MS.
 */
const NEWCOMER_TIMEOUT_MS = 30_000;
const AIM_MS = 1000;

/** The app's reads, as supabase-js sends them (one screen or keystroke each). */
const MIX = [
  'songs?select=*,artists(*)&order=play_count.desc.nullslast&limit=10',
  'songs?select=*,artists(*)&order=created_at.desc.nullslast&limit=10',
  'artists?select=*&name=ilike.*lo*&limit=5',
  'songs?select=*,artists(*)&title=ilike.*lo*&limit=20',
  'songs?select=*,artists(*)&artist_id=eq.art-nova-lane&order=created_at.desc.nullslast',
  'albums?select=*&artist_id=eq.art-nova-lane&order=release_date.desc.nullslast',
  'songs?select=*,artists(*)&album_id=eq.alb-city-lights&order=created_at.asc.nullslast',
  'likes?select=songs(*,artists(*))&user_id=eq.{listener}&order=created_at.desc.nullslast',
];

/**
 * Both client roles as plain CommonJS text, because the worker evaluates it: it sees none of this
 * module's imports or constants, and everything it needs arrives through workerData. In load mode
 * client i starts at path i modulo the path count, so 200 clients over 8 paths begin with 25 on
 * each. Failed requests resolve as 0 instead of rejecting, so one failure does not end the run.
 * Newcomers pass false as the agent, which keeps them from reusing a pooled connection.
 */
const CLIENT_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { Agent, request } = require('node:http');
const { performance } = require('node:perf_hooks');
const { base, headers, paths, mode, clients, runMs, settleMs, everyMs, timeoutMs } = workerData;

function get(path, agent) {
  return new Promise((resolve) => {
    const req = request(base + path, { agent, headers, timeout: timeoutMs }, (res) => {
      res.on('data', () => {});
      res.on('end', () => resolve(res.statusCode));
      res.on('error', () => resolve(0));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(0));
    req.end();
  });
}

async function load() {
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  const statuses = {};
  let done = 0;
  const end = performance.now() + runMs;
  async function client(i) {
    for (let n = i; performance.now() < end; n++) {
      const status = await get(paths[n % paths.length], agent);
      statuses[status] = (statuses[status] ?? 0) + 1;
      done++;
      // A refused request waits as the answer's Retry-After asks (capped), as a client would.
      if (status === 503) await new Promise((r) => setTimeout(r, 200));
    }
  }
  await Promise.all(Array.from({ length: clients }, (_, i) => client(i)));
  agent.destroy();
  return { statuses, perSecond: done / (runMs / 1000) };
}

async function newcomers() {
  await new Promise((r) => setTimeout(r, settleMs));
  const waits = [];
  const statuses = {};
  const end = performance.now() + runMs - settleMs - 500;
  const pending = [];
  while (performance.now() < end) {
    pending.push((async () => {
      const start = performance.now();
      // A fresh connection for the first request, as a newly opened app makes.
      const status = await get(paths[0], false);
      waits.push(performance.now() - start);
      statuses[status] = (statuses[status] ?? 0) + 1;
    })());
    await new Promise((r) => setTimeout(r, everyMs));
  }
  await Promise.all(pending);
  return { waits, statuses };
}

(mode === 'load' ? load() : newcomers())
  .then((result) => parentPort.postMessage(result))
  .catch((e) => parentPort.postMessage({ error: String(e) }));
`;

/**
 * The rate counts every finished request, 503s and failures included, so read it together with the
 * statuses.
 */
interface LoadResult {
  statuses: Record<string, number>;
  perSecond: number;
}
/**
 * Waits are in milliseconds and in the order the answers finished, not the order the requests
 * started.
 */
interface NewcomerResult {
  waits: number[];
  statuses: Record<string, number>;
}

/**
 * Starts one client worker and settles on the first message or error. The worker posts either its
 * result or an object with an error text; T is only asserted here, so it has to match the mode in
 * workerData.
 */
function runWorker<T>(workerData: Record<string, unknown>): Promise<T> {
  const worker = new Worker(CLIENT_SOURCE, { eval: true, workerData });
  return new Promise((resolve, reject) => {
    worker.once('error', reject);
    worker.once('message', (m: T & { error?: string }) => {
      void worker.terminate();
      if (m.error) reject(new Error(m.error));
      else resolve(m);
    });
  });
}

/**
 * Integer-like keys are listed in ascending order, so { 200: 23, 0: 1 } becomes "1× failed, 23×
 * 200".
 */
function statusText(statuses: Record<string, number>): string {
  return Object.entries(statuses)
    .map(([status, n]) => `${n}× ${status === '0' ? 'failed' : status}`)
    .join(', ');
}

/** The aim per engine: PGlite answers on the server's own thread, a native server beside it. */
const AIMS_MS: Record<Engine, number> = { pglite: AIM_MS, postgres: 200 };

/**
 * Measures one engine from start to stop: an idle floor first, then the repetitions under load,
 * and last one line in the shared summary.
 */
async function benchEngine(engine: Engine, summary: AimSummary): Promise<void> {
  const backend = await startEngineBackend(engine);
  try {
    const { rows } = await backend.context.db.pg.query<{ id: string }>(
      `select id from auth.users where email = 'demo@zavmusic.app'`,
    );
    // The same id becomes the token's subject and the user_id filter of the likes read, so that
    // read asks for the signed-in listener's own rows.
    const listenerId = rows[0]?.id ?? '';
    const token = await signJwt(
      backend.context.secrets.jwtSecret,
      { sub: listenerId, role: 'authenticated', aud: 'authenticated' },
      3600,
    );
    // Shared by every worker; each call spreads it first and then adds its mode, and the idle run
    // also replaces runMs. It is copied to another thread, so it must hold plain data only, no
    // functions.
    const common = {
      base: `${backend.url}/rest/v1/`,
      headers: { apikey: backend.anonKey, authorization: `Bearer ${token}` },
      paths: MIX.map((p) => p.replace('{listener}', listenerId)),
      clients: LOAD_CLIENTS,
      runMs: RUN_MS,
      settleMs: SETTLE_MS,
      everyMs: NEWCOMER_EVERY_MS,
      timeoutMs: NEWCOMER_TIMEOUT_MS,
    };
    console.log(
      `${LOAD_CLIENTS} keep-alive clients run ${MIX.length} app reads in turn for ${RUN_MS / 1000} s;`,
    );
    console.log(`a new connection every ${NEWCOMER_EVERY_MS} ms asks for trending songs.\n`);

    // The floor: newcomers on an idle backend, in this same run.
    const idle = await runWorker<NewcomerResult>({ ...common, mode: 'newcomers', runMs: 4000 });
    // The idle run's 4000 ms leave 2000 ms for starting newcomers, about eight of them, so its p99
    // rests on very few samples.
    console.log(
      `idle backend: newcomer first answer p50 ${percentile(idle.waits, 50).toFixed(0)} ms, p99 ${percentile(idle.waits, 99).toFixed(0)} ms`,
    );

    const p50: number[] = [];
    const p99: number[] = [];
    const worst: number[] = [];
    for (let rep = 0; rep < REPETITIONS; rep++) {
      // Both workers must start together: the newcomers' settling delay is counted in their own
      // thread, and their last start falls about 500 ms before the load ends, so they all begin
      // while it is running.
      const [load, fresh] = await Promise.all([
        runWorker<LoadResult>({ ...common, mode: 'load' }),
        runWorker<NewcomerResult>({ ...common, mode: 'newcomers' }),
      ]);
      p50.push(percentile(fresh.waits, 50));
      p99.push(percentile(fresh.waits, 99));
      worst.push(Math.max(...fresh.waits));
      console.log(
        `run ${rep + 1}: newcomer first answer p50 ${percentile(fresh.waits, 50).toFixed(0)} ms, p99 ${percentile(fresh.waits, 99).toFixed(0)} ms (${statusText(fresh.statuses)}); load ${load.perSecond.toFixed(0)} req/s (${statusText(load.statuses)})`,
      );
    }
    console.log(`\nnewcomer p50: ${formatSpread(spread(p50), 0, ' ms')}`);
    console.log(`newcomer p99: ${formatSpread(spread(p99), 0, ' ms')}`);
    console.log('(median of the repetitions, with min–max)');
    // The aim is judged on the median of the repetitions' p99 values, not on a p99 of all waits
    // pooled, so one slow repetition does not decide it.
    summary.atMost(
      `${ENGINE_NAMES[engine]}: newcomer's first answer under ${LOAD_CLIENTS} clients, p99`,
      spread(p99).median,
      AIMS_MS[engine],
      ' ms',
      0,
    );
  } finally {
    // Runs after a failed worker or query too, and is awaited so that the next engine starts only
    // once this backend has stopped.
    await backend.stop();
  }
}

const summary = new AimSummary();
// Engines run one after the other so they do not compete for the machine. An error in one ends the
// script before the summary is printed.
for (const engine of BENCH_ENGINES) {
  console.log(`\n${ENGINE_NAMES[engine]}`);
  await benchEngine(engine, summary);
}
summary.print();
