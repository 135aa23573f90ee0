// The app's backend client must speak to the backend exactly as supabase-js's createClient
// does: the same requests (method, path, query, headers, body) for the same operations, with
// the session's token where supabase-js sends it. Both run the same script through a
// recording proxy in front of a real local backend.
import { createClient } from '@supabase/supabase-js';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { LocalBackend } from '../../../local-backend/src/server.ts';
import { BackendClient } from '../../src/platform/backend-client.ts';
import { memoryPreferences } from '../memory-preferences.ts';
import { latestCode, startCatalogueBackend, uniqueEmail } from './backend-fixture.ts';

/**
 * A request as the client sent it, taken before the proxy drops or changes any header.
 */
interface Recorded {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

let backend: LocalBackend;
let proxy: Server;
let proxyUrl: string;
/**
 * Shared by the proxy and the test: the proxy appends to whatever array is here, and the test
 * assigns a new one before each run to keep the two recordings apart.
 */
let recorded: Recorded[] = [];

beforeAll(async () => {
  backend = await startCatalogueBackend();
  proxy = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks);
      // Recorded before forwarding, so the list follows the order in which requests arrived, not
      // the order of the answers.
      recorded.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: body.toString('utf8'),
      });
      const headers = new Headers();
      for (const [name, value] of Object.entries(request.headers)) {
        // These three describe the connection to the proxy; fetch sets its own for the one to the
        // backend.
        if (typeof value === 'string' && !['host', 'connection', 'content-length'].includes(name)) {
          headers.set(name, value);
        }
      }
      // fetch throws when a GET or HEAD is given a body, even an empty buffer, hence undefined for
      // those.
      void fetch(`${backend.url}${request.url ?? ''}`, {
        method: request.method,
        headers,
        body: ['GET', 'HEAD'].includes(request.method ?? '') ? undefined : body,
      }).then(async (answer) => {
        const payload = Buffer.from(await answer.arrayBuffer());
        const out: Record<string, string> = {};
        answer.headers.forEach((value, name) => {
          // fetch has already unpacked the payload, so the old encoding and length would no longer
          // describe the bytes sent on.
          if (!['content-encoding', 'content-length', 'transfer-encoding'].includes(name)) {
            out[name] = value;
          }
        });
        response.writeHead(answer.status, out).end(payload);
      });
    });
  });
  // Port 0 lets the system pick a free port, which can be read from address() only after listening
  // has begun.
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const address = proxy.address();
  proxyUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(async () => {
  await new Promise((resolve) => proxy.close(resolve));
  await backend.stop();
});

/** What both clients have in common for the script below. */
interface ScriptClient {
  readonly auth: BackendClient['auth'];
  from: BackendClient['from'];
  rpc: BackendClient['rpc'];
  readonly functions: BackendClient['functions'];
}

/** The app's operations: sign-up with the code, reads, writes, a call, a function, an upload. */
async function runScript(
  client: ScriptClient,
  storage: () => Promise<Awaited<ReturnType<BackendClient['storage']>>>,
): Promise<Record<string, string>> {
  // Both runs use the same backend, so each needs its own address; a repeated one would not be a
  // new sign-up.
  const email = uniqueEmail();
  // Sent before the sign-up, so it shows which authorisation a request carries without a session.
  await client.from('songs').select('id, title, artists(name)').order('title').limit(2);
  await client.auth.signUp({
    email,
    password: 'secret-123',
    options: { data: { username: null } },
  });
  const code = await latestCode(backend, email);
  // From here on the client holds a session, and the later requests carry its token.
  const { data } = await client.auth.verifyOtp({ email, token: code, type: 'signup' });
  const userId = data.user?.id ?? '';
  const token = data.session?.access_token ?? '';
  const refresh = data.session?.refresh_token ?? '';
  await client.from('songs').select('*', { count: 'exact', head: true }).ilike('title', '%o%');
  await client.from('likes').insert({ user_id: userId, song_id: 's1' });
  // Removes the like just added, so a row-level delete with two filters is compared as well.
  await client.from('likes').delete().eq('user_id', userId).eq('song_id', 's1');
  await client.rpc('increment_play_count', { song_id: 's2' });
  await client.functions.invoke('track-event', { body: { type: 'app_open', payload: {} } });
  // Storage comes through a function because the two clients offer it differently: a property on
  // supabase-js, an asynchronous method on the app's client.
  const covers = (await storage()).from('covers');
  await covers.upload(
    `${userId}-wire.png`,
    new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }),
    {
      cacheControl: '3600',
      upsert: false,
    },
  );
  await client.auth.signOut({ scope: 'local' });
  // Maps the values that differ from run to run to fixed names, for normalised to put in their
  // place.
  return {
    [email]: '<email>',
    [code]: '<code>',
    [userId]: '<user>',
    [token]: '<token>',
    [refresh]: '<refresh>',
  };
}

