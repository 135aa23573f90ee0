import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Tx } from '../db.ts';
import type { BackendContext } from '../service.ts';
import { errors, type AuthError } from './errors.ts';
import type { Mail } from './mailer.ts';
import { sha256 } from './tokens.ts';
import { findUserByEmail, findUserById, type UserRow } from './users.ts';

/** What a code proves: the address of a new account, or the right to set a new password. */
export type CodeKind = 'confirmation' | 'recovery';

export const CODE_LIFETIME_SECONDS = 3600;
export const MAX_FAILED_ATTEMPTS = 5;
/** At most one code e-mail of a kind per address in this many seconds. */
export const SEND_INTERVAL_SECONDS = 60;

/** The path of the app's screen that takes a recovery link. */
export const RESET_PASSWORD_PATH = '/reset-password';

/**
 * The token a mail's link carries for `code` (GoTrue's `{{ .TokenHash }}`): keyed with the
 * backend's secret, so that it cannot be worked out from the six digits and the user id.
 */
function linkToken(secret: string, user: UserRow, kind: CodeKind, code: string): string {
  return createHmac('sha256', secret).update(`${kind}:${user.id}:${code}`).digest('hex');
}

/** What is stored: a hash of the link token, so a read of the table gives no usable link. */
function storedHash(token: string): string {
  return sha256(token);
}

const LINK_TOKEN = /^[0-9a-f]{64}$/;

/**
 * Claims the address's send slot for `kind`, whether or not an account exists there, so the
 * cooldown gives nothing away. Fails while the last send is under a minute old.
 */
export async function claimSendSlot(tx: Tx, email: string, kind: CodeKind): Promise<void> {
  const { rows } = await tx.query<{ wait: number }>(
    `select ceil(extract(epoch from (sent_at + make_interval(secs => $3) - now())))::int as wait
     from auth.email_sends where email = $1 and kind = $2 for update`,
    [email, kind, SEND_INTERVAL_SECONDS],
  );
  const wait = rows[0]?.wait ?? 0;
  if (wait > 0) throw errors.sendRateLimit(wait);
  await tx.query(
    `insert into auth.email_sends (email, kind) values ($1, $2)
     on conflict (email, kind) do update set sent_at = now()`,
    [email, kind],
  );
}

const MAIL_TEXT: Record<
  CodeKind,
  { subject: string; body: (code: string, link: string | undefined) => string }
> = {
  confirmation: {
    subject: 'Confirm your Zav Music account',
    body: (code) =>
      `Welcome to Zav Music!\n\nYour verification code is ${code}.\n` +
      'Enter it in the app to confirm your e-mail address. It expires in one hour.',
  },
  recovery: {
    subject: 'Reset your Zav Music password',
    body: (code, link) =>
      `Your password reset code is ${code}.\n` +
      'Enter it in the app to choose a new password, or open this link on your phone:\n' +
      `${link ?? ''}\n` +
      'The code and the link work once and expire in one hour.\n' +
      'If you did not ask for this, ignore this e-mail.',
  },
};

/**
 * Makes a new six-digit code for `user` (replacing any earlier one) and the e-mail that
 * carries it. A recovery e-mail also carries a link into the app at `linkBase` (Supabase's
 * `{{ .RedirectTo }}/reset-password?token_hash={{ .TokenHash }}&type=recovery`); the code and
 * the link are one token, so using either spends both.
 */
export async function issueCode(
  tx: Tx,
  secret: string,
  user: UserRow,
  kind: CodeKind,
  linkBase?: string,
): Promise<Mail> {
  const email = user.email ?? '';
  const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
  const token = linkToken(secret, user, kind, code);
  await tx.query(
    `insert into auth.one_time_tokens (user_id, token_type, token_hash, relates_to)
     values ($1, $2, $3, $4)
     on conflict (user_id, token_type) do update
       set token_hash = excluded.token_hash, relates_to = excluded.relates_to,
           failed_attempts = 0, created_at = now()`,
    [user.id, kind, storedHash(token), email],
  );
  const column = kind === 'confirmation' ? 'confirmation_sent_at' : 'recovery_sent_at';
  const { rows } = await tx.query<{ sent: Date }>(
    `update auth.users set ${column} = now() where id = $1 returning ${column} as sent`,
    [user.id],
  );
  if (kind === 'confirmation') user.confirmation_sent_at = rows[0]?.sent ?? null;
  else user.recovery_sent_at = rows[0]?.sent ?? null;
  const link =
    kind === 'recovery' && linkBase !== undefined
      ? `${linkBase}${RESET_PASSWORD_PATH}?token_hash=${token}&type=recovery`
      : undefined;
  const text = MAIL_TEXT[kind];
  return {
    to: email,
    subject: text.subject,
    text: text.body(code, link),
    code,
    ...(link !== undefined && { link }),
  };
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Checks `code` for the account at `email`. A code works once and for one hour; each wrong
 * guess is counted (and committed), and the fifth one voids the code.
 */
export async function redeemCode(
  tx: Tx,
  secret: string,
  email: string,
  kind: CodeKind,
  code: string,
): Promise<UserRow | AuthError> {
  const user = await findUserByEmail(tx, email);
  if (!user) return errors.otpInvalid();
  const { rows } = await tx.query<{
    id: string;
    token_hash: string;
    relates_to: string;
    failed_attempts: number;
    expired: boolean;
  }>(
    `select id, token_hash, relates_to, failed_attempts,
            created_at + make_interval(secs => $3) < now() as expired
     from auth.one_time_tokens where user_id = $1 and token_type = $2 for update`,
    [user.id, kind, CODE_LIFETIME_SECONDS],
  );
  const row = rows[0];
  if (!row) return errors.otpInvalid();
  if (row.expired || row.relates_to !== user.email) {
    await tx.query('delete from auth.one_time_tokens where id = $1', [row.id]);
    return errors.otpInvalid();
  }
  if (!sameHash(row.token_hash, storedHash(linkToken(secret, user, kind, code)))) {
    if (row.failed_attempts + 1 >= MAX_FAILED_ATTEMPTS)
      await tx.query('delete from auth.one_time_tokens where id = $1', [row.id]);
    else
      await tx.query(
        'update auth.one_time_tokens set failed_attempts = failed_attempts + 1 where id = $1',
        [row.id],
      );
    return errors.otpInvalid();
  }
  await tx.query('delete from auth.one_time_tokens where id = $1', [row.id]);
  return user;
}

/**
 * Checks the token of a mailed link. It works once and for one hour, like the code it stands
 * for; an unknown, spent or expired one gives the same refusal.
 */
export async function redeemLink(
  tx: Tx,
  kind: CodeKind,
  token: string,
): Promise<UserRow | AuthError> {
  if (!LINK_TOKEN.test(token)) return errors.linkInvalid();
  const { rows } = await tx.query<{
    id: string;
    user_id: string;
    relates_to: string;
    expired: boolean;
  }>(
    `select id, user_id, relates_to, created_at + make_interval(secs => $3) < now() as expired
     from auth.one_time_tokens where token_type = $1 and token_hash = $2 for update`,
    [kind, storedHash(token), CODE_LIFETIME_SECONDS],
  );
  const row = rows[0];
  if (!row) return errors.linkInvalid();
  await tx.query('delete from auth.one_time_tokens where id = $1', [row.id]);
  const user = await findUserById(tx, row.user_id);
  if (!user || row.expired || row.relates_to !== user.email) return errors.linkInvalid();
  return user;
}

export function sendMails(ctx: BackendContext, mails: (Mail | undefined)[]): void {
  for (const mail of mails) if (mail) ctx.outbox.send(mail);
}
