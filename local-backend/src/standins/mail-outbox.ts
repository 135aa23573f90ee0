import { sendJson } from '../http.ts';
import type { ServiceFactory } from '../service.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  sentAt: string;
}

/** Where the Auth server's e-mails land in development and tests. */
export interface MailOutbox {
  send(mail: Omit<Mail, 'sentAt'>): void;
  list(to?: string): Mail[];
}

export function createMailOutbox(log: (line: string) => void): MailOutbox {
  const mails: Mail[] = [];
  return {
    send(mail) {
      mails.push({ ...mail, sentAt: new Date().toISOString() });
      log(`Mail to ${mail.to}: ${mail.subject}`);
    },
    list(to) {
      return to ? mails.filter((m) => m.to.toLowerCase() === to.toLowerCase()) : [...mails];
    },
  };
}

/** /dev/mail (a page) and /dev/mail.json (for tests). */
export const createMailOutboxService: ServiceFactory = () => ({
  prefix: '/dev/mail',
  needsApiKey: () => false,
  async handle(_req, res) {
    sendJson(res, 404, { message: 'Not implemented yet' });
  },
});
