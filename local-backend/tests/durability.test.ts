// kill -9 of the backend during a burst of listeners' writes, then the same command on the same
// data folder: it starts by itself, every write it acknowledged is there and none it refused.
// With ZAV_TEST_ENGINE=postgres the backend runs on the native PostgreSQL it starts itself.
import { randomUUID } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { serverFolderFor } from '../src/embedded-postgres.ts';
import {
  killHard,
  startBackendProcess,
  stopGently,
  type BackendProcess,
} from './backend-process.ts';
import { seededRandom } from '../../supabase/seed/audio.ts';
import { TEST_ENGINE } from './helpers.ts';

const NATIVE = TEST_ENGINE === 'postgres';
const RUNS = 20;
const ENGINE_ARGS = NATIVE ? ['--postgres'] : [];
const CLIENTS = 32;
const SEED = 27;
/**
 * The kill comes once this many writes, plus up to KILL_SPREAD more, have been acknowledged
 * (counted rather than timed, so that a busy machine still kills mid-burst), at most after
 * BURST_LIMIT_MS.
 */
const KILL_AFTER_WRITES = 20;
const KILL_SPREAD = 60;
const BURST_LIMIT_MS = 30_000;

interface Listener {
  id: string;
  token: string;
  /** Songs it has liked (acknowledged or unknown), never liked twice. */
  liked: Set<string>;
}

/** What one write was, and how the backend answered it. */
interface Write {
  kind: 'playlist' | 'playlist_song' | 'like' | 'event';
  key: string;
  outcome: 'acknowledged' | 'refused' | 'unknown';
}

const settings = {
  ZAV_RATE_LIMIT_SIGN_IN_SIGN_UPS: '100000',
  ZAV_RATE_LIMIT_TOKEN_VERIFICATIONS: '100000',
};

