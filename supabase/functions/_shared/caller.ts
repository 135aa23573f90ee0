// Who is calling a function, from its Authorization header. Web-standard only: used by the
// hosted entry points and by the local backend alike.
import { failure } from './responses.ts';

/** The caller's credentials could not be verified. */
export class UnauthorizedError extends Error {}

export function bearer(authorization: string | null): string | undefined {
  return authorization?.match(/^bearer\s+(.+)$/i)?.[1]?.trim();
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The claims part of a JWT, unverified: only to tell which kind of key a caller sent. */
export function unverifiedClaims(token: string): Record<string, unknown> | undefined {
  const part = token.split('.')[1];
  if (!part) return undefined;
  try {
    const json = atob(part.replace(/-/g, '+').replace(/_/g, '/'));
    const claims: unknown = JSON.parse(json);
    return isPlainObject(claims) ? claims : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The caller's verified user id (null for a call with the anonymous key), or the 401 answer
 * when `verifiedUserId` refuses its token.
 */
export async function callerIdOrRefusal(
  req: Request,
  verifiedUserId: (authorization: string | null) => Promise<string | null>,
): Promise<string | null | Response> {
  try {
    return await verifiedUserId(req.headers.get('authorization'));
  } catch (error) {
    if (error instanceof UnauthorizedError) return failure(401, error.message);
    throw error;
  }
}
