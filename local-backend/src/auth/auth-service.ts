/*
 * Answers the auth HTTP API by matching method and path to the flows in the neighbouring modules.
 * A request enters through handle, which passes it to route; route applies the rate limit, checks
 * redirect_to, and only then reads a body and runs the flow. Flows return a value to send as JSON
 * or throw, and handle turns whatever is thrown into the error response. The two limiters and the
 * Google issuers are created once per service and shared by all its requests.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from '../http.ts';
import type { BackendContext, ServiceFactory } from '../service.ts';
import { recover, resend, signUp, passwordGrant, verify } from './email-flows.ts';
import { API_VERSION, errors, sendAuthError } from './errors.ts';
import { idTokenGrant, trustedGoogleIssuers } from './google.ts';
import { RATE_LIMIT_WINDOW_SECONDS } from '../settings.ts';
import { AddressLimiter, clientAddress } from './rate-limits.ts';
import { isStorableText } from '../../../supabase/functions/_shared/storable-text.ts';
import { optionalString, readJsonBody } from './request.ts';
import { refreshSession } from './tokens.ts';
import { ownerWork } from './transaction.ts';
import { getUser, logout, updateUser } from './user-endpoints.ts';

const VERSION_HEADER = { 'X-Supabase-Api-Version': API_VERSION };

/**
 * Fixed values, not derived from the context, so a change to the sign-in methods offered below has
 * to be repeated here by hand.
 */
function settings(): Record<string, unknown> {
  return {
    external: { email: true, phone: false, google: true, anonymous_users: false },
    disable_signup: false,
    mailer_autoconfirm: false,
    phone_autoconfirm: false,
    sms_provider: '',
    saml_enabled: false,
  };
}

/** The Auth server (GoTrue's HTTP API) at /auth/v1, with e-mail confirmation on. */
export const createAuthService: ServiceFactory = (ctx: BackendContext) => {
  const googleIssuers = trustedGoogleIssuers(ctx);
  // Sign-ups and the password and id_token grants draw on this one allowance per client address;
  // verifications have their own, so typing codes does not use up sign-ins.
  const signInsAndSignUps = new AddressLimiter(
    ctx.rateLimits.signInSignUps,
    RATE_LIMIT_WINDOW_SECONDS,
  );
  const verifications = new AddressLimiter(
    ctx.rateLimits.tokenVerifications,
    RATE_LIMIT_WINDOW_SECONDS,
  );

  /** The limiter that counts this request, if any: the attempts a guesser would repeat. */
  function limiterFor(endpoint: string, url: URL): AddressLimiter | undefined {
    if (endpoint === 'POST /signup') return signInsAndSignUps;
    if (endpoint === 'POST /verify') return verifications;
    const grant = url.searchParams.get('grant_type');
    // Only these two grants are counted; a refresh_token grant gets undefined and passes
    // unlimited. A new grant needs a case in token and, if it should be limited, a place here.
    if (endpoint === 'POST /token' && (grant === 'password' || grant === 'id_token'))
      return signInsAndSignUps;
    return undefined;
  }

  // The grant type comes from the query string, not the body, and a missing one ends in the
  // default case as unsupported.
  async function token(req: IncomingMessage, url: URL): Promise<unknown> {
    const body = await readJsonBody(req);
    switch (url.searchParams.get('grant_type')) {
      case 'password':
        return passwordGrant(ctx, body);
      case 'refresh_token': {
        const refreshToken = optionalString(body, 'refresh_token');
        // A missing token is refused before ownerWork is called, with the same error family as the
        // refresh flow.
        if (!refreshToken) throw errors.refreshNotFound();
        return ownerWork(ctx, (tx) => refreshSession(ctx, tx, refreshToken));
      }
      case 'id_token':
        return idTokenGrant(ctx, googleIssuers, body);
      case 'pkce':
        // E-mails carry codes to type in, never links, so no auth code is ever handed out.
        throw errors.flowStateNotFound();
      default:
        throw errors.validation('unsupported_grant_type');
    }
  }

  async function route(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    url: URL,
  ): Promise<void> {
    // The path is compared without the /auth/v1 prefix, and the match is exact: GET /signup falls
    // through to not found. For endpoints without a limiter the optional call below yields
    // undefined, which is why it tests for false and not for a falsy value.
    const endpoint = `${req.method ?? 'GET'} ${path}`;
    // Counted before the body is read or a password hashed, so a refused guess costs nothing.
    if (limiterFor(endpoint, url)?.take(clientAddress(req)) === false)
      throw errors.requestRateLimit();
    const redirectTo = url.searchParams.get('redirect_to') ?? undefined;
    // Kept with the PKCE flow: it must be text Postgres can store.
    if (redirectTo !== undefined && !isStorableText(redirectTo))
      throw errors.validation('redirect_to must not contain NUL characters or unpaired surrogates');
    const reply = (body: unknown) => sendJson(res, 200, body, VERSION_HEADER);
    switch (endpoint) {
      case 'POST /signup':
        return reply(await signUp(ctx, await readJsonBody(req), redirectTo));
      case 'POST /token':
        return reply(await token(req, url));
      case 'POST /verify':
        return reply(await verify(ctx, await readJsonBody(req)));
      case 'POST /resend':
        return reply(await resend(ctx, await readJsonBody(req), redirectTo));
      case 'POST /recover':
        return reply(await recover(ctx, await readJsonBody(req), redirectTo));
      case 'GET /user':
        return reply(await getUser(ctx, req));
      case 'PUT /user':
        return reply(await updateUser(ctx, req, await readJsonBody(req)));
      case 'POST /logout':
        // Logout answers 204 without a body, so it writes the response itself instead of using
        // reply.
        await logout(ctx, req, url);
        res.writeHead(204, VERSION_HEADER).end();
        return;
      case 'GET /settings':
        return reply(settings());
      case 'GET /health':
        return reply({ version: 'zav-local', name: 'GoTrue', description: 'Local Auth server' });
      case 'GET /.well-known/jwks.json':
        // Access tokens are HS256 with a shared secret: no public keys to publish.
        return reply({ keys: [] });
      default:
        throw errors.notFound();
    }
  }

  return {
    prefix: '/auth/v1',
    needsApiKey: () => true,
    async handle(req, res, path, url) {
      try {
        // The await is needed: returning the bare promise would let a rejected flow escape this
        // catch and leave the request without its error response.
        await route(req, res, path, url);
      } catch (error) {
        sendAuthError(req, res, error);
      }
    },
  };
};
