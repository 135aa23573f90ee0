import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bootstrapPlatform, migrationsDir } from '../src/db.ts';
import { startEmbeddedPostgres, type EmbeddedServer } from '../src/embedded-postgres.ts';
import { startTestBackend } from './helpers.ts';

const root = fileURLToPath(new URL('../../', import.meta.url));
const cli = path.join(root, 'node_modules/.bin/supabase');
/** The CLI's output of each run, kept for whoever reads the test results. */
const logFile = path.join(root, 'test-results/supabase-cli-migrations.txt');

interface CliRun {
  code: number;
  output: string;
}

/**
 * The migrations applied by the Supabase CLI to a native PostgreSQL 17, as a deploy applies
 * them to a hosted project: the platform's schemas first, then `supabase db push`.
 */
describe('supabase/migrations through the Supabase CLI on PostgreSQL 17', () => {
  let server: EmbeddedServer;
  let owner: pg.Client;
  let home: string;
  let dbUrl: string;
  const transcript: string[] = [];

  /** Runs the CLI from the repository root with its own HOME (it writes telemetry there). */
  function supabase(...args: string[]): Promise<CliRun> {
    return new Promise((resolve) => {
      execFile(
        cli,
        [...args, '--db-url', dbUrl],
        { cwd: root, env: { ...process.env, HOME: home }, timeout: 120_000 },
        (error, stdout, stderr) => {
          const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
          const output = `${stderr}${stdout}`;
          transcript.push(
            `$ supabase ${args.join(' ')} --db-url <server>\n${output}(exit ${code})\n`,
          );
          resolve({ code, output });
        },
      );
    });
  }

  const migrationFiles = async (): Promise<string[]> =>
    (await readdir(migrationsDir)).filter((n) => n.endsWith('.sql')).sort();

  const recorded = async (): Promise<string[]> =>
    (
      await owner.query<{ version: string }>(
        'select version from supabase_migrations.schema_migrations order by version',
      )
    ).rows.map((r) => r.version);

  beforeAll(async () => {
    server = await startEmbeddedPostgres();
    owner = new pg.Client({ connectionString: server.url });
    await owner.connect();
    await bootstrapPlatform({
      query: async (sql, params) => ({ rows: (await owner.query(sql, [...(params ?? [])])).rows }),
      exec: async (sql) => void (await owner.query(sql)),
    });
    home = await mkdtemp(path.join(tmpdir(), 'zav-cli-home-'));
    // The CLI refuses a server without TLS unless told so; loopback needs none.
    dbUrl = `${server.url}?sslmode=disable`;
  }, 120_000);

  afterAll(async () => {
    await owner?.end();
    await server?.stop();
    if (home) await rm(home, { recursive: true, force: true });
    await mkdir(path.dirname(logFile), { recursive: true });
    await writeFile(logFile, transcript.join('\n'));
  });

  it('applies every migration once, lists each as applied, and a second push applies nothing', async () => {
    const files = await migrationFiles();
    const versions = files.map((f) => f.split('_')[0] ?? f);

    const push = await supabase('db', 'push', '--include-all', '--yes');
    expect(push.code, push.output).toBe(0);
    for (const file of files) expect(push.output).toContain(`Applying migration ${file}...`);
    expect(await recorded()).toEqual(versions);

    const list = await supabase('migration', 'list');
    expect(list.code, list.output).toBe(0);
    for (const version of versions)
      expect(list.output).toMatch(new RegExp(`\`${version}\`\\s*\\|\\s*\`${version}\``));

    const again = await supabase('db', 'push', '--include-all', '--yes');
    expect(again.code, again.output).toBe(0);
    expect(again.output).toContain('Remote database is up to date.');
    expect(again.output).not.toContain('Applying migration');
    expect(await recorded()).toEqual(versions);

    // The schema the migrations made is the one the app reads, with its row-level security.
    const { rows } = await owner.query<{ table: string; rls: boolean }>(
      `select c.relname as table, c.relrowsecurity as rls from pg_class c
         join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relkind = 'r' order by 1`,
    );
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.filter((r) => !r.rls)).toEqual([]);

    // The local backend on that server (ZAV_DATABASE_URL) finds every migration applied,
    // applies none again, and serves the schema.
    const backend = await startTestBackend({ databaseUrl: server.url, seed: false });
    try {
      expect(backend.context.db.engine).toBe('postgres');
      expect(await recorded()).toEqual(versions);
      const res = await fetch(`${backend.url}/rest/v1/songs?select=id&limit=1`, {
        headers: { apikey: backend.anonKey },
      });
      expect({ status: res.status, body: await res.json() }).toEqual({ status: 200, body: [] });
    } finally {
      await backend.stop();
    }
  }, 240_000);
});
