/*
 * Reads and writes user and identity rows, and builds the API's user object from them. The two
 * UserRow finders lock the row for the rest of the transaction. addProvider and markSignedIn then
 * copy what they stored onto the same UserRow object, so a later userJson or token built from it
 * needs no second read. Identities are not part of UserRow: userJson queries them on each call, so
 * identity changes must come before it to show in the answer.
 */
import type { Tx } from '../db.ts';
import { isObject, type JsonObject } from './request.ts';

/** One row of auth.users as this server reads it. */
export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  /**
   * Read for password checks; userJson leaves it out of its answer.
   */
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  recovery_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: JsonObject;
  raw_user_meta_data: JsonObject;
  is_anonymous: boolean;
  created_at: Date;
  updated_at: Date;
}

interface IdentityRow {
  id: string;
  user_id: string;
  provider: string;
  provider_id: string;
  identity_data: JsonObject;
  last_sign_in_at: Date | null;
  created_at: Date;
  updated_at: Date;
}

/**
 * Must name each field of UserRow. The type given to tx.query is not checked against the SQL, so a
 * column left out here would be undefined at run time although typed as present.
 */
const USER_COLUMNS = `id, aud, role, email, encrypted_password, email_confirmed_at,
  confirmation_sent_at, recovery_sent_at, last_sign_in_at, raw_app_meta_data,
  raw_user_meta_data, is_anonymous, created_at, updated_at`;

export async function findUserByEmail(tx: Tx, email: string): Promise<UserRow | undefined> {
  const { rows } = await tx.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where lower(email) = $1 for update`,
    [email],
  );
  return rows[0];
}

/**
 * The lock makes concurrent transactions for one user wait here, so changes that read metadata,
 * merge it and write it back (updateUser, addProvider) do not overwrite each other.
 */
export async function findUserById(tx: Tx, id: string): Promise<UserRow | undefined> {
  const { rows } = await tx.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where id = $1 for update`,
    [id],
  );
  return rows[0];
}

export async function insertUser(
  tx: Tx,
  fields: {
    email: string;
    encryptedPassword: string | null;
    confirmed: boolean;
    appMetadata: JsonObject;
    userMetadata: JsonObject;
  },
): Promise<UserRow> {
  // The case has no else, so an unconfirmed user gets a null email_confirmed_at. Returning the
  // full column list brings back values the database filled in, such as the id.
  const { rows } = await tx.query<UserRow>(
    `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data,
       raw_user_meta_data)
     values ($1, $2, case when $3 then now() end, $4, $5)
     returning ${USER_COLUMNS}`,
    [
      fields.email,
      fields.encryptedPassword,
      fields.confirmed,
      JSON.stringify(fields.appMetadata),
      JSON.stringify(fields.userMetadata),
    ],
  );
  const user = rows[0];
  if (!user) throw new Error('insert into auth.users returned no row');
  return user;
}

/** Records a provider in app_metadata.providers (the first one also becomes `provider`). */
export async function addProvider(tx: Tx, user: UserRow, provider: string): Promise<void> {
  const meta = user.raw_app_meta_data;
  // A providers value that is not an array counts as an empty list.
  const providers = Array.isArray(meta.providers) ? meta.providers.map(String) : [];
  // Nothing is written when both keys are already in place, so updated_at does not move on
  // repeated calls.
  if (providers.includes(provider) && typeof meta.provider === 'string') return;
  // Adding 'b' to { provider: 'a', providers: ['a'] } keeps provider 'a' and makes providers ['a',
  // 'b']; other keys are carried over.
  const next = {
    ...meta,
    provider: typeof meta.provider === 'string' ? meta.provider : provider,
    providers: providers.includes(provider) ? providers : [...providers, provider],
  };
  await tx.query('update auth.users set raw_app_meta_data = $2, updated_at = now() where id = $1', [
    user.id,
    JSON.stringify(next),
  ]);
  user.raw_app_meta_data = next;
}

