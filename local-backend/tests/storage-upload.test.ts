/*
 * Sends uploads to the storage route and checks three things: the answer, the row in
 * storage.objects and the bytes in the object store. Most go through supabase-js with tokens
 * signed by the backend's own secret; requests that the client would reshape are built by hand
 * with fetch or node:http. All tests share one backend and its covers bucket, so each picks object
 * names that do not clash with the others. Accepted names start with the signed-in user's id, and
 * a refused upload must leave nothing behind.
 */
import { randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../src/jwt.ts';
import type { LocalBackend } from '../src/server.ts';
import { clientFor, startTestBackend } from './helpers.ts';

/** supabase-js acting with a given access token, as a signed-in app does. */
function clientWithToken(backend: LocalBackend, token: string): SupabaseClient {
  // The accessToken callback makes supabase-js send this token as the bearer, while the anon key
  // still goes along as the apikey.
  return createClient(backend.url, backend.anonKey, { accessToken: async () => token });
}

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/**
 * Makes an image of a chosen size: the bytes of PNG first, then filler. A size below 16 would cut
 * those first bytes short. Tests give competing uploads different sizes, so that the stored length
 * tells which one was kept.
 */
function pngBlob(size = PNG.length): Blob {
  const bytes = Buffer.alloc(size, 7);
  PNG.copy(bytes);
  return new Blob([bytes], { type: 'image/png' });
}

describe('storage uploads', () => {
  let backend: LocalBackend;
  const userId = randomUUID();
  const otherId = randomUUID();
  let listener: SupabaseClient;
  let anon: SupabaseClient;

  // Needs a started backend, since the token is signed with the secret from its context. The sub
  // becomes the user that the storage policies see.
  async function clientAs(sub: string): Promise<SupabaseClient> {
    const token = await signJwt(
      backend.context.secrets.jwtSecret,
      { sub, role: 'authenticated', aud: 'authenticated', email: `${sub}@example.com` },
      3600,
    );
    return clientWithToken(backend, token);
  }

  // Counts over all buckets, for tests where a bad name might end up somewhere unexpected. The -1
  // stands for a query without a result and cannot pass for a real count.
  async function totalRows(): Promise<number> {
    const { rows } = await backend.context.db.pg.query<{ n: number }>(
      'select count(*)::int as n from storage.objects',
    );
    return rows[0]?.n ?? -1;
  }

  // Looks in covers only. A refused upload must give 0 here; the -1 fallback would fail that check
  // rather than satisfy it.
  async function rowCount(name: string): Promise<number> {
    const { rows } = await backend.context.db.pg.query<{ n: number }>(
      "select count(*)::int as n from storage.objects where bucket_id = 'covers' and name = $1",
      [name],
    );
    return rows[0]?.n ?? -1;
  }

  beforeAll(async () => {
    backend = await startTestBackend({ seed: false });
    // Has to follow the start above, because clientAs reads the backend's secret and URL.
    listener = await clientAs(userId);
    anon = clientFor(backend);
  });
  afterAll(() => backend.stop());

  it('stores an avatar that its public URL serves back with the cache lifetime', async () => {
    const name = `${userId}-${Date.now()}.png`;
    const file = pngBlob();
    const { data, error } = await listener.storage
      .from('covers')
      .upload(name, file, { cacheControl: '3600', upsert: false });
    expect(error).toBeNull();
    expect(data).toMatchObject({ path: name, fullPath: `covers/${name}` });
    expect(data?.id).toMatch(/^[0-9a-f-]{36}$/);

    const { publicUrl } = listener.storage.from('covers').getPublicUrl(name).data;
    const res = await fetch(publicUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('max-age=3600');
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(Buffer.from(await file.arrayBuffer()));

    // The public answer does not show the owner, so the row is read directly: it must be the sub
    // of the token that uploaded.
    const { rows } = await backend.context.db.pg.query<{ owner: string; metadata: unknown }>(
      "select owner, metadata from storage.objects where bucket_id = 'covers' and name = $1",
      [name],
    );
    expect(rows[0]).toMatchObject({ owner: userId, metadata: { mimetype: 'image/png' } });
  });

  it('refuses a second upload under the same name and keeps the first bytes', async () => {
    const name = `${userId}-dup.png`;
    // 40 bytes against 80 in the second upload, so the length read at the end shows that the first
    // object survived.
    const first = pngBlob(40);
    expect((await listener.storage.from('covers').upload(name, first)).error).toBeNull();
    const { data, error } = await listener.storage
      .from('covers')
      .upload(name, pngBlob(80), { cacheControl: '3600', upsert: false });
    expect(data).toBeNull();
    // The error has two codes: status is the HTTP status, 400, and statusCode is the string from
    // the body, 409 for a duplicate.
    expect(error).toMatchObject({
      name: 'StorageApiError',
      message: 'The resource already exists',
      status: 400,
      statusCode: '409',
    });
    const stored = await backend.context.objects.get('covers', name);
    expect(stored?.bytes.length).toBe(40);
  });

  // A Buffer is sent by supabase-js as the plain request body, with type and lifetime in headers,
  // whereas a Blob is wrapped in a multipart form. This covers the first of these two ways in.
  it('keeps the cache lifetime of a raw upload', async () => {
    const name = `${userId}-raw.png`;
    const { error } = await listener.storage
      .from('covers')
      .upload(name, PNG, { contentType: 'image/png', cacheControl: '60' });
    expect(error).toBeNull();
    const res = await fetch(listener.storage.from('covers').getPublicUrl(name).data.publicUrl);
    expect(res.headers.get('cache-control')).toBe('max-age=60');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(PNG);
  });

  // The last two columns are the HTTP status and the body's statusCode. They differ for policy and
  // type refusals, 400 with 403 or 415, and agree only for the oversized upload, where both are
  // 413. That one is 5 * 1024 * 1024 + 1 = 5242881 bytes, a single byte over the limit.
  it.each([
    ["another listener's prefix", 'listener', `${otherId}-1.png`, pngBlob(), 400, '403'],
    ['a name outside any prefix', 'listener', 'avatar.png', pngBlob(), 400, '403'],
    ['nobody signed in', 'anon', `${userId}-anon.png`, pngBlob(), 400, '403'],
    [
      'a type that is not an image',
      'listener',
      `${userId}-page.html`,
      new Blob(['<p>hi</p>'], { type: 'text/html' }),
      400,
      '415',
    ],
    [
      'an upload over 5 MB',
      'listener',
      `${userId}-big.png`,
      pngBlob(5 * 1024 * 1024 + 1),
      413,
      '413',
    ],
  ] as const)('refuses %s and keeps nothing', async (_case, who, name, file, status, code) => {
    // The table names the client by a word because its rows are built while the tests are
    // collected, before beforeAll has set listener and anon.
    const client = who === 'anon' ? anon : listener;
    const { data, error } = await client.storage.from('covers').upload(name, file);
    expect(data).toBeNull();
    expect(error).toMatchObject({ status, statusCode: code });
    // Row and bytes are kept in separate places, so both are checked: neither may be left without
    // the other.
    expect(await rowCount(name)).toBe(0);
    expect(await backend.context.objects.get('covers', name)).toBeUndefined();
  });

  // The limit is inclusive: 5242880 bytes pass, and one more is refused in the table above.
  it('accepts exactly 5 MB', async () => {
    const name = `${userId}-limit.png`;
    const { error } = await listener.storage.from('covers').upload(name, pngBlob(5 * 1024 * 1024));
    expect(error).toBeNull();
  });

  it('refuses a text body sent without a content type, as supabase-js labels it', async () => {
    // For a body that is not a Blob or a form, supabase-js falls back to text/plain. The .png
    // ending of the name does not make up for that.
    const { error } = await listener.storage.from('covers').upload(`${userId}-x.png`, PNG);
    expect(error).toMatchObject({
      statusCode: '415',
      message: 'mime type text/plain is not supported',
    });
  });

  it('refuses a bad token with an Unauthorized answer', async () => {
    // The claims name a real user of this suite; only the signing secret is wrong, so the refusal
    // comes from the signature.
    const forged = await signJwt('not-the-secret', { sub: userId, role: 'authenticated' }, 3600);
    const client = clientWithToken(backend, forged);
    const { error } = await client.storage.from('covers').upload(`${userId}-f.png`, pngBlob());
    expect(error).toMatchObject({ status: 400, statusCode: '403' });
  });

  // The first upsert finds nothing and goes through as a plain insert. The second would have to
  // update the row, which is refused with 403, and the stored object stays at 30 bytes.
  it('does not replace an object even when asked to upsert, as no policy allows updates', async () => {
    const name = `${userId}-upsert.png`;
    const first = await listener.storage.from('covers').upload(name, pngBlob(30), { upsert: true });
    expect(first.error).toBeNull();
    const again = await listener.storage.from('covers').upload(name, pngBlob(60), { upsert: true });
    expect(again.error).toMatchObject({ status: 400, statusCode: '403' });
    expect((await backend.context.objects.get('covers', name))?.bytes.length).toBe(30);
  });

  it('refuses an oversized body streamed without a length, and stays reachable', async () => {
    const token = await signJwt(
      backend.context.secrets.jwtSecret,
      { sub: userId, role: 'authenticated' },
      3600,
    );
    const name = `${userId}-chunked.png`;
    const url = new URL(backend.url);
    // Written with node:http to control the transfer encoding. With no length announced, the
    // server can learn that the body is too large only by counting what arrives.
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        {
          host: url.hostname,
          port: url.port,
          method: 'POST',
          path: `/storage/v1/object/covers/${name}`,
          headers: {
            apikey: backend.anonKey,
            authorization: `Bearer ${token}`,
            'content-type': 'image/png',
            'transfer-encoding': 'chunked',
          },
        },
        (res) => {
          // The body is not needed, but it has to be drained for the response to finish and free
          // its socket.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      // The server may close the connection while chunks are still being written. Once the status
      // has been resolved, a late error changes nothing here, but without a listener it would be
      // thrown as uncaught.
      req.on('error', reject);
      const chunk = Buffer.alloc(256 * 1024, 1);
      // 24 chunks of 256 KiB make 6 MiB, 1 MiB above the limit.
      for (let i = 0; i < 24; i++) req.write(chunk);
      req.end();
    });
    expect(status).toBe(413);
    expect(await rowCount(name)).toBe(0);
    expect(await backend.context.objects.get('covers', name)).toBeUndefined();
    // An ordinary upload afterwards shows that the aborted one did not take the server down.
    const { error } = await listener.storage
      .from('covers')
      .upload(`${userId}-after.png`, pngBlob());
    expect(error).toBeNull();
  });

  it('takes a caller-built FormData upload with its own file field', async () => {
    const name = `${userId}-form.png`;
    const form = new FormData();
    // The field is called "file" here, while supabase-js gives the part an empty name when it
    // wraps a Blob itself. The server has to find the file under either name.
    form.append('file', pngBlob(50), 'avatar.png');
    const { error } = await listener.storage
      .from('covers')
      .upload(name, form, { cacheControl: '3600' });
    expect(error).toBeNull();
    const stored = await backend.context.objects.get('covers', name);
    expect(stored).toMatchObject({ contentType: 'image/png', cacheControl: 'max-age=3600' });
    expect(stored?.bytes.length).toBe(50);
  });

  it('refuses a multipart body that does not parse', async () => {
    const token = await signJwt(
      backend.context.secrets.jwtSecret,
      { sub: userId, role: 'authenticated' },
      3600,
    );
    // The body stops inside the part, without the closing --XYZ-- boundary, so the form never
    // ends. This is answered with 400 as bad input, and no row is made.
    const res = await fetch(`${backend.url}/storage/v1/object/covers/${userId}-broken.png`, {
      method: 'POST',
      headers: {
        apikey: backend.anonKey,
        authorization: `Bearer ${token}`,
        'content-type': 'multipart/form-data; boundary=XYZ',
      },
      body: '--XYZ\r\nContent-Disposition: form-data; name=""; filename="a.png"\r\n\r\nno end',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ statusCode: '400', error: 'Invalid Input' });
    expect(await rowCount(`${userId}-broken.png`)).toBe(0);
  });

  describe('the media type a multipart part declares', () => {
    /** Uploads PNG bytes in a hand-built multipart body whose file part has `partType`. */
    async function uploadTyped(name: string, partType: string) {
      const token = await signJwt(
        backend.context.secrets.jwtSecret,
        { sub: userId, role: 'authenticated' },
        3600,
      );
      const body = Buffer.concat([
        Buffer.from(
          '--XYZ\r\nContent-Disposition: form-data; name=""; filename="a.png"\r\n' +
            `Content-Type: ${partType}\r\n\r\n`,
          'utf8',
        ),
        PNG,
        Buffer.from('\r\n--XYZ--\r\n'),
      ]);
      return fetch(`${backend.url}/storage/v1/object/covers/${name}`, {
        method: 'POST',
        headers: {
          apikey: backend.anonKey,
          authorization: `Bearer ${token}`,
          'content-type': 'multipart/form-data; boundary=XYZ',
        },
        body,
      });
    }

    // Type and charset are lower-cased, the charset loses its quotes, and other parameters are
    // dropped. A charset with a space in it cannot stand as a bare token, so it goes too and only
    // image/png remains.
    it.each([
      ['odd parameters', 'image/png; name="→"', 'image/png'],
      ['upper case and a charset', 'IMAGE/PNG ; Charset="UTF-8"; q=1', 'image/png; charset=utf-8'],
      ['a charset that is no token', 'image/png; charset="a b"', 'image/png'],
    ])('with %s is stored normalised and served back', async (_case, partType, stored) => {
      // A random part in the name keeps the cases apart, and lets the query below look the row up
      // by name alone.
      const name = `${userId}-typed-${randomUUID()}.png`;
      expect((await uploadTyped(name, partType)).status).toBe(200);
      const { rows } = await backend.context.db.pg.query<{ mimetype: string }>(
        "select metadata->>'mimetype' as mimetype from storage.objects where name = $1",
        [name],
      );
      expect(rows[0]?.mimetype).toBe(stored);
      const res = await fetch(listener.storage.from('covers').getPublicUrl(name).data.publicUrl);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe(stored);
      expect(Buffer.from(await res.arrayBuffer())).toEqual(PNG);
    });

    // Unlike the odd parameters above, these do not parse as a media type at all, so the upload is
    // refused instead of being tidied up.
    it.each([
      ['a control character in a parameter', 'image/png; x="\u0001"'],
      ['a trailing DEL', 'image/png\u007f'],
      ['no subtype', 'image'],
      ['text after the parameters', 'image/png; a=b c'],
    ])('refuses one with %s and keeps nothing', async (_case, partType) => {
      const name = `${userId}-typed-${randomUUID()}.png`;
      const res = await uploadTyped(name, partType);
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ statusCode: '415', error: 'invalid_mime_type' });
      expect(await rowCount(name)).toBe(0);
      expect(await backend.context.objects.get('covers', name)).toBeUndefined();
    });
  });

  it('refuses a missing bucket', async () => {
    const { error } = await listener.storage.from('nope').upload(`${userId}-1.png`, pngBlob());
    expect(error).toMatchObject({ message: 'Bucket not found', statusCode: '404' });
  });

  describe('object names that could leave the bucket', () => {
    // Uses node:http because it sends the path as written. fetch would resolve ".." segments
    // before sending, and the server would never see them.
    async function rawUpload(rawPath: string): Promise<{ status: number; body: string }> {
      const token = await signJwt(
        backend.context.secrets.jwtSecret,
        { sub: userId, role: 'authenticated' },
        3600,
      );
      const url = new URL(backend.url);
      return new Promise((resolve, reject) => {
        const req = request(
          {
            host: url.hostname,
            port: url.port,
            method: 'POST',
            path: `/storage/v1/object/${rawPath}`,
            headers: {
              apikey: backend.anonKey,
              authorization: `Bearer ${token}`,
              'content-type': 'image/png',
            },
          },
          (res) => {
            let body = '';
            res.on('data', (c: Buffer) => (body += c.toString()));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
          },
        );
        req.on('error', reject);
        req.end(PNG);
      });
    }

    // Encoded forms are listed beside the plain ones because a check made before decoding would
    // miss %2e%2e or %2F. The last row puts the dots in the bucket part instead of the object
    // name.
    it.each([
      ['a ".." segment', `covers/${userId}-a/../../audio/x.png`],
      ['an encoded ".." segment', `covers/${userId}-a/%2e%2e/%2E%2E/x.png`],
      ['an encoded slash with ".."', `covers/${userId}-a%2F..%2F..%2Fx.png`],
      ['an empty segment', `covers/${userId}-a//x.png`],
      ['a leading slash', `covers/%2F${userId}-x.png`],
      ['a backslash', `covers/${userId}-a%5C..%5Cx.png`],
      ['a NUL character', `covers/${userId}-a%00.png`],
      ['a control character', `covers/${userId}-a%0A.png`],
      ['bad percent-encoding', `covers/${userId}-%zz.png`],
      ['an over-long name', `covers/${userId}-${'a'.repeat(1100)}.png`],
      ['a bucket name with dots', `..%2Fcovers/${userId}-x.png`],
    ])('refuses %s with a clear 400', async (_case, rawPath) => {
      // Taken before the upload and compared over all buckets, as a name that slipped through
      // could be stored under a bucket or path other than the one sent.
      const before = await totalRows();
      const { status, body } = await rawUpload(rawPath);
      expect(status).toBe(400);
      expect(JSON.parse(body)).toMatchObject({ statusCode: '400', error: 'Invalid Input' });
      expect(await totalRows()).toBe(before);
    });

    // The client's URL handling turns covers/<id>-a/../../audio/x.png into audio/x.png, so the
    // server sees a well-formed name in another bucket. Here the policies refuse it with 403, not
    // the name check with 400.
    it('lets a ".." that the client resolves land only where the policies allow', async () => {
      const { error } = await listener.storage
        .from('covers')
        .upload(`${userId}-a/../../audio/x.png`, pngBlob());
      expect(error).toMatchObject({ statusCode: '403' });
      expect(await backend.context.objects.get('audio', 'x.png')).toBeUndefined();
    });
  });
});
