import { hashPassword, verifyPassword } from '../passwords.ts';
import type { BackendContext } from '../service.ts';
import { emailLinkBase } from '../app-address.ts';
import {
  claimSendSlot,
  issueCode,
  redeemCode,
  redeemLink,
  sendMails,
  type CodeKind,
} from './codes.ts';
import { AuthError, errors } from './errors.ts';
import { rememberChallenge } from './pkce.ts';
import {
  checkAddress,
  normaliseEmail,
  optionalObject,
  optionalString,
  requireEmail,
  type JsonObject,
} from './request.ts';
import { startSession } from './tokens.ts';
import { ownerWork } from './transaction.ts';
import { checkPasswordStrength } from './password-rules.ts';
import {
  ensureEmailIdentity,
  findUserByEmail,
  insertUser,
  markSignedIn,
  userJson,
  type UserRow,
} from './users.ts';
import type { Tx } from '../db.ts';

// Spent when the address is unknown, so a failed sign-in takes as long either way.
const DUMMY_HASH = hashPassword('not a password of anyone');

/**
 * POST /signup with confirmations on: the answer is the user without a session, and a code
 * goes out. An unconfirmed account at the address takes the new password and metadata and
 * gets a fresh code; a confirmed one is refused.
 */
export async function signUp(
  ctx: BackendContext,
  body: JsonObject,
  redirectTo: string | undefined,
): Promise<JsonObject> {
  const email = requireEmail(body, 'To signup, please provide your email');
  const password = optionalString(body, 'password');
  if (!password) throw errors.validation('Signup requires a valid password');
  checkPasswordStrength(password);
  const data = optionalObject(body, 'data') ?? {};
  const encrypted = await hashPassword(password);
  const { answer, mail } = await ownerWork(ctx, async (tx) => {
    let user = await findUserByEmail(tx, email);
    if (user?.email_confirmed_at) return errors.userExists();
    await claimSendSlot(tx, email, 'confirmation');
    if (user) {
      await tx.query(
        `update auth.users set encrypted_password = $2,
           raw_user_meta_data = raw_user_meta_data || $3::jsonb, updated_at = now()
         where id = $1`,
        [user.id, encrypted, JSON.stringify(data)],
      );
      user.raw_user_meta_data = { ...user.raw_user_meta_data, ...data };
    } else {
      user = await insertUser(tx, {
        email,
        encryptedPassword: encrypted,
        confirmed: false,
        appMetadata: { provider: 'email', providers: ['email'] },
        userMetadata: data,
      });
    }
    await ensureEmailIdentity(tx, user);
    await rememberChallenge(tx, body, user.id, 'email/signup', redirectTo);
    const mail = await issueCode(tx, ctx.secrets.jwtSecret, user, 'confirmation');
    return { answer: await userJson(tx, user), mail };
  });
  sendMails(ctx, [mail]);
  return answer;
}

/** POST /resend of a sign-up code. Unknown or confirmed addresses get the same empty answer. */
export async function resend(
  ctx: BackendContext,
  body: JsonObject,
  redirectTo: string | undefined,
): Promise<JsonObject> {
  const type = optionalString(body, 'type');
  if (type !== 'signup') throw errors.validation('Unsupported resend type');
  const email = requireEmail(body, 'Resend requires an email');
  const mail = await ownerWork(ctx, async (tx) => {
    await claimSendSlot(tx, email, 'confirmation');
    const user = await findUserByEmail(tx, email);
    if (!user || user.email_confirmed_at) return undefined;
    await rememberChallenge(tx, body, user.id, 'email/signup', redirectTo);
    return issueCode(tx, ctx.secrets.jwtSecret, user, 'confirmation');
  });
  sendMails(ctx, [mail]);
  return {};
}

/** POST /recover: a recovery code, and the same answer whether or not the account exists. */
export async function recover(
  ctx: BackendContext,
  body: JsonObject,
  redirectTo: string | undefined,
): Promise<JsonObject> {
  const email = requireEmail(body, 'Password recovery requires an email');
  const mail = await ownerWork(ctx, async (tx) => {
    await claimSendSlot(tx, email, 'recovery');
    const user = await findUserByEmail(tx, email);
    if (!user) return undefined;
    await rememberChallenge(tx, body, user.id, 'recovery', redirectTo);
    return issueCode(tx, ctx.secrets.jwtSecret, user, 'recovery', emailLinkBase(redirectTo));
  });
  sendMails(ctx, [mail]);
  return {};
}

const VERIFY_KINDS: Record<string, CodeKind> = {
  signup: 'confirmation',
  email: 'confirmation',
  recovery: 'recovery',
};

/**
 * POST /verify with {type, email, token} (a typed code) or {type, token_hash} (a mailed
 * link): a valid one confirms the address and signs in.
 */
export async function verify(ctx: BackendContext, body: JsonObject): Promise<JsonObject> {
  const type = optionalString(body, 'type') ?? '';
  const kind = VERIFY_KINDS[type];
  if (!kind) throw errors.validation('Verify requires a verification type');
  const tokenHash = optionalString(body, 'token_hash');
  const redeem = tokenHash
    ? (tx: Tx) => redeemLink(tx, kind, tokenHash)
    : codeRedemption(ctx, body, kind);
  return ownerWork(ctx, async (tx): Promise<JsonObject | AuthError> => {
    const user = await redeem(tx);
    if (user instanceof AuthError) return user;
    // A recovery code proves the mailbox too.
    if (!user.email_confirmed_at) {
      const { rows } = await tx.query<{ at: Date }>(
        `update auth.users set email_confirmed_at = now(), updated_at = now() where id = $1
         returning email_confirmed_at as at`,
        [user.id],
      );
      user.email_confirmed_at = rows[0]?.at ?? new Date();
      await ensureEmailIdentity(tx, user);
    }
    await markSignedIn(tx, user);
    return startSession(ctx, tx, user, kind === 'recovery' ? 'recovery' : 'otp');
  });
}

function codeRedemption(
  ctx: BackendContext,
  body: JsonObject,
  kind: CodeKind,
): (tx: Tx) => Promise<UserRow | AuthError> {
  const email = requireEmail(
    body,
    'Only an email address or phone number should be provided on verify',
  );
  const token = optionalString(body, 'token');
  if (!token) throw errors.validation('Verify requires a token or a token hash');
  return (tx) => redeemCode(tx, ctx.secrets.jwtSecret, email, kind, token);
}

/** POST /token?grant_type=password. */
export async function passwordGrant(ctx: BackendContext, body: JsonObject): Promise<JsonObject> {
  const email = optionalString(body, 'email');
  const password = optionalString(body, 'password') ?? '';
  if (!email) throw errors.validation('missing email or phone');
  const address = normaliseEmail(checkAddress(email));
  // The slow hash runs outside the transaction, which would hold up every other request.
  const found = await ctx.db.pg.query<{ encrypted_password: string | null }>(
    'select encrypted_password from auth.users where lower(email) = $1',
    [address],
  );
  const stored = found.rows[0]?.encrypted_password;
  const matches = await verifyPassword(password, stored ?? (await DUMMY_HASH));
  if (!stored || !matches) throw errors.invalidCredentials();
  return ownerWork(ctx, async (tx) => {
    const user = await findUserByEmail(tx, address);
    // The password changed in between: refuse rather than sign in with the old one.
    if (!user || user.encrypted_password !== stored) return errors.invalidCredentials();
    if (!user.email_confirmed_at) return errors.emailNotConfirmed();
    await ensureEmailIdentity(tx, user);
    await markSignedIn(tx, user);
    return startSession(ctx, tx, user, 'password');
  });
}
