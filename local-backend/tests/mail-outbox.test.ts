/*
 * Checks the development mail outbox through its JSON list, its HTML page and its console line.
 * One unseeded backend serves the suite, and its outbox is filled once, directly through
 * `backend.context`, so both HTTP tests read the same three messages and must not add to them. The
 * console test builds an outbox of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../src/server.ts';
import { createMailOutbox } from '../src/standins/mail-outbox.ts';
import { startTestBackend } from './helpers.ts';

describe('mail outbox', () => {
  let backend: LocalBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ seed: false });
    const { outbox } = backend.context;
    outbox.send({ to: 'Ada@Example.com', subject: 'First', text: 'one', code: '111111' });
    outbox.send({ to: 'ben@example.com', subject: '<b>Second</b>', text: 'two & <i>x</i>' });
    outbox.send({ to: 'ada@example.com', subject: 'Third', text: 'three', code: '333333' });
  });
  afterAll(() => backend.stop());

  it('lists mail as JSON, newest first, filtered by address in any letter case', async () => {
    const all = (await (await fetch(`${backend.url}/dev/mail.json`)).json()) as {
      subject: string;
    }[];
    expect(all.map((m) => m.subject)).toEqual(['Third', '<b>Second</b>', 'First']);
    const res = await fetch(`${backend.url}/dev/mail.json?email=ADA@example.com`);
    expect(await res.json()).toEqual([
      expect.objectContaining({ to: 'ada@example.com', code: '333333', text: 'three' }),
      expect.objectContaining({
        to: 'Ada@Example.com',
        code: '111111',
        sentAt: expect.any(String),
      }),
    ]);
  });

  it('shows a page with the mail escaped, newest first', async () => {
    const res = await fetch(`${backend.url}/dev/mail`);
    expect(res.headers.get('content-type')).toContain('text/html');
    const html = await res.text();
    expect(html).not.toContain('<b>Second</b>');
    // The page writes angle brackets as numeric entities, `&#60;` for `<` and `&#62;` for `>`, so
    // the subject shows as text instead of bold.
    expect(html).toContain('&#60;b&#62;Second&#60;/b&#62;');
    expect(html.indexOf('Third')).toBeLessThan(html.indexOf('First'));
    expect(html).toContain('333333');
  });

  it('prints one console line with address, subject and code', () => {
    const lines: string[] = [];
    const outbox = createMailOutbox((line) => lines.push(line));
    outbox.send({
      to: 'a@example.com',
      subject: 'Confirm',
      text: 'Your code is 123456',
      code: '123456',
    });
    expect(lines).toEqual(['Mail to a@example.com: Confirm, code 123456']);
  });
});
