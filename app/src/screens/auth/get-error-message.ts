/*
 * Turns a caught sign-in error into display text by matching a lower-cased copy, network failures
 * before rejected credentials; anything unmatched keeps its own wording and capitals.
 */
import { errorText, mentionsAny, SIGN_IN_NETWORK_FAILURES } from '../../errors.ts';

const CONNECTION_MESSAGE = 'Unable to connect. Please check your internet connection.';
const CREDENTIALS_MESSAGE = 'Invalid email or password.';

/** The text the sign-in screen shows for a failed sign-in. */
export function getErrorMessage(error: unknown): string {
  const text = errorText(error);
  const lower = text.toLowerCase();
  if (mentionsAny(lower, SIGN_IN_NETWORK_FAILURES)) return CONNECTION_MESSAGE;
  if (mentionsAny(lower, ['invalid login credentials', 'invalid_grant'])) {
    return CREDENTIALS_MESSAGE;
  }
  // 'Exception: Too many requests' is shown as 'Too many requests'.
  return text.replaceAll('Exception: ', '');
}
