// Hands the sign-up's e-mail and password to the verification screen in memory only: never
// through the address, the browser history or any storage, so the password leaves no trace
// once that screen is gone.

export interface PendingVerification {
  readonly email: string;
  readonly password: string;
}

let pending: PendingVerification | undefined;

/** Leaves the sign-up's details for the verification screen about to open. */
export function handOverVerification(details: PendingVerification): void {
  pending = { ...details };
}

/**
 * The details left for the verification screen. Reading does not clear them, because React
 * may discard a first render; the screen clears them with `clearVerification` once shown.
 */
export function pendingVerification(): PendingVerification | undefined {
  return pending;
}

/** Drops the hand-off the screen took, unless a newer one replaced it meanwhile. */
export function clearVerification(taken: PendingVerification | undefined): void {
  if (taken !== undefined && pending === taken) pending = undefined;
}