async function signUp(backend: BackendProcess, n: number): Promise<Listener> {
  const email = `durable-${n}-${randomUUID()}@example.com`;
  const auth = (route: string, body: unknown) =>
    fetch(`${backend.url}/auth/v1/${route}`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  expect((await auth('signup', { email, password: 'durable-secret-1' })).status).toBe(200);
  const mails = (await (
    await fetch(`${backend.url}/dev/mail.json?email=${encodeURIComponent(email)}`)
  ).json()) as { code?: string }[];
  const verified = await auth('verify', { type: 'signup', email, token: mails[0]?.code });
  expect(verified.status).toBe(200);
  const session = (await verified.json()) as { access_token: string; user: { id: string } };
  return { id: session.user.id, token: session.access_token, liked: new Set() };
}

/** One burst client: writes until its backend goes away. */
async function writeUntilGone(
  backend: BackendProcess,
  listener: Listener,
  others: Listener[],
  songs: string[],
  random: () => number,
  writes: Write[],
): Promise<void> {
  const playlists: string[] = [];
  const headers = {
    apikey: backend.anonKey,
    authorization: `Bearer ${listener.token}`,
    'content-type': 'application/json',
  };
  const post = async (route: string, body: unknown, write: Omit<Write, 'outcome'>) => {
    try {
      const res = await fetch(`${backend.url}${route}`, {
        method: 'POST',
        headers: { ...headers, prefer: 'return=minimal' },
        body: JSON.stringify(body),
      });
      await res.arrayBuffer();
      const outcome = res.ok ? 'acknowledged' : 'refused';
      writes.push({ ...write, outcome });
      return outcome;
    } catch {
      // The connection broke: the write may or may not have happened.
      writes.push({ ...write, outcome: 'unknown' });
      return 'gone';
    }
  };
  for (;;) {
    const roll = random();
    let result: string;
    if (roll < 0.25 || (roll < 0.5 && playlists.length === 0)) {
      const id = randomUUID();
      result = await post(
        '/rest/v1/playlists',
        { id, user_id: listener.id, name: `Burst ${id.slice(0, 8)}` },
        { kind: 'playlist', key: id },
      );
      if (result === 'acknowledged') playlists.push(id);
    } else if (roll < 0.5) {
      const playlist = playlists[Math.floor(random() * playlists.length)] ?? '';
      const song = songs[Math.floor(random() * songs.length)] ?? '';
      result = await post(
        '/rest/v1/playlist_songs',
        { playlist_id: playlist, song_id: song },
        { kind: 'playlist_song', key: `${playlist}/${song}` },
      );
    } else if (roll < 0.72) {
      const song = songs.find((s) => !listener.liked.has(s));
      if (!song) continue;
      listener.liked.add(song);
      result = await post(
        '/rest/v1/likes',
        { user_id: listener.id, song_id: song },
        { kind: 'like', key: `${listener.id}/${song}` },
      );
    } else if (roll < 0.92) {
      const session = randomUUID();
      result = await post(
        '/functions/v1/track-event',
        { type: 'song_play', payload: { song_id: songs[0], session_id: session } },
        { kind: 'event', key: session },
      );
    } else if (roll < 0.96) {
      // Refused by row-level security: a playlist in another listener's name.
      const id = randomUUID();
      const other = others[Math.floor(random() * others.length)] ?? listener;
      result = await post(
        '/rest/v1/playlists',
        { id, user_id: other.id, name: 'Not mine' },
        { kind: 'playlist', key: id },
      );
    } else {
      // Refused by the function: an event type it does not know.
      const session = randomUUID();
      result = await post(
        '/functions/v1/track-event',
        { type: 'not_a_type', payload: { session_id: session } },
        { kind: 'event', key: session },
      );
    }
    if (result === 'gone') return;
  }
}

async function serviceRead<T>(backend: BackendProcess, route: string): Promise<T[]> {
  const res = await fetch(`${backend.url}/rest/v1/${route}`, {
    headers: { apikey: backend.serviceRoleKey, authorization: `Bearer ${backend.serviceRoleKey}` },
  });
  expect(res.status, route).toBe(200);
  return (await res.json()) as T[];
}

function chunks<T>(items: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** The keys among `writes` that the restarted backend has. */
async function storedKeys(
  backend: BackendProcess,
  writes: Write[],
  listeners: Listener[],
): Promise<Set<string>> {
  const keysOf = (kind: Write['kind']) => writes.filter((w) => w.kind === kind).map((w) => w.key);
  const stored = new Set<string>();
  for (const ids of chunks(keysOf('playlist'), 100)) {
    const rows = await serviceRead<{ id: string }>(
      backend,
      `playlists?select=id&id=in.(${ids.join(',')})`,
    );
    for (const row of rows) stored.add(row.id);
  }
  const playlistIds = [...new Set(keysOf('playlist_song').map((key) => key.split('/')[0]))];
  for (const ids of chunks(playlistIds, 50)) {
    const rows = await serviceRead<{ playlist_id: string; song_id: string }>(
      backend,
      `playlist_songs?select=playlist_id,song_id&playlist_id=in.(${ids.join(',')})`,
    );
    for (const row of rows) stored.add(`${row.playlist_id}/${row.song_id}`);
  }
  for (const listener of listeners) {
    const rows = await serviceRead<{ song_id: string }>(
      backend,
      `likes?select=song_id&user_id=eq.${listener.id}`,
    );
    for (const row of rows) stored.add(`${listener.id}/${row.song_id}`);
  }
  for (const sessions of chunks(keysOf('event'), 100)) {
    const rows = await serviceRead<{ session_id: string }>(
      backend,
      `usage_events?select=session_id&session_id=in.(${sessions.join(',')})`,
    );
    for (const row of rows) stored.add(row.session_id);
  }
  return stored;
}

/** The pid in the native server's postmaster.pid, if one is recorded. */
async function serverPid(dataDir: string): Promise<number | undefined> {
  const file = path.join(await serverFolderFor(dataDir), 'pgdata', 'postmaster.pid');
  const pid = Number((await readFile(file, 'utf8').catch(() => '')).split('\n')[0]);
  return Number.isInteger(pid) && pid > 0 ? pid : undefined;
}

/** Whether `pid` is still a PostgreSQL server (not exited, not a zombie). */
async function isPostgres(pid: number): Promise<boolean> {
  const line = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
  return /\/postgres\0-D\0/.test(line);
}

describe(`the local backend on ${TEST_ENGINE} after kill -9 during a write burst`, () => {
  let dir: string | undefined;
  let backend: BackendProcess | undefined;
  /** Every native server this test's backends started, to check none is left running. */
  const servers = new Set<number>();
  afterAll(async () => {
    if (backend) await stopGently(backend.child);
    for (const pid of servers) if (await isPostgres(pid)) process.kill(pid, 'SIGKILL');
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it(
    `keeps every acknowledged write and no refused one, over ${RUNS} kills`,
    { timeout: 290_000 },
    async () => {
      dir = await mkdtemp(path.join(os.tmpdir(), 'zav-durability-'));
      const dataDir = path.join(dir, 'data');
      const random = seededRandom(SEED);
      const testStart = Date.now();
      const start = async () => {
        const started = await startBackendProcess(dataDir, settings, 60_000, ENGINE_ARGS);
        const pid = NATIVE ? await serverPid(dataDir) : undefined;
        if (pid) servers.add(pid);
        return { started, pid };
      };
      let server: number | undefined;
      ({ started: backend, pid: server } = await start());
      const listeners: Listener[] = [];
      for (let n = 0; n < CLIENTS; n++) listeners.push(await signUp(backend, n));
      const songs = (await serviceRead<{ id: string }>(backend, 'songs?select=id')).map(
        (s) => s.id,
      );
      expect(songs.length).toBeGreaterThan(10);

      const totals = { acknowledged: 0, refused: 0, unknown: 0 };
      for (let run = 0; run < RUNS; run++) {
        const writes: Write[] = [];
        const current = backend;
        const burst = listeners.map((listener) =>
          writeUntilGone(
            current,
            listener,
            listeners.filter((l) => l !== listener),
            songs,
            seededRandom(SEED * 1000 + run * CLIENTS + listeners.indexOf(listener)),
            writes,
          ),
        );
        const target = KILL_AFTER_WRITES + Math.floor(random() * KILL_SPREAD);
        const burstStart = Date.now();
        while (
          writes.filter((w) => w.outcome === 'acknowledged').length < target &&
          Date.now() - burstStart < BURST_LIMIT_MS
        ) {
          await new Promise((resolve) => setTimeout(resolve, 2));
        }
        // On the native engine, every other round the server goes too, as when the whole
        // process group is killed; otherwise it is left running without its backend. The
        // backend goes first: once its kill is sent it answers nothing more, so no write the
        // dead server might have committed is reported refused.
        const gone = killHard(current.child);
        if (NATIVE && run % 2 === 1 && server) process.kill(server, 'SIGKILL');
        await gone;
        await Promise.all(burst);

        // The same command on the same folder: it must come up by itself.
        const left = server;
        ({ started: backend, pid: server } = await start());
        expect(backend.output()).not.toMatch(/error|corrupt|repair/i);
        if (left) {
          expect(server, `run ${run}: a new server`).not.toBe(left);
          expect(await isPostgres(left), `run ${run}: the server left behind stopped`).toBe(false);
        }
        const stored = await storedKeys(backend, writes, listeners);
        const lost = writes.filter((w) => w.outcome === 'acknowledged' && !stored.has(w.key));
        // A refused repeat (a song added twice to a playlist) shares its key with a write that
        // went through: only keys that nothing else wrote must be absent.
        const written = new Set(writes.filter((w) => w.outcome !== 'refused').map((w) => w.key));
        const kept = writes.filter(
          (w) => w.outcome === 'refused' && !written.has(w.key) && stored.has(w.key),
        );
        expect(lost, `run ${run}: acknowledged writes missing after the restart`).toEqual([]);
        expect(kept, `run ${run}: refused writes stored after the restart`).toEqual([]);
        const acknowledged = writes.filter((w) => w.outcome === 'acknowledged').length;
        expect(
          acknowledged,
          `run ${run}: nothing was acknowledged before the kill`,
        ).toBeGreaterThan(0);
        totals.acknowledged += acknowledged;
        totals.refused += writes.filter((w) => w.outcome === 'refused').length;
        totals.unknown += writes.filter((w) => w.outcome === 'unknown').length;
      }
      await stopGently(backend.child);
      const running = [];
      for (const pid of servers) if (await isPostgres(pid)) running.push(pid);
      expect(running, 'servers still running after the last stop').toEqual([]);
      console.log(
        `kill -9 durability on ${TEST_ENGINE}: ${RUNS} runs x ${CLIENTS} clients, ` +
          `${totals.acknowledged} acknowledged writes checked present, ${totals.refused} refused ` +
          `checked absent, ${totals.unknown} cut off by the kill (not checked), ` +
          `${servers.size} native servers started, none left running, ` +
          `${((Date.now() - testStart) / 1000).toFixed(1)} s`,
      );
    },
  );
});
