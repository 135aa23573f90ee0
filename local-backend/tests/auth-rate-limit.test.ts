/*
 * Checks the Auth request limits at three levels: over HTTP with the defaults, over HTTP with
 * limits set by environment or option, and on the token bucket alone with a hand-driven clock. The
 * HTTP tests tell requests apart by status, since an admitted wrong guess gets 400 or 403 and a
 * limited one gets 429. Allowances are kept per client address, so tests sharing a backend use
 * separate loopback addresses to avoid spending each other's.
 */
import { request } from 'node:http';
import { AuthApiError } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AddressLimiter } from '../src/auth/rate-limits.ts';
import { startLocalBackend, type LocalBackend } from '../src/server.ts';
import { clientFor } from './helpers.ts';

const SETTINGS = ['ZAV_RATE_LIMIT_SIGN_IN_SIGN_UPS', 'ZAV_RATE_LIMIT_TOKEN_VERIFICATIONS'];

interface Answer {
  status: number;
  body: Record<string, unknown>;
  errorCode: string | undefined;
}

/** POSTs JSON to the Auth server from the given local address (127.x.x.x all reach loopback). */
function postAuth(
  backend: LocalBackend,
  path: string,
  body: unknown,
  from = '127.0.0.1',
): Promise<Answer> {
  // `node:http` is used because `fetch` has no option for the local address a request leaves from.
  // An HTTP error status still resolves, and only a failed connection rejects.
  const url = new URL(`${backend.url}/auth/v1${path}`);
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: 'POST',
        localAddress: from,
        headers: {
          apikey: backend.anonKey,
          authorization: `Bearer ${backend.anonKey}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
          'x-supabase-api-version': '2024-01-01',
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>,
            errorCode: res.headers['x-sb-error-code'] as string | undefined,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/**
 * A failed sign-in spends allowance just like a good one, so this one body can fill a burst: 400
 * means it was let through to the password check.
 */
const wrongPassword = { email: 'guessed@example.com', password: 'not-the-password' };
/**
 * Sorted because parallel requests may reach the server in any order, so only the number of each
 * status is predictable.
 */
const statuses = (answers: Answer[]) => answers.map((a) => a.status).sort();

describe('Auth request limits per client address, as started by default', () => {
  let backend: LocalBackend;

  beforeAll(async () => {
    // Stubbing with `undefined` removes the variable, so limits set on the developer's machine
    // cannot replace the defaults. It has to happen before the backend starts.
    for (const name of SETTINGS) vi.stubEnv(name, undefined);
    // As `npm start` starts it: no limits given, none in the environment.
    backend = await startLocalBackend({ mode: 'development', port: 0, log: () => {} });
  });
  afterAll(async () => {
    await backend.stop();
    vi.unstubAllEnvs();
  });

  it('answers the 31st sign-in of a burst 429 over_request_rate_limit, and sign-ups with it', async () => {
    // The client's sign-up and sign-in go out right behind the burst, not after it has been
    // answered: the allowance grows again every 10 s, and hashing 30 guesses on a busy
    // machine can take longer than that.
    const pending = Promise.all(
      Array.from({ length: 40 }, () =>
        postAuth(backend, '/token?grant_type=password', wrongPassword),
      ),
    );
    const signingUp = clientFor(backend).auth.signUp({
      email: 'new@example.com',
      password: 'secret-123',
    });
    // These credentials are the right ones for the demo account, so a 429 here shows that the
    // limit applies whatever the password.
    const signingIn = clientFor(backend).auth.signInWithPassword({
      email: 'demo@zavmusic.app',
      password: backend.demoPassword,
    });
    const [burst, signUp, signIn] = await Promise.all([pending, signingUp, signingIn]);
    // 40 requests against an allowance of 30 leave 10 refused.
    expect(statuses(burst)).toEqual([...Array(30).fill(400), ...Array(10).fill(429)]);
    const refused = burst.find((a) => a.status === 429);
    expect(refused?.body).toEqual({
      code: 'over_request_rate_limit',
      message: 'Request rate limit reached',
    });
    expect(refused?.errorCode).toBe('over_request_rate_limit');

    expect(signUp.error).toBeInstanceOf(AuthApiError);
    expect(signUp.error).toMatchObject({
      status: 429,
      code: 'over_request_rate_limit',
      message: 'Request rate limit reached',
    });
    expect(signIn.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });

    // Another address has its own allowance.
    const elsewhere = await postAuth(
      backend,
      '/token?grant_type=password',
      wrongPassword,
      '127.0.0.2',
    );
    expect(elsewhere.status).toBe(400);
  });

  it('counts code verifications apart, 30 a burst', async () => {
    // The address is one the other tests do not use, so its allowance starts full. Of 31 wrong
    // codes, 30 are checked and answered 403, and the last is limited.
    const guesses = await Promise.all(
      Array.from({ length: 31 }, (_, i) =>
        postAuth(
          backend,
          '/verify',
          { type: 'signup', email: 'guessed@example.com', token: String(100000 + i) },
          '127.0.0.3',
        ),
      ),
    );
    expect(statuses(guesses)).toEqual([...Array(30).fill(403), 429]);
    // Sign-ins from that address are still allowed.
    const signIn = await postAuth(
      backend,
      '/token?grant_type=password',
      wrongPassword,
      '127.0.0.3',
    );
    expect(signIn.status).toBe(400);
  });
});

describe('Auth request limits as settings', () => {
  afterEach(() => vi.unstubAllEnvs());

  // In the second case the environment allows 50 and the option 2, so a 429 on the third request
  // can only come from the option.
  it.each([
    ['the environment', { ZAV_RATE_LIMIT_SIGN_IN_SIGN_UPS: '2' }, undefined],
    ['the options, over the environment', { ZAV_RATE_LIMIT_SIGN_IN_SIGN_UPS: '50' }, 2],
  ])('take a sign-in limit from %s', async (_case, env, option) => {
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    const backend = await startLocalBackend({
      mode: 'test',
      port: 0,
      log: () => {},
      seed: false,
      ...(option ? { rateLimits: { signInSignUps: option } } : {}),
    });
    try {
      const answers: number[] = [];
      // Sent one at a time, so the answers can be compared in order without sorting.
      for (let i = 0; i < 3; i++)
        answers.push((await postAuth(backend, '/token?grant_type=password', wrongPassword)).status);
      expect(answers).toEqual([400, 400, 429]);
    } finally {
      await backend.stop();
    }
  });

  // Zero, a negative number, a word and a fraction each make the start itself reject, so there is
  // no backend to stop afterwards.
  it.each([['0'], ['-1'], ['ten'], ['2.5']])(
    'refuse to start with the limit "%s"',
    async (value) => {
      vi.stubEnv('ZAV_RATE_LIMIT_TOKEN_VERIFICATIONS', value);
      await expect(startLocalBackend({ mode: 'test', port: 0, seed: false })).rejects.toThrow(
        `ZAV_RATE_LIMIT_TOKEN_VERIFICATIONS must be a whole number of requests above 0, not "${value}"`,
      );
    },
  );
});

describe('the per-address token bucket', () => {
  it('lets a burst of the limit through, then one more each window / limit', () => {
    // The limiter reads time through this variable, in milliseconds, so the test moves the clock
    // without waiting. 30 requests per 300 s means one more every 10 s, or 10,000 ms.
    let now = 0;
    const limiter = new AddressLimiter(30, 300, () => now);
    const burst = Array.from({ length: 31 }, () => limiter.take('a'));
    expect(burst.filter(Boolean)).toHaveLength(30);
    expect(burst[30]).toBe(false);
    // At 9,900 ms the next request is not yet earned. The refused attempt must not restart the
    // wait, because 100 ms later exactly one gets through.
    now += 9_900;
    expect(limiter.take('a')).toBe(false);
    now += 100;
    expect(limiter.take('a')).toBe(true);
    expect(limiter.take('a')).toBe(false);
    expect(limiter.take('b')).toBe(true);
    // A quiet five minutes refill it whole, and no more than whole.
    now += 3_600_000;
    // An hour would earn 360 requests at this rate, but the bucket is capped at 30, so the 31st
    // attempt fails.
    expect(Array.from({ length: 31 }, () => limiter.take('a')).filter(Boolean)).toHaveLength(30);
  });
});
