import type { IncomingMessage } from 'node:http';
import { callerClaims } from '../caller.ts';
import type { RequestClaims } from '../db.ts';
import { bearerToken } from '../http.ts';
import type { Secrets } from '../settings.ts';

/** Matches the clock tolerance verifyJwt allows. */
const LEEWAY_SECONDS = 30;
const MAX_ENTRIES = 1000;

/**
 * Remembers the claims of tokens already verified, so a client repeating its token is not
 * re-verified on every request. A token's signature check never changes for a given secret;
 * expiry is checked again on each use.
 */
export class ClaimsCache {
  private readonly entries = new Map<string, RequestClaims>();

  constructor(private readonly secrets: Secrets) {}

  async claims(req: IncomingMessage): Promise<RequestClaims> {
    const token = bearerToken(req);
    const cached = token === undefined ? undefined : this.entries.get(token);
    if (cached && this.fresh(cached)) return cached;
    const claims = await callerClaims(req, this.secrets);
    if (token !== undefined && typeof claims.exp === 'number') {
      if (this.entries.size >= MAX_ENTRIES) this.entries.clear();
      this.entries.set(token, claims);
    }
    return claims;
  }

  private fresh(claims: RequestClaims): boolean {
    const exp = claims.exp;
    return typeof exp === 'number' && Date.now() / 1000 < exp + LEEWAY_SECONDS;
  }
}
