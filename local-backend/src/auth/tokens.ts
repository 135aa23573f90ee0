/*
 * Issues, renews, checks and ends the sessions behind signed-in requests. startSession inserts a
 * session row and refreshSession picks up an existing one; both finish in tokenResponse, which
 * pairs a signed JWT with a random refresh token. authenticate goes the other way, from a
 * request's bearer token to a user and session, and endSessions uses that Caller to decide which
 * rows to delete. All queries run on the transaction passed in, so whoever opened it decides when
 * the changes commit.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Tx } from '../db.ts';
import { bearerToken } from '../http.ts';
import { JwtError, signJwt, verifyJwt } from '../jwt.ts';
import type { BackendContext } from '../service.ts';
import { errors, type AuthError } from './errors.ts';
import type { JsonObject } from './request.ts';
import { isUuid } from './transaction.ts';
import { findUserById, userJson, type UserRow } from './users.ts';

/** The default lifetime of an access token; a backend's own is `ctx.jwtExpirySeconds`. */
export { DEFAULT_JWT_EXPIRY_SECONDS as ACCESS_TOKEN_SECONDS } from '../settings.ts';

/**
 * Unsalted, so one token gives the same 64 hex characters each time; refreshSession depends on
 * that to find a row by comparing token_hash.
 */
export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** How the session was started, as the `amr` claim names it. */
export type SignInMethod = 'password' | 'otp' | 'recovery' | 'oauth';

interface SessionRow {
  id: string;
  user_id: string;
  aal: string;
  amr: { method: string; timestamp: number }[];
}

/**
 * The clock is floored to whole seconds before the lifetime is added: at 1000.9 s with a lifetime
 * of 3600, exp is 4600. The metadata is a snapshot taken at signing, so a later change reaches the
 * claims only with the next token.
 */
async function accessToken(ctx: BackendContext, user: UserRow, session: SessionRow) {
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + ctx.jwtExpirySeconds;
  const token = await signJwt(ctx.secrets.jwtSecret, {
    iss: `${ctx.publicUrl}/auth/v1`,
    sub: user.id,
    aud: 'authenticated',
    exp,
    email: user.email ?? '',
    phone: '',
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    role: 'authenticated',
    aal: session.aal,
    amr: session.amr,
    session_id: session.id,
    is_anonymous: user.is_anonymous,
  });
  return { token, exp };
}

/**
 * Only the hash is stored, so the returned string is the one chance to hand the token out. 18
 * random bytes make 24 base64url characters without padding.
 */
async function newRefreshToken(tx: Tx, session: SessionRow): Promise<string> {
  const token = randomBytes(18).toString('base64url');
  await tx.query(
    'insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)',
    [sha256(token), session.user_id, session.id],
  );
  return token;
}

async function tokenResponse(
  ctx: BackendContext,
  tx: Tx,
  user: UserRow,
  session: SessionRow,
  refreshToken: string,
): Promise<JsonObject> {
  const { token, exp } = await accessToken(ctx, user, session);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: ctx.jwtExpirySeconds,
    expires_at: exp,
    refresh_token: refreshToken,
    user: await userJson(tx, user),
  };
}

/** Starts a new session for `user` and answers with its tokens. */
export async function startSession(
  ctx: BackendContext,
  tx: Tx,
  user: UserRow,
  method: SignInMethod,
): Promise<JsonObject> {
  // Stored on the session row rather than only signed into the token, so tokens from later
  // refreshes still carry the first sign-in's method and time.
  const amr = [{ method, timestamp: Math.floor(Date.now() / 1000) }];
  const { rows } = await tx.query<SessionRow>(
    `insert into auth.sessions (user_id, amr) values ($1, $2) returning id, user_id, aal, amr`,
    [user.id, JSON.stringify(amr)],
  );
  const session = rows[0];
  if (!session) throw new Error('insert into auth.sessions returned no row');
  return tokenResponse(ctx, tx, user, session, await newRefreshToken(tx, session));
}