/**
 * Makes two recordings comparable. Each value is replaced both as it stands and percent-encoded,
 * as an address has "%40" for "@" in a query; an upload path ending in "<id>-wire.png" becomes
 * "<user>-wire.png". Empty values are skipped, since splitting on an empty string would put the
 * name between all characters.
 */
function normalised(requests: Recorded[], names: Record<string, string>) {
  const replace = (text: string) =>
    Object.entries(names).reduce(
      (out, [value, name]) =>
        value ? out.split(value).join(name).split(encodeURIComponent(value)).join(name) : out,
      text,
    );
  return requests.map((request) => {
    const headers = Object.fromEntries(
      Object.entries(request.headers)
        .filter(([name]) => !['host', 'connection', 'content-length'].includes(name))
        .map(([name, value]) => [name, replace(String(value))]),
    );
    // Found only for multipart bodies such as the upload; other requests give undefined and keep
    // their body whole.
    const boundary = /boundary=(\S+)/.exec(String(request.headers['content-type']))?.[1];
    // A multipart boundary and a PKCE challenge are random per request.
    const body = (
      boundary ? replace(request.body).split(boundary).join('<boundary>') : replace(request.body)
    ).replace(/"code_challenge":"[^"]+"/, '"code_challenge":"<challenge>"');
    // The boundary is repeated in the header, so it must be replaced there too or the uploads
    // would never match.
    if (boundary)
      headers['content-type'] = String(headers['content-type']).split(boundary).join('<boundary>');
    return { method: request.method, url: replace(request.url), headers, body };
  });
}

it('sends what supabase-js sends, operation for operation', async () => {
  // Each call makes a new store, so the second client can't pick up the session or the PKCE
  // verifier of the first.
  const preferences = () => {
    const store = memoryPreferences();
    return {
      getItem: (key: string) => store.getString(key),
      setItem: (key: string, value: string) => store.setString(key, value),
      removeItem: (key: string) => store.remove(key),
    };
  };
  const auth = () => ({ flowType: 'pkce' as const, storage: preferences() });

  recorded = [];
  const reference = createClient(proxyUrl, backend.anonKey, { auth: auth() });
  const referenceNames = await runScript(reference, async () => reference.storage);
  const expected = normalised(recorded, referenceNames);

  recorded = [];
  const ours = new BackendClient(proxyUrl, backend.anonKey, { auth: auth() });
  const ourNames = await runScript(ours, () => ours.storage());
  const actual = normalised(recorded, ourNames);

  // Two empty recordings would also be equal; the minimum shows that the traffic really went
  // through the proxy.
  expect(expected.length).toBeGreaterThan(8);
  expect(actual).toEqual(expected);
  // The session's token, not the key, authorises a listener's request.
  const insert = actual.find(
    (request) => request.method === 'POST' && request.url.startsWith('/rest/v1/likes'),
  );
  expect(insert?.headers.authorization).toBe('Bearer <token>');
});
