/*
 * Lets signed-in users read their own record, change their password or metadata, and sign out. The
 * user is identified by the request's token alone, through authenticate inside ownerWork.
 * updateUser opens two transactions with the password hashing between them, so it authenticates
 * twice and writes only in the second.
 */
import type { IncomingMessage } from 'node:http';
import { hashPassword, verifyPassword } from '../passwords.ts';
import type { BackendContext } from '../service.ts';
import { errors } from './errors.ts';
import { checkPasswordStrength } from './password-rules.ts';
import {
  checkAddress,
  isObject,
  normaliseEmail,
  optionalString,
  type JsonObject,
} from './request.ts';
import { authenticate, endSessions, type LogoutScope } from './tokens.ts';
import { ownerWork } from './transaction.ts';
import { userJson } from './users.ts';

/** GET /user: the caller's user. */
export async function getUser(ctx: BackendContext, req: IncomingMessage): Promise<JsonObject> {
  return ownerWork(ctx, async (tx) => userJson(tx, (await authenticate(ctx, tx, req)).user));
}

/** Top-level keys of `patch` replace those of `current`; a null value removes the key. */
function mergeMetadata(current: JsonObject, patch: JsonObject): JsonObject {
  // The merge is shallow: { a: 1, b: 2 } patched with { b: null, c: 3 } gives { a: 1, c: 3 }, and
  // a nested object is replaced whole.
  const merged = { ...current, ...patch };
  return Object.fromEntries(Object.entries(merged).filter(([, value]) => value !== null));
}

/**
 * PUT /user: a new password and/or user metadata. A new password ends the user's other
 * sessions and voids pending recovery codes, as whoever knew the old one may be locked out.
 */
export async function updateUser(
  ctx: BackendContext,
  req: IncomingMessage,
  body: JsonObject,
): Promise<JsonObject> {
  // Checks that need only the body come first, so a malformed request is refused before a
  // transaction is opened.
  const password = optionalString(body, 'password');
  const email = optionalString(body, 'email');
  if (email !== undefined) checkAddress(email);
  const data = body.data;
  if (data !== undefined && data !== null && !isObject(data))
    throw errors.validation('data must be an object');
  if (password !== undefined) checkPasswordStrength(password);
  // This transaction ends before the password work below, so the lock authenticate takes on the
  // user row is not held while hashing.
  const caller = await ownerWork(ctx, (tx) => authenticate(ctx, tx, req));
  if (email !== undefined && normaliseEmail(email) !== caller.user.email)
    throw errors.validation('Changing the e-mail address is not supported by this server');
  let encrypted: string | undefined;
  if (password !== undefined) {
    if (await verifyPassword(password, caller.user.encrypted_password)) throw errors.samePassword();
    encrypted = await hashPassword(password);
  }
  return ownerWork(ctx, async (tx) => {
    // The session or user may have gone since the first check. This also reads the row again under
    // a lock, so the metadata merge starts from current values, not from those seen before
    // hashing.
    const { user, sessionId } = await authenticate(ctx, tx, req);
    if (encrypted !== undefined) {
      await tx.query(
        'update auth.users set encrypted_password = $2, updated_at = now() where id = $1',
        [user.id, encrypted],
      );
      user.encrypted_password = encrypted;
      await tx.query(
        `delete from auth.one_time_tokens where user_id = $1 and token_type = 'recovery'`,
        [user.id],
      );
      // 'others' spares the session that made this request, so its refresh token keeps working.
      await endSessions(tx, { user, sessionId }, sessionId ? 'others' : 'global');
    }
    // An absent or null data leaves the metadata as it is.
    if (isObject(data)) {
      user.raw_user_meta_data = mergeMetadata(user.raw_user_meta_data, data);
      await tx.query(
        'update auth.users set raw_user_meta_data = $2, updated_at = now() where id = $1',
        [user.id, JSON.stringify(user.raw_user_meta_data)],
      );
    }
    // The database's now() sets the time, so it is read back for the answer to match the stored
    // row.
    const { rows } = await tx.query<{ updated_at: Date }>(
      'select updated_at from auth.users where id = $1',
      [user.id],
    );
    user.updated_at = rows[0]?.updated_at ?? user.updated_at;
    return userJson(tx, user);
  });
}

const SCOPES = new Set<string>(['local', 'global', 'others']);

/** POST /logout?scope=local|global|others (default global). */
export async function logout(ctx: BackendContext, req: IncomingMessage, url: URL): Promise<void> {
  // Only a missing parameter means global; an empty one (?scope=) is refused below.
  const scope = url.searchParams.get('scope') ?? 'global';
  if (!SCOPES.has(scope)) throw errors.validation(`Unsupported logout scope "${scope}"`);
  await ownerWork(ctx, async (tx) =>
    endSessions(tx, await authenticate(ctx, tx, req), scope as LogoutScope),
  );
}