/**
 * Trades a refresh token for a new pair. Each token works once: presenting a spent one
 * ends its whole session, since one of the two holders must be a thief.
 */
export async function refreshSession(
  ctx: BackendContext,
  tx: Tx,
  refreshToken: string,
): Promise<JsonObject | AuthError> {
  // The row lock makes two requests with the same token take turns, so they cannot both find it
  // unspent.
  const { rows } = await tx.query<{ id: string; session_id: string; revoked: boolean }>(
    'select id, session_id, revoked from auth.refresh_tokens where token_hash = $1 for update',
    [sha256(refreshToken)],
  );
  const row = rows[0];
  if (!row) throw errors.refreshNotFound();
  if (row.revoked) {
    await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
    // Returned, not thrown, so that ownerWork commits the delete above; a throw would roll it back
    // and leave the session alive.
    return errors.refreshUsed();
  }
  // The spent row is kept and flagged instead of deleted; that is how a second use is told apart
  // from an unknown token.
  await tx.query(
    'update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1',
    [row.id],
  );
  const sessions = await tx.query<SessionRow>(
    `update auth.sessions set updated_at = now() where id = $1 returning id, user_id, aal, amr`,
    [row.session_id],
  );
  const session = sessions.rows[0];
  // Throwing here, or for a missing user below, also undoes the revocation above.
  if (!session) throw errors.refreshNotFound();
  const user = await findUserById(tx, session.user_id);
  if (!user) throw errors.refreshNotFound();
  return tokenResponse(ctx, tx, user, session, await newRefreshToken(tx, session));
}

/** The caller of a user endpoint: a valid access token whose session still exists. */
export interface Caller {
  user: UserRow;
  /**
   * Undefined when the token has no string session_id claim; endSessions then deletes all the
   * user's sessions whatever the scope.
   */
  sessionId: string | undefined;
}

export async function authenticate(
  ctx: BackendContext,
  tx: Tx,
  req: IncomingMessage,
): Promise<Caller> {
  const token = bearerToken(req);
  if (!token) throw errors.noAuthorization();
  let claims;
  try {
    claims = await verifyJwt(ctx.secrets.jwtSecret, token);
  } catch (e) {
    if (e instanceof JwtError) throw errors.badJwt(e.message);
    throw e;
  }
  // Checking the id's shape here answers a malformed one with an auth error before it reaches a
  // query.
  if (claims.role !== 'authenticated' || typeof claims.sub !== 'string' || !isUuid(claims.sub))
    throw errors.badJwt('not a user token');
  const sessionId = typeof claims.session_id === 'string' ? claims.session_id : undefined;
  if (sessionId !== undefined && !isUuid(sessionId)) throw errors.sessionNotFound();
  if (sessionId) {
    // Matching user_id as well means a session belonging to someone else counts as not found.
    const { rows } = await tx.query('select 1 from auth.sessions where id = $1 and user_id = $2', [
      sessionId,
      claims.sub,
    ]);
    if (rows.length === 0) throw errors.sessionNotFound();
  }
  const user = await findUserById(tx, claims.sub);
  if (!user) throw errors.userNotFound();
  return { user, sessionId };
}

export type LogoutScope = 'local' | 'global' | 'others';

/**
 * With sessions A, B and C and the caller on B, 'local' deletes B, 'others' deletes A and C, and
 * 'global' deletes all three.
 */
export async function endSessions(tx: Tx, caller: Caller, scope: LogoutScope): Promise<void> {
  if (scope === 'global' || !caller.sessionId) {
    await tx.query('delete from auth.sessions where user_id = $1', [caller.user.id]);
  } else if (scope === 'local') {
    await tx.query('delete from auth.sessions where id = $1', [caller.sessionId]);
  } else {
    await tx.query('delete from auth.sessions where user_id = $1 and id <> $2', [
      caller.user.id,
      caller.sessionId,
    ]);
  }
}
