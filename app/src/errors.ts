// Failures and their text form, and the network-failure texts each call site looks for.

/** A failure the program raises with a message; its text form is "Exception: " + message. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * The text form of any failure: an AppException as "Exception: <message>", a thrown
 * text as itself, a backend error by its own message, anything else by its string form.
 */
export function errorText(error: unknown): string {
  if (error instanceof AppException) return error.toString();
  if (typeof error === 'string') return error;
  // The backend client's own failures carry the backend's message as their text.
  if (isBackendError(error)) return error.message;
  if (error instanceof Error) {
    return error.name && error.name !== 'Error' ? `${error.name}: ${error.message}` : error.message;
  }
  if (
    error &&
    typeof error === 'object' &&
    'message' in error &&
    typeof error.message === 'string'
  ) {
    return error.message;
  }
  return String(error);
}

function isBackendError(error: unknown): error is Error {
  return (
    error instanceof Error &&
    ('__isAuthError' in error || '__isStorageError' in error || error.name === 'PostgrestError')
  );
}

/** Texts by which this platform's fetch failures show, added to every list below. */
const WEB_NETWORK_FAILURES = [
  'Failed to fetch',
  'NetworkError',
  'Load failed',
  'fetch failed',
  'AuthRetryableFetchError',
] as const;

/** Startup: a failed backend start with one of these is a network failure (case-sensitive). */
export const STARTUP_NETWORK_FAILURES = [
  'SocketException',
  'ClientException',
  'Network',
  'host lookup',
  ...WEB_NETWORK_FAILURES,
] as const;

/** The home sections' offline display (case-sensitive). */
export const HOME_NETWORK_FAILURES = [
  'SocketException',
  'Failed host lookup',
  'AuthRetryableFetchException',
  ...WEB_NETWORK_FAILURES,
] as const;

/** The error panel of the catalogue widgets (case-sensitive). */
export const ERROR_PANEL_NETWORK_FAILURES = [
  'SocketException',
  'Failed host lookup',
  'Network is unreachable',
  ...WEB_NETWORK_FAILURES,
] as const;

/** The sign-in screen's message table (matched against the lower-cased text). */
export const SIGN_IN_NETWORK_FAILURES = [
  'socketexception',
  'host lookup',
  'network',
  'connection refused',
  ...WEB_NETWORK_FAILURES.map((t) => t.toLowerCase()),
] as const;

export function mentionsAny(text: string, needles: readonly string[]): boolean {
  return needles.some((needle) => text.includes(needle));
}
