import type { IncomingMessage } from 'node:http';
import { isStorableText } from '../../../supabase/functions/_shared/storable-text.ts';
import { BodyTooLargeError, readBody } from '../http.ts';
import { AuthError, errors } from './errors.ts';

const BODY_LIMIT = 64 * 1024;

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The request's JSON object body; an empty body counts as `{}`. */
export async function readJsonBody(req: IncomingMessage): Promise<JsonObject> {
  let raw: Buffer;
  try {
    raw = await readBody(req, BODY_LIMIT);
  } catch (e) {
    if (e instanceof BodyTooLargeError) throw new AuthError(413, 'request_too_large', e.message);
    throw e;
  }
  if (raw.length === 0) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw.toString('utf8'));
  } catch {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  if (!isObject(parsed)) throw new AuthError(400, 'bad_json', 'Request body must be a JSON object');
  // The address gets its own check and answer (requireEmail, checkAddress).
  const { email: _address, ...rest } = parsed;
  if (!isStorableText(rest))
    throw errors.validation('Text must not contain NUL characters or unpaired surrogates');
  return parsed;
}

/** A string field, or undefined when absent or null; any other type is refused. */
export function optionalString(body: JsonObject, name: string): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw errors.validation(`${name} must be a string`);
  return value;
}

export function optionalObject(body: JsonObject, name: string): JsonObject | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (!isObject(value)) throw errors.validation(`${name} must be an object`);
  return value;
}

/** Addresses are compared and stored in lower case, as Supabase Auth does. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// eslint-disable-next-line no-control-regex -- control characters are what it finds
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/;

const invalidAddress = () =>
  new AuthError(400, 'email_address_invalid', 'Unable to validate email address: invalid format');

/** An address as typed, refused when it holds a control character or half a surrogate pair. */
export function checkAddress(email: string): string {
  if (CONTROL_CHARACTER.test(email) || !isStorableText(email)) throw invalidAddress();
  return email;
}

export function requireEmail(body: JsonObject, missing: string): string {
  const raw = optionalString(body, 'email');
  if (!raw || raw.trim() === '') throw errors.validation(missing);
  const email = normaliseEmail(checkAddress(raw));
  if (email.length > 255 || !EMAIL_SHAPE.test(email)) throw invalidAddress();
  return email;
}

export const MIN_PASSWORD_LENGTH = 6;
