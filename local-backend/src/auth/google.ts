/*
 * Signs a user in with a Google ID token. `idTokenGrant` first checks the token's signature,
 * claims and nonce outside the database, then finds, takes over or creates the account in one
 * `ownerWork` callback and starts a session there. The issuer list is built separately and passed
 * in, because its key sets hold fetched keys that are worth keeping between requests. Token
 * problems surface as `OAuthError`.
 */
import { createHash } from 'node:crypto';
import { createRemoteJWKSet, errors as joseErrors, jwtVerify, type JWTPayload } from 'jose';
import type { BackendContext } from '../service.ts';
import { OAuthError, errors } from './errors.ts';
import { GOOGLE_STANDIN_PATH, googleClientIds } from './google-client-id.ts';
import { optionalString, normaliseEmail, type JsonObject } from './request.ts';
import { startSession } from './tokens.ts';
import { ownerWork } from './transaction.ts';
import {
  addProvider,
  findUserByEmail,
  findUserById,
  findUserIdByIdentity,
  insertUser,
  markSignedIn,
  upsertIdentity,
  type UserRow,
} from './users.ts';

type KeySet = ReturnType<typeof createRemoteJWKSet>;

/**
 * Ties an exact `iss` value to the keys that may sign for it, so one issuer's keys cannot vouch
 * for another.
 */
interface Issuer {
  issuer: string;
  keys: KeySet;
}

const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];
const GOOGLE_JWKS = 'https://www.googleapis.com/oauth2/v3/certs';

/**
 * The issuers whose Google ID tokens are believed. The local stand-in is trusted only in
 * development and tests; anywhere else only Google itself.
 */
export function trustedGoogleIssuers(ctx: BackendContext): Issuer[] {
  // Nothing is fetched here; jose loads the keys at the first verification and caches them in this
  // object. Both spellings of Google's issuer share it, and so share the cache.
  const google = createRemoteJWKSet(new URL(GOOGLE_JWKS));
  const issuers = GOOGLE_ISSUERS.map((issuer) => ({ issuer, keys: google }));
  if (ctx.mode === 'development' || ctx.mode === 'test') {
    const local = `${ctx.publicUrl}${GOOGLE_STANDIN_PATH}`;
    issuers.unshift({ issuer: local, keys: createRemoteJWKSet(new URL(`${local}/jwks.json`)) });
  }
  return issuers;
}

function badToken(reason: string): OAuthError {
  return new OAuthError('invalid_request', `Bad ID token: ${reason}`);
}

/**
 * Reads `iss` before the signature is checked, so the result may only be used to choose a key set;
 * `jwtVerify` then checks the issuer again. Malformed tokens give undefined, which matches no
 * issuer.
 */
function unverifiedIssuer(token: string): string | undefined {
  const payload = token.split('.')[1];
  if (!payload) return undefined;
  try {
    const claims: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    return typeof claims === 'object' && claims !== null && 'iss' in claims
      ? String(claims.iss)
      : undefined;
  } catch {
    return undefined;
  }
}

/** Checks signature (RS256 against the issuer's keys), issuer, audience and expiry. */
async function verifyIdToken(issuers: Issuer[], token: string): Promise<JWTPayload> {
  const issuer = issuers.find((i) => i.issuer === unverifiedIssuer(token));
  if (!issuer) throw badToken('issuer not trusted');
  try {
    // Pinning RS256 keeps the token's own header from choosing the algorithm. One matching
    // audience out of the list is enough. `exp` is listed as required because jose checks expiry
    // only when the claim is present.
    const { payload } = await jwtVerify(token, issuer.keys, {
      algorithms: ['RS256'],
      issuer: issuer.issuer,
      audience: googleClientIds(),
      requiredClaims: ['sub', 'exp'],
    });
    return payload;
  } catch (e) {
    // The two specific classes must be tested before `JOSEError`, their common base, or their
    // messages would never be used.
    if (e instanceof joseErrors.JWTExpired) throw badToken('token expired');
    if (e instanceof joseErrors.JWTClaimValidationFailed) throw badToken(`${e.claim} mismatch`);
    if (e instanceof joseErrors.JOSEError) throw badToken('signature verification failed');
    // An error from outside jose says nothing about the token, so it is passed on rather than
    // reported as a bad one.
    throw e;
  }
}

