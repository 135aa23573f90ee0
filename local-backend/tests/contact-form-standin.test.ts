import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../src/server.ts';
import type { FormSubmission } from '../src/standins/contact-form.ts';
import { startTestBackend } from './helpers.ts';

/**
 * The angle brackets and the ampersand are there for the listing test, which expects them escaped
 * in the HTML page.
 */
const REQUEST = {
  email: 'ana@example.com',
  username: 'ana',
  subject: 'Playback <stops>',
  message: 'It stops after a minute & more.',
};

describe('the contact form stand-in', () => {
  let backend: LocalBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ seed: false });
  });
  // A told status stays in force for later posts, so a test that fails halfway would otherwise
  // spoil the next one.
  afterEach(() => respondWith(200));
  afterAll(() => backend.stop());

  function post(formId: string, body: unknown): Promise<Response> {
    // A string body goes out unchanged, which lets a case send broken JSON; other values are
    // serialized first.
    return fetch(`${backend.url}/f/${formId}`, {
      method: 'POST',
      headers: { accept: 'application/json', 'content-type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  }

  async function respondWith(status: number): Promise<Response> {
    return fetch(`${backend.url}/dev/forms/respond-with`, {
      method: 'POST',
      body: JSON.stringify({ status }),
    });
  }

  async function kept(formId: string): Promise<FormSubmission[]> {
    const all = (await (await fetch(`${backend.url}/dev/forms.json`)).json()) as FormSubmission[];
    return all.filter((s) => s.formId === formId);
  }

  it('accepts a support request with 200, keeps it and lists it', async () => {
    const res = await post('support-1', REQUEST);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true, next: expect.any(String) });
    expect((await kept('support-1')).map((s) => s.fields)).toEqual([REQUEST]);

    const page = await (await fetch(`${backend.url}/dev/forms`)).text();
    expect(page).toContain('Playback &#60;stops&#62;');
    expect(page).toContain('a minute &#38; more.');
    expect(page).not.toContain('<stops>');
  });

  it('keeps a message that is empty after trimming', async () => {
    const res = await post('support-2', { ...REQUEST, message: '' });
    expect(res.status).toBe(200);
    expect((await kept('support-2'))[0]?.fields.message).toBe('');
  });

  it.each([
    ['a body that is not JSON', '{"email":'],
    ['a JSON array', [REQUEST]],
    ['a missing member', { email: 'a@b.c', username: 'a', subject: 's' }],
    ['a member that is not text', { ...REQUEST, subject: 5 }],
    ['a body over the size bound', { ...REQUEST, message: 'x'.repeat(40_000) }],
  ])('refuses %s and keeps nothing', async (_case, body) => {
    const res = await post('support-bad', body);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(await kept('support-bad')).toEqual([]);
  });

  // The three ids hold a dot, an encoded space and 65 characters. The body is a valid request, so
  // the id alone has to cause the 404.
  it.each([['bad.id'], ['a%20b'], ['x'.repeat(65)]])(
    'answers 404 for the form id %s',
    async (id) => {
      expect((await post(id, REQUEST)).status).toBe(404);
    },
  );

  it.each([500, 201, 422])('answers %i when told to, until told 200 again', async (status) => {
    expect((await respondWith(status)).status).toBe(200);
    expect((await post('support-told', REQUEST)).status).toBe(status);
    await respondWith(200);
    expect((await post('support-told', REQUEST)).status).toBe(200);
  });

  // The last case is the string '500', not the number: a status of the wrong type is refused like
  // one out of range.
  it.each([[99], [700], ['500']])('refuses to answer the status %j', async (status) => {
    const res = await fetch(`${backend.url}/dev/forms/respond-with`, {
      method: 'POST',
      body: JSON.stringify({ status }),
    });
    expect(res.status).toBe(400);
  });
});
