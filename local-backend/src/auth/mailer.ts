/** An e-mail the Auth server sends: a sign-up confirmation or a password reset. */
export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The one-time code the mail carries. */
  code?: string;
  /** The link into the app the mail carries, for the same one-time token. */
  link?: string;
}

/**
 * How the Auth server's e-mails leave it. The development and test backend hands them to
 * the mail outbox stand-in (`standins/mail-outbox.ts`); a production mailer would send them.
 */
export interface Mailer {
  send(mail: Mail): void;
}
