/*
 * Defines the failures that the auth handlers raise and turns them into HTTP replies. Handlers
 * build one through `errors` or `weakPassword` and then either throw it or return it from their
 * transaction callback. `sendAuthError` later picks the reply by class: an `AuthError` brings its
 * own status, while an `OAuthError` has none and gets 400.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { header, sendJson } from '../http.ts';

/**
 * Serves twice: as the lowest header value that selects the newer body, and as the version sent
 * back with each `AuthError` reply, legacy ones included.
 */
export const API_VERSION = '2024-01-01';

/** A failure answered the way Supabase Auth answers it: status, error code and message text. */
export class AuthError extends Error {
  /**
   * `extra` is spread last into the top level of the reply body, so a key named like a standard
   * field would replace it.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** OAuth-style failures (`{error, error_description}`), as the ID-token grant answers them. */
export class OAuthError extends Error {
  constructor(
    readonly error: string,
    readonly description: string,
  ) {
    super(description);
  }
}

/**
 * Each entry is a factory that only builds the error; the caller still has to throw or return it.
 */
export const errors = {
  validation: (message: string) => new AuthError(400, 'validation_failed', message),
  invalidCredentials: () => new AuthError(400, 'invalid_credentials', 'Invalid login credentials'),
  emailNotConfirmed: () => new AuthError(400, 'email_not_confirmed', 'Email not confirmed'),
  userExists: () => new AuthError(422, 'user_already_exists', 'User already registered'),
  // `redeemCode` gives this one answer for an unknown address, a missing or expired code and a
  // wrong guess, so the reply does not tell them apart.
  otpInvalid: () => new AuthError(403, 'otp_expired', 'Token has expired or is invalid'),
  linkInvalid: () => new AuthError(403, 'otp_expired', 'Email link is invalid or has expired'),
  samePassword: () =>
    new AuthError(422, 'same_password', 'New password should be different from the old password.'),
  refreshNotFound: () =>
    new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'),
  refreshUsed: () =>
    new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'),
  noAuthorization: () =>
    new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token'),
  badJwt: (reason: string) =>
    new AuthError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${reason}`),
  sessionNotFound: () =>
    new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist'),
  userNotFound: () =>
    new AuthError(404, 'user_not_found', 'User from sub claim in JWT does not exist'),
  flowStateNotFound: () =>
    new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found'),
  // `claimSendSlot` rounds the wait up, so with 12.3 seconds left the message says 13.
  sendRateLimit: (seconds: number) =>
    new AuthError(
      429,
      'over_email_send_rate_limit',
      `For security purposes, you can only request this after ${seconds} seconds.`,
    ),
  requestRateLimit: () =>
    new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached'),
  notFound: () => new AuthError(404, 'not_found', 'Not Found'),
};

/** The weak-password failure: reasons such as "length". */
export function weakPassword(reasons: string[], message: string): AuthError {
  return new AuthError(422, 'weak_password', message, { weak_password: { reasons } });
}

/**
 * Sends `error` in the body format the request asked for: with X-Supabase-Api-Version
 * `{code, message}` and the header echoed, else the legacy `{code: status, error_code, msg}`.
 */
export function sendAuthError(req: IncomingMessage, res: ServerResponse, error: unknown): void {
  if (error instanceof OAuthError) {
    sendJson(res, 400, { error: error.error, error_description: error.description });
    return;
  }
  // Anything else is rethrown before a reply is written, so the caller must still answer the
  // request.
  if (!(error instanceof AuthError)) throw error;
  // Dates written year first sort correctly as plain strings: '2023-12-31' gets the legacy body,
  // '2024-01-01' the newer one. A missing header becomes '', which sorts before both.
  const versioned = (header(req, 'x-supabase-api-version') ?? '') >= API_VERSION;
  const body = versioned
    ? { code: error.code, message: error.message, ...error.extra }
    : { code: error.status, error_code: error.code, msg: error.message, ...error.extra };
  sendJson(res, error.status, body, {
    'X-Supabase-Api-Version': API_VERSION,
    'x-sb-error-code': error.code,
  });
}
