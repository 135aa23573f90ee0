import { errorText, HOME_NETWORK_FAILURES, mentionsAny } from '../../errors.ts';

/** The home sections' own offline test; it differs from the error panel's. */
export function isHomeOffline(error: unknown): boolean {
  return mentionsAny(errorText(error), HOME_NETWORK_FAILURES);
}
