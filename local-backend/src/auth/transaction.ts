import type { Tx } from '../db.ts';
import type { BackendContext } from '../service.ts';
import { AuthError } from './errors.ts';

/**
 * Runs `work` as the database owner. Work may *return* an AuthError instead of throwing it:
 * its changes are then committed before the error is raised (a counted wrong code, a
 * session ended because a spent refresh token came back).
 */
export async function ownerWork<T>(
  ctx: BackendContext,
  work: (tx: Tx) => Promise<T | AuthError>,
): Promise<T> {
  const result = await ctx.db.asOwner(work);
  if (result instanceof AuthError) throw result;
  return result;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(value: string): boolean {
  return UUID.test(value);
}
