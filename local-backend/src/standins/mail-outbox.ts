import type { Mail, Mailer } from '../auth/mailer.ts';
import { escapeHtml, sendJson, sendText } from '../http.ts';
import type { ServiceFactory } from '../service.ts';

/** A mail as the outbox keeps it; its code is shown for tests and the development console. */
export interface SentMail extends Mail {
  sentAt: string;
}

/** The Auth server's mailer in development and tests: e-mails land here, none leaves. */
export interface MailOutbox extends Mailer {
  /** Oldest first; only those to `to` (any letter case) when given. */
  list(to?: string): SentMail[];
}

/** Older mails are dropped past this many, so a long-running backend stays small. */
const KEPT_MAILS = 500;

export function createMailOutbox(log: (line: string) => void): MailOutbox {
  const mails: SentMail[] = [];
  return {
    send(mail) {
      mails.push({ ...mail, sentAt: new Date().toISOString() });
      if (mails.length > KEPT_MAILS) mails.splice(0, mails.length - KEPT_MAILS);
      // A development outbox: printing the code is its purpose.
      const code = mail.code ? `, code ${mail.code}` : '';
      log(`Mail to ${mail.to}: ${mail.subject}${code}`);
    },
    list(to) {
      return to ? mails.filter((m) => m.to.toLowerCase() === to.toLowerCase()) : [...mails];
    },
  };
}

function page(mails: SentMail[]): string {
  const items = mails
    .map(
      (m) => `<article>
  <h2>${escapeHtml(m.subject)}</h2>
  <p class="meta">To ${escapeHtml(m.to)} at ${escapeHtml(m.sentAt)}${
    m.code ? ` &middot; code <strong class="code">${escapeHtml(m.code)}</strong>` : ''
  }</p>
  <pre>${escapeHtml(m.text)}</pre>${
    m.link ? `\n  <p><a href="${escapeHtml(m.link)}">Open the link</a></p>` : ''
  }
</article>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Zav Music mail outbox</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body { font-family: system-ui, sans-serif; max-width: 48rem; margin: 2rem auto; padding: 0 1rem; }
article { border: 1px solid #ccc; border-radius: 8px; padding: 0 1rem; margin: 1rem 0; }
.meta { color: #555; } .code { font-size: 1.4rem; letter-spacing: 0.2rem; }
pre { white-space: pre-wrap; font-family: inherit; }
</style></head><body>
<h1>Mail outbox</h1>
<p>Every e-mail the local Auth server sent, newest first. Filter with <code>?email=</code>.</p>
${items || '<p>No mail yet.</p>'}
</body></html>`;
}

/** /dev/mail (a page) and /dev/mail.json (for tests), both newest first. */
export const createMailOutboxService =
  (outbox: MailOutbox): ServiceFactory =>
  () => ({
    prefix: '/dev/mail',
    needsApiKey: () => false,
    async handle(req, res, path, url) {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        sendJson(res, 405, { message: 'Method not allowed' });
        return;
      }
      const mails = outbox.list(url.searchParams.get('email') ?? undefined).reverse();
      if (path === '.json') sendJson(res, 200, mails, { 'Cache-Control': 'no-store' });
      else if (path === '/') sendText(res, 200, page(mails), 'text/html; charset=utf-8');
      else sendJson(res, 404, { message: 'Not found' });
    },
  });
