import type { IncomingMessage } from 'node:http';
import type { RequestClaims } from './db.ts';
import { verifyJwt } from './jwt.ts';
import { bearerToken } from './http.ts';
import type { Secrets } from './settings.ts';

const ROLES = new Set(['anon', 'authenticated', 'service_role']);

export class UnknownRoleError extends Error {}

/**
 * The verified claims of the request's bearer token; no token means the anonymous role.
 * Throws JwtError for a bad token and UnknownRoleError for a role the database does not have.
 */
export async function callerClaims(req: IncomingMessage, secrets: Secrets): Promise<RequestClaims> {
  const token = bearerToken(req);
  if (token === undefined) return { role: 'anon' };
  const claims = await verifyJwt(secrets.jwtSecret, token);
  const role = claims.role ?? 'anon';
  if (!ROLES.has(role)) throw new UnknownRoleError(`role "${role}" does not exist`);
  return { ...claims, role } as RequestClaims;
}