/** The "email" identity; users seeded straight into auth.users get theirs on first use. */
export async function ensureEmailIdentity(tx: Tx, user: UserRow): Promise<void> {
  if (!user.email) return;
  // The user's own id serves as provider_id, so a repeated call updates the same row, for example
  // turning email_verified true once the address is confirmed. It is passed as both $1 and $3,
  // which lets Postgres type each by its own column.
  await tx.query(
    `insert into auth.identities (user_id, provider, provider_id, identity_data)
     values ($1, 'email', $3, $2)
     on conflict (provider, provider_id) do update
       set identity_data = excluded.identity_data, updated_at = now()`,
    [
      user.id,
      JSON.stringify({
        sub: user.id,
        email: user.email,
        email_verified: user.email_confirmed_at !== null,
        phone_verified: false,
      }),
      user.id,
    ],
  );
  await addProvider(tx, user, 'email');
}

export async function upsertIdentity(
  tx: Tx,
  userId: string,
  provider: string,
  providerId: string,
  data: JsonObject,
): Promise<void> {
  // On conflict identity_data is replaced whole, while user_id is left alone: a known identity
  // stays with the user it was first stored for, whatever userId is passed.
  await tx.query(
    `insert into auth.identities (user_id, provider, provider_id, identity_data, last_sign_in_at)
     values ($1, $2, $3, $4, now())
     on conflict (provider, provider_id) do update
       set identity_data = excluded.identity_data, last_sign_in_at = now(), updated_at = now()`,
    [userId, provider, providerId, JSON.stringify(data)],
  );
}

/**
 * Undefined means no user is linked to this identity yet. Unlike the user finders, this takes no
 * lock.
 */
export async function findUserIdByIdentity(
  tx: Tx,
  provider: string,
  providerId: string,
): Promise<string | undefined> {
  const { rows } = await tx.query<{ user_id: string }>(
    'select user_id from auth.identities where provider = $1 and provider_id = $2',
    [provider, providerId],
  );
  return rows[0]?.user_id;
}

export async function markSignedIn(tx: Tx, user: UserRow): Promise<void> {
  const { rows } = await tx.query<{ last_sign_in_at: Date }>(
    `update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1
     returning last_sign_in_at`,
    [user.id],
  );
  // Takes the database's time, not this process's clock; if no row was updated, the old value
  // stays.
  user.last_sign_in_at = rows[0]?.last_sign_in_at ?? user.last_sign_in_at;
}

/**
 * Undefined rather than null, so JSON.stringify drops the key for a time that was never set.
 */
function iso(value: Date | null): string | undefined {
  return value ? value.toISOString() : undefined;
}

/** The user object of the Auth API, identities included. */
export async function userJson(tx: Tx, user: UserRow): Promise<JsonObject> {
  const { rows } = await tx.query<IdentityRow>(
    `select id, user_id, provider, provider_id, identity_data, last_sign_in_at, created_at,
            updated_at
     from auth.identities where user_id = $1 order by created_at`,
    [user.id],
  );
  // Here id is the provider's id for the user and identity_id is the row's own key; for the
  // "email" identity, id therefore equals the user's id.
  const identities = rows.map((i) => ({
    identity_id: i.id,
    id: i.provider_id,
    user_id: i.user_id,
    identity_data: i.identity_data,
    provider: i.provider,
    last_sign_in_at: iso(i.last_sign_in_at),
    created_at: iso(i.created_at),
    updated_at: iso(i.updated_at),
    email: isObject(i.identity_data) ? i.identity_data.email : undefined,
  }));
  // Both email_confirmed_at and confirmed_at come from the one stored column, and a user without
  // an address gets an empty string, not null.
  return {
    id: user.id,
    aud: user.aud,
    role: user.role,
    email: user.email ?? '',
    email_confirmed_at: iso(user.email_confirmed_at),
    phone: '',
    confirmation_sent_at: iso(user.confirmation_sent_at),
    recovery_sent_at: iso(user.recovery_sent_at),
    confirmed_at: iso(user.email_confirmed_at),
    last_sign_in_at: iso(user.last_sign_in_at),
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    identities,
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: user.is_anonymous,
  };
}
