/*
 * Signs and verifies HS256 tokens with one shared text secret, which both directions turn into key
 * bytes through the same helper. Failed verification surfaces as a JwtError whose kind tells
 * callers whether the token was misshapen, too old or otherwise rejected.
 */
import { SignJWT, jwtVerify, errors } from 'jose';

export type Claims = Record<string, unknown> & { role?: string; sub?: string; exp?: number };

export function secretKey(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

export async function signJwt(
  secret: string,
  claims: Claims,
  expiresInSeconds?: number,
): Promise<string> {
  const jwt = new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).setIssuedAt();
  // Tests for undefined rather than falsiness, so a lifetime of 0 still sets exp.
  if (expiresInSeconds !== undefined)
    jwt.setExpirationTime(Math.floor(Date.now() / 1000) + expiresInSeconds);
  return jwt.sign(secretKey(secret));
}

export type JwtFailure = 'malformed' | 'expired' | 'invalid';

export class JwtError extends Error {
  constructor(
    readonly kind: JwtFailure,
    message: string,
  ) {
    super(message);
  }
}

/** Verifies an HS256 token; the algorithm is fixed here, never taken from the token. */
export async function verifyJwt(secret: string, token: string): Promise<Claims> {
  const parts = token.split('.').length;
  if (parts !== 3) throw new JwtError('malformed', `Expected 3 parts in JWT; got ${parts}`);
  try {
    const { payload } = await jwtVerify(token, secretKey(secret), {
      algorithms: ['HS256'],
      clockTolerance: 30,
    });
    return payload as Claims;
  } catch (e) {
    // jose checks the signature before the claims, so 'expired' implies a token signed with this
    // secret.
    if (e instanceof errors.JWTExpired) throw new JwtError('expired', 'JWT expired');
    throw new JwtError('invalid', 'JWT cryptographic operation failed');
  }
}
