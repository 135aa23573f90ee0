// supabase/config.toml gives a hosted project the local backend's Auth and Storage settings;
// these tests keep the two from drifting apart.
import { readdir, readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SITE_URL } from '../src/app-address.ts';
import {
  CODE_LIFETIME_SECONDS,
  RESET_PASSWORD_PATH,
  SEND_INTERVAL_SECONDS,
} from '../src/auth/codes.ts';
import { MIN_PASSWORD_LENGTH } from '../src/auth/request.ts';
import { ACCESS_TOKEN_SECONDS } from '../src/auth/tokens.ts';
import type { LocalBackend } from '../src/server.ts';
import { authRateLimits } from '../src/settings.ts';
import { clientFor, startTestBackend } from './helpers.ts';

/**
 * Two levels up from this folder, the directory that holds supabase/. The trailing slash matters:
 * without it, new URL would replace the last segment instead of resolving inside it.
 */
const ROOT = new URL('../../', import.meta.url);

type Value = string | number | boolean | string[];

/**
 * Reads the plain subset of TOML this file uses: [tables] and `key = value` lines whose
 * values (strings, numbers, booleans, arrays of strings) are written as JSON would be.
 */
function readConfig(text: string): Map<string, Value> {
  const entries = new Map<string, Value>();
  // Stays empty until the first header, so keys above any table are stored without a prefix.
  let table = '';
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const header = /^\[([\w.-]+)\]$/.exec(line);
    if (header) {
      // The dot is added here so that keys join directly: otp_length under [auth.email] becomes
      // auth.email.otp_length.
      table = `${header[1]}.`;
      continue;
    }
    const entry = /^(\w+)\s*=\s*(.+)$/.exec(line);
    // Failing on an unknown line keeps a setting from being skipped unnoticed. A quoted table name
    // or a dotted key ends up here.
    if (!entry) throw new Error(`config.toml line not understood: ${line}`);
    // JSON.parse is stricter than TOML: a single-quoted string or a comment after the value
    // throws. A key given twice keeps its last value.
    entries.set(`${table}${entry[1]}`, JSON.parse(entry[2] ?? '') as Value);
  }
  return entries;
}

