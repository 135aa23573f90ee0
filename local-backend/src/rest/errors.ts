/** An error answered in PostgREST's shape: {code, details, hint, message} with an HTTP status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: unknown = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  /**
   * The JSON part of the answer; status and headers stay outside it.
   */
  body(): { code: string; details: unknown; hint: string | null; message: string } {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

/** A query string, header or body that cannot be parsed (PGRST100). */
export function parseError(what: string, text: string, details: string | null = null): ApiError {
  return new ApiError(400, 'PGRST100', `failed to parse ${what} (${text})`, details);
}

export function bodyError(message: string, details: string | null = null): ApiError {
  return new ApiError(400, 'PGRST102', message, details);
}

export function tableNotFound(table: string): ApiError {
  return new ApiError(
    404,
    'PGRST205',
    `Could not find the table 'public.${table}' in the schema cache`,
  );
}

export function columnNotFound(table: string, column: string): ApiError {
  // Uses the SQLSTATE Postgres itself gives an undefined column, unlike the PGRST204 of
  // writeColumnNotFound.
  return new ApiError(400, '42703', `column ${table}.${column} does not exist`);
}

export function writeColumnNotFound(table: string, column: string): ApiError {
  return new ApiError(
    400,
    'PGRST204',
    `Could not find the '${column}' column of '${table}' in the schema cache`,
  );
}

/**
 * Covers zero rows as well as several, with the count in details.
 */
export function notSingular(rows: number): ApiError {
  return new ApiError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${rows} rows`,
  );
}

/** What a Postgres error carries, from PGlite or from a server through `pg`. */
interface PgErrorLike {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

export function isPgError(error: unknown): error is PgErrorLike {
  if (typeof error !== 'object' || error === null) return false;
  // Recognised by shape, not class, because the errors come from two drivers. Five digits or
  // capitals match, such as 23505; PGRST116 and ECONNRESET are too long.
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code);
}

/** The HTTP status PostgREST gives a SQLSTATE. */
export function statusForSqlState(code: string, role: string): number {
  // The first match wins, so exact codes must stay above their classes: P0001 gives 400 although
  // other P0 codes give 500, and 25006 gives 405 although class 25 gives 500.
  if (code === '23503' || code === '23505') return 409;
  // An anonymous caller may gain the right by signing in, hence 401; a signed-in role gets 403.
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '42P01' || code === '42883') return 404;
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  // Lets SQL choose the status itself: PT418 is cut to '418' and answered as 418.
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  if (code === '57P01') return 503;
  // 53400 is held back from its class here so that it reaches the 500 below, while 53300 gives
  // 503.
  if (code.startsWith('08') || (code.startsWith('53') && code !== '53400')) return 503;
  if (['0L', '0P', '28'].some((p) => code.startsWith(p))) return 403;
  if (code === '42P17' || code === '53400') return 500;
  const serverSide = ['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV'];
  if (serverSide.some((p) => code.startsWith(p))) return 500;
  if (code.startsWith('P0') || code.startsWith('XX')) return 500;
  // What remains counts as the request's fault, such as 22P02 for a badly written value.
  return 400;
}

/** Turns a Postgres error into PostgREST's answer for it. */
export function fromPgError(error: PgErrorLike, role: string): ApiError {
  const status = statusForSqlState(error.code, role);
  // HTTP requires this header on a 401, which arises from 42501 as anon or from a raised PT401.
  const headers: Record<string, string> = status === 401 ? { 'WWW-Authenticate': 'Bearer' } : {};
  return new ApiError(
    status,
    error.code,
    error.message,
    error.detail ?? null,
    error.hint ?? null,
    headers,
  );
}
