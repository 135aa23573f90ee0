import type { Tx } from '../db.ts';
import { errors } from './errors.ts';
import { optionalString, type JsonObject } from './request.ts';

const CHALLENGE = /^[A-Za-z0-9._~-]{43,128}$/;

/**
 * Keeps the PKCE challenge a client sent with a sign-up, resend or recovery, with where the
 * e-mail's link should lead. Codes typed into the app sign in without it.
 */
export async function rememberChallenge(
  tx: Tx,
  body: JsonObject,
  userId: string,
  method: 'email/signup' | 'recovery',
  redirectTo: string | undefined,
): Promise<void> {
  const challenge = optionalString(body, 'code_challenge');
  const challengeMethod = optionalString(body, 'code_challenge_method')?.toLowerCase();
  if (!challenge && !challengeMethod) return;
  if (!challenge || !CHALLENGE.test(challenge))
    throw errors.validation('PKCE flow requires code_challenge_method and code_challenge');
  if (challengeMethod !== 's256' && challengeMethod !== 'plain')
    throw errors.validation('code challenge method not supported');
  await tx.query(`delete from auth.flow_state where user_id = $1 and authentication_method = $2`, [
    userId,
    method,
  ]);
  await tx.query(
    `insert into auth.flow_state (user_id, code_challenge, code_challenge_method,
       authentication_method, redirect_to)
     values ($1, $2, $3, $4, $5)`,
    [userId, challenge, challengeMethod, method, redirectTo ?? null],
  );
}