/** The ID token's nonce is the sha256 of the one the client passes, or neither has one. */
function checkNonce(claims: JWTPayload, nonce: string | undefined): void {
  // A nonce claim that is not a string counts as absent, and so does an empty nonce on either
  // side.
  const inToken = typeof claims.nonce === 'string' ? claims.nonce : undefined;
  if (!inToken && !nonce) return;
  if (!inToken || !nonce)
    throw new OAuthError(
      'invalid_request',
      'Passed nonce and nonce in id_token should either both exist or not.',
    );
  // The client sends the raw nonce, and the token must hold its SHA-256 as 64 lower-case hex
  // digits.
  if (createHash('sha256').update(nonce).digest('hex') !== inToken)
    throw new OAuthError('invalid_nonce', 'Nonces mismatch');
}

/**
 * Used both as the metadata of a new user and as the data of the Google identity. One claim fills
 * two keys, so `name` also becomes `full_name` and `picture` also becomes `avatar_url`.
 */
function identityData(claims: JWTPayload, email: string): JsonObject {
  const text = (name: string) => (typeof claims[name] === 'string' ? claims[name] : undefined);
  return {
    iss: claims.iss,
    sub: claims.sub,
    provider_id: claims.sub,
    email,
    email_verified: true,
    phone_verified: false,
    name: text('name'),
    full_name: text('name'),
    picture: text('picture'),
    avatar_url: text('picture'),
  };
}

/**
 * POST /token?grant_type=id_token with provider "google": the account is the one already
 * linked to the Google subject, else the one at the verified address, else a new one.
 */
export async function idTokenGrant(
  ctx: BackendContext,
  issuers: Issuer[],
  body: JsonObject,
): Promise<JsonObject> {
  const provider = optionalString(body, 'provider');
  if (provider !== 'google')
    throw errors.validation(`Custom OIDC provider "${provider ?? ''}" not allowed`);
  const token = optionalString(body, 'id_token');
  if (!token) throw new OAuthError('invalid_request', 'id_token required');
  // Verification may fetch keys over the network, so it finishes before the transaction opens.
  const claims = await verifyIdToken(issuers, token);
  checkNonce(claims, optionalString(body, 'nonce'));
  const sub = String(claims.sub);
  const rawEmail = typeof claims.email === 'string' ? claims.email : '';
  // Only the boolean true passes; the string "true" is refused. The address can select an existing
  // account below, so it has to be proven.
  if (!rawEmail || claims.email_verified !== true)
    throw new OAuthError('invalid_request', 'Bad ID token: the e-mail address is not verified');
  const email = normaliseEmail(rawEmail);
  const data = identityData(claims, email);

  return ownerWork(ctx, async (tx) => {
    // The subject is looked up before the address, so a linked user whose Google address has
    // changed still reaches the same account.
    const linked = await findUserIdByIdentity(tx, 'google', sub);
    let user: UserRow | undefined = linked ? await findUserById(tx, linked) : undefined;
    user ??= await findUserByEmail(tx, email);
    if (!user) {
      // With no password stored, `passwordGrant` refuses this account.
      user = await insertUser(tx, {
        email,
        encryptedPassword: null,
        confirmed: true,
        appMetadata: { provider: 'google', providers: ['google'] },
        userMetadata: data,
      });
    } else if (!user.email_confirmed_at) {
      // Whoever started this unconfirmed sign-up never proved the mailbox; Google just did,
      // so the account goes to the Google user and the unproven password goes away.
      const { rows } = await tx.query<{ at: Date }>(
        `update auth.users set email_confirmed_at = now(), encrypted_password = null,
           updated_at = now() where id = $1 returning email_confirmed_at as at`,
        [user.id],
      );
      // The row object is updated along with the table, since the calls below receive this object.
      user.email_confirmed_at = rows[0]?.at ?? new Date();
      user.encrypted_password = null;
      await tx.query(`delete from auth.identities where user_id = $1 and provider = 'email'`, [
        user.id,
      ]);
      // A code mailed earlier still matches this user and address, so it would remain redeemable
      // after the takeover if it stayed.
      await tx.query('delete from auth.one_time_tokens where user_id = $1', [user.id]);
    }
    // Runs for new and existing accounts alike, so one found by address is linked now and found by
    // subject next time.
    await upsertIdentity(tx, user.id, 'google', sub, data);
    await addProvider(tx, user, 'google');
    await markSignedIn(tx, user);
    return startSession(ctx, tx, user, 'oauth');
  });
}
