import { generateKeyPairSync, randomUUID } from 'node:crypto';
import { createClient, FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedAssertion } from '../../supabase/functions/_shared/fcm-topics.ts';
import { signJwt } from '../src/jwt.ts';
import type { LocalBackend } from '../src/server.ts';
import { standinServiceAccount } from '../src/standins/push-service-account.ts';
import { clientFor, startTestBackend } from './helpers.ts';

interface DeviceOverview {
  token: string;
  topics: string[];
}

describe('the push-topic-subscribe function', () => {
  let backend: LocalBackend;
  let listener: SupabaseClient;

  async function registerDevice(): Promise<string> {
    const res = await fetch(`${backend.url}/dev/push/register`, { method: 'POST', body: '{}' });
    return ((await res.json()) as { token: string }).token;
  }

  async function topicsOf(token: string): Promise<string[]> {
    const res = await fetch(`${backend.url}/dev/push.json`);
    const { devices } = (await res.json()) as { devices: DeviceOverview[] };
    return devices.find((d) => d.token === token)?.topics ?? [];
  }

  // The client reports a non-2xx answer as an error instead of throwing, and keeps the raw
  // Response in the error's context. The body is read here once, because a Response body can't be
  // consumed twice.
  async function failureOf(client: SupabaseClient, body: unknown) {
    const { error } = await client.functions.invoke('push-topic-subscribe', {
      body: body as Record<string, unknown>,
    });
    expect(error).toBeInstanceOf(FunctionsHttpError);
    const res = (error as FunctionsHttpError).context as Response;
    return { status: res.status, body: (await res.json()) as { error: string } };
  }

  // The default secret is read from the backend at call time, so this can't run before beforeAll
  // has started it. Passing another secret yields the same kind of claims under a signature the
  // backend can't verify.
  const userToken = (secret = backend.context.secrets.jwtSecret) =>
    signJwt(secret, { sub: randomUUID(), role: 'authenticated', aud: 'authenticated' }, 3600);

  beforeAll(async () => {
    backend = await startTestBackend({ seed: false });
    const token = await userToken();
    // With accessToken set, supabase-js sends this token as the bearer instead of managing a
    // session of its own, so no sign-in is needed.
    listener = createClient(backend.url, backend.anonKey, { accessToken: async () => token });
  });
  afterAll(() => backend.stop());

  it("puts a signed-in listener's device under all_users, and a topic message reaches it", async () => {
    const device = await registerDevice();
    const { data, error } = await listener.functions.invoke('push-topic-subscribe', {
      body: { token: device, topic: 'all_users' },
    });
    expect(error).toBeNull();
    expect(data).toEqual({ ok: true, topic: 'all_users' });
    expect(await topicsOf(device)).toEqual(['all_users']);
    const sent = await fetch(`${backend.url}/dev/push/send`, {
      method: 'POST',
      body: JSON.stringify({ topic: 'all_users', notification: { title: 'Hello' } }),
    });
    // A lower bound rather than exactly 1, because devices subscribed by other tests stay in the
    // shared backend and receive the message too.
    expect(((await sent.json()) as { devices: number }).devices).toBeGreaterThanOrEqual(1);
  });

  it('takes all_users when no topic is named', async () => {
    const device = await registerDevice();
    const { error } = await listener.functions.invoke('push-topic-subscribe', {
      body: { token: device },
    });
    expect(error).toBeNull();
    expect(await topicsOf(device)).toEqual(['all_users']);
  });

  // The clients are wrapped in functions because this table is built while the suite is being
  // collected, before beforeAll has assigned the backend.
  it.each([
    ['the anonymous key', async () => clientFor(backend), 401],
    [
      'a token signed with another secret',
      async () => {
        const forged = await userToken('some-other-secret');
        return createClient(backend.url, backend.anonKey, { accessToken: async () => forged });
      },
      401,
    ],
  ])('refuses %s with %i and subscribes nothing', async (_case, client, status) => {
    const device = await registerDevice();
    const failure = await failureOf(await client(), { token: device });
    expect(failure.status).toBe(status);
    expect(failure.body.error).toEqual(expect.any(String));
    expect(await topicsOf(device)).toEqual([]);
  });

  // The token 'x' isn't registered either, yet that row expects the topic message, so the topic
  // has to be checked before FCM is asked about the token.
  it.each([
    ['no token', {}, '"token" must be'],
    ['an empty token', { token: ' ' }, '"token" must be'],
    ['a token that is not text', { token: 42 }, '"token" must be'],
    ['another topic', { token: 'x', topic: 'admins' }, '"topic" must be one of all_users'],
    ['a token FCM does not know', { token: 'not-registered' }, 'refused: NOT_FOUND'],
  ])('answers 400 for %s', async (_case, body, message) => {
    const failure = await failureOf(listener, body);
    expect(failure.status).toBe(400);
    expect(failure.body.error).toContain(message);
  });

  describe("the stand-in's Firebase server API", () => {
    it('hands an access token only for an assertion of its own service account', async () => {
      const { account, tokenUrl } = standinServiceAccount(backend.context);
      // Replacing just private_key keeps the account's other fields, so the two grants differ in
      // the signing key and not in who they claim to be.
      const grant = async (privateKey: string) =>
        fetch(tokenUrl, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({
            grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
            assertion: await signedAssertion({ ...account, private_key: privateKey }, tokenUrl),
          }),
        });
      const own = await grant(account.private_key);
      expect(own.status).toBe(200);
      expect(await own.json()).toMatchObject({ token_type: 'Bearer', expires_in: 3600 });
      const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
      const other = await grant(stranger.export({ type: 'pkcs8', format: 'pem' }).toString());
      expect(other.status).toBe(400);
      expect(await other.json()).toMatchObject({ error: 'invalid_grant' });
    });

    it('adds to a topic only with an access token it handed out', async () => {
      const device = await registerDevice();
      // The device is a registered one, which leaves the made-up bearer token as the reason for
      // the 401.
      const res = await fetch(standinServiceAccount(backend.context).batchAddUrl, {
        method: 'POST',
        headers: { authorization: 'Bearer made-up', 'content-type': 'application/json' },
        body: JSON.stringify({ to: '/topics/all_users', registration_tokens: [device] }),
      });
      expect(res.status).toBe(401);
      expect(await topicsOf(device)).toEqual([]);
    });
  });
});