describe('supabase/config.toml', () => {
  let config: Map<string, Value>;
  let backend: LocalBackend;

  beforeAll(async () => {
    config = readConfig(await readFile(new URL('supabase/config.toml', ROOT), 'utf8'));
    backend = await startTestBackend({ seed: false });
  });
  afterAll(() => backend.stop());

  it('records the lifetimes, code shape and password rule the local Auth server uses', () => {
    expect(config.get('auth.jwt_expiry')).toBe(ACCESS_TOKEN_SECONDS);
    expect(config.get('auth.minimum_password_length')).toBe(MIN_PASSWORD_LENGTH);
    expect(config.get('auth.email.otp_expiry')).toBe(CODE_LIFETIME_SECONDS);
    // The file holds a duration string with its unit, while the constant is a plain number of
    // seconds.
    expect(config.get('auth.email.max_frequency')).toBe(`${SEND_INTERVAL_SECONDS}s`);
    expect(config.get('auth.enable_refresh_token_rotation')).toBe(true);
    expect(config.get('auth.refresh_token_reuse_interval')).toBe(0);
    expect(config.get('auth.external.google.client_id')).toBe('env(ZAV_GOOGLE_CLIENT_ID)');
  });

  it('records the default request limits', () => {
    // Both variables are unset first, so that limits set in the shell running the tests do not
    // stand in for the defaults.
    for (const name of ['ZAV_RATE_LIMIT_SIGN_IN_SIGN_UPS', 'ZAV_RATE_LIMIT_TOKEN_VERIFICATIONS'])
      vi.stubEnv(name, undefined);
    const limits = authRateLimits();
    // Restored before the checks, so that a failing one cannot leave the stubs behind for later
    // tests.
    vi.unstubAllEnvs();
    expect(config.get('auth.rate_limit.sign_in_sign_ups')).toBe(limits.signInSignUps);
    expect(config.get('auth.rate_limit.token_verifications')).toBe(limits.tokenVerifications);
  });

  it('asks for confirmation as the server answers, with codes of the configured length', async () => {
    const settings = await fetch(`${backend.url}/auth/v1/settings`, {
      headers: { apikey: backend.anonKey },
    });
    const { mailer_autoconfirm } = (await settings.json()) as { mailer_autoconfirm: boolean };
    // The two settings have opposite senses: confirmations are on exactly when the server does not
    // confirm addresses by itself.
    expect(config.get('auth.email.enable_confirmations')).toBe(!mailer_autoconfirm);

    const email = 'config@example.com';
    // The order of these two calls matters: sign-up sends the confirmation mail, the reset sends
    // the recovery mail after it.
    await clientFor(backend).auth.signUp({ email, password: 'secret-123' });
    await clientFor(backend).auth.resetPasswordForEmail(email);
    const mails = (await (await fetch(`${backend.url}/dev/mail.json?email=${email}`)).json()) as {
      subject: string;
      code: string;
    }[];
    // The newest mail comes first, so the recovery mail leads although it was asked for second.
    const [recovery, confirmation] = mails;
    expect(confirmation?.code).toHaveLength(Number(config.get('auth.email.otp_length')));
    expect(confirmation?.subject).toBe(config.get('auth.email.template.confirmation.subject'));
    expect(recovery?.subject).toBe(config.get('auth.email.template.recovery.subject'));
    for (const kind of ['confirmation', 'recovery']) {
      const path = String(config.get(`auth.email.template.${kind}.content_path`));
      // Without this placeholder, a hosted project's mail would not show the code that the user
      // has to type in.
      expect(await readFile(new URL(path, ROOT), 'utf8')).toContain('{{ .Token }}');
    }
  });

  it("leads the recovery e-mail's link where the local backend's does", async () => {
    expect(config.get('auth.site_url')).toBe(DEFAULT_SITE_URL);
    const template = await readFile(
      new URL(String(config.get('auth.email.template.recovery.content_path')), ROOT),
      'utf8',
    );
    expect(template).toContain(
      `{{ .RedirectTo }}${RESET_PASSWORD_PATH}?token_hash={{ .TokenHash }}&type=recovery`,
    );
    // A different address from the test above, so that its mails do not mix with these.
    const email = 'config-link@example.com';
    await clientFor(backend).auth.signUp({ email, password: 'secret-123' });
    await clientFor(backend).auth.resetPasswordForEmail(email);
    // Only the first entry is taken, the newest mail, which is the one for the reset.
    const [recovery] = (await (
      await fetch(`${backend.url}/dev/mail.json?email=${email}`)
    ).json()) as { link: string }[];
    const link = new URL(recovery?.link ?? '');
    expect(`${link.origin}${link.pathname}`).toBe(`${DEFAULT_SITE_URL}${RESET_PASSWORD_PATH}`);
    // Only the parameter names and their order are compared, as the token hash is not known
    // beforehand.
    expect([...link.searchParams.keys()]).toEqual(['token_hash', 'type']);
  });

  it('describes the covers bucket the migrations make', async () => {
    const { rows } = await backend.context.db.pg.query<{
      public: boolean;
      file_size_limit: string;
      allowed_mime_types: string[];
    }>(
      "select public, file_size_limit, allowed_mime_types from storage.buckets where id = 'covers'",
    );
    // Checked first, because a missing row would turn the values below into undefined and make the
    // failures harder to read.
    expect(rows[0]).toBeDefined();
    expect(config.get('storage.buckets.covers.public')).toBe(rows[0]?.public);
    // The database holds bytes and the file a text with a unit: 5242880 / 1024 / 1024 = 5 gives
    // "5MiB".
    expect(config.get('storage.buckets.covers.file_size_limit')).toBe(
      `${Number(rows[0]?.file_size_limit) / 1024 / 1024}MiB`,
    );
    expect(config.get('storage.buckets.covers.allowed_mime_types')).toEqual(
      rows[0]?.allowed_mime_types,
    );
  });

  it('lists every function folder, each also served by the local backend', async () => {
    // Folders whose name starts with an underscore are left out, as they are not expected to be
    // functions of their own.
    const folders = (await readdir(new URL('supabase/functions/', ROOT), { withFileTypes: true }))
      .filter((entry) => entry.isDirectory() && !entry.name.startsWith('_'))
      .map((entry) => entry.name);
    // Sorted because readdir promises no order. A new function folder fails here until its name is
    // added to the list.
    expect(folders.sort()).toEqual(['push-topic-subscribe', 'track-event']);
    for (const name of folders) {
      // The name is passed as the message, so a failure tells which function it was.
      expect(config.get(`functions.${name}.verify_jwt`), name).toBe(true);
      const res = await fetch(`${backend.url}/functions/v1/${name}`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
        body: '{}',
      });
      // Any status but 404 will do: the empty JSON object may well be refused by the function, but
      // that still shows it is served.
      expect(res.status, name).not.toBe(404);
    }
  });
});
