/*
 * Signs Google-style ID tokens for a fixed set of accounts and serves the pages and key documents
 * a sign-in needs. A sign-in starts with the chooser page, whose form posts the picked account
 * back; the handler then signs a token and redirects to the app with it. Tests can skip the pages
 * and mint directly, through the same signing function and key. The key is made when the service
 * is created and found again through the backend's context, so minting works only after that.
 */
import { randomUUID } from 'node:crypto';
import { SignJWT, exportJWK, generateKeyPair, type CryptoKey, type JWK } from 'jose';
import { readBody, escapeHtml, sendJson, sendText } from '../http.ts';
import { DEV_GOOGLE_CLIENT_ID, GOOGLE_STANDIN_PATH } from '../auth/google-client-id.ts';
import type { BackendContext, ServiceFactory } from '../service.ts';
import { allowedAppUrl } from '../app-address.ts';

/** A development Google account offered by the chooser. */
export interface GoogleAccount {
  sub: string;
  email: string;
  name: string;
}

export const GOOGLE_ACCOUNTS: readonly GoogleAccount[] = [
  { sub: '100000000000000000001', email: 'ada@gmail.example', name: 'Ada Listener' },
  { sub: '100000000000000000002', email: 'ben@gmail.example', name: 'Ben Beats' },
  { sub: '100000000000000000003', email: 'cleo@gmail.example', name: 'Cleo Chords' },
];

interface Issuer {
  issuer: string;
  kid: string;
  privateKey: CryptoKey;
  jwk: JWK;
}

/**
 * Keyed by the context object itself, so several backends in one process keep separate keys. The
 * weak reference lets an entry go once its context is no longer used.
 */
const issuers = new WeakMap<BackendContext, Issuer>();

export interface MintOptions {
  account?: GoogleAccount;
  /** Claims that replace the usual ones (aud, iss, exp, email_verified, ...). */
  claims?: Record<string, unknown>;
  /**
   * Left out of the token when absent or empty.
   */
  nonce?: string;
  /** Lifetime in seconds; negative for a token that has already expired. */
  expiresIn?: number;
}

async function mint(issuer: Issuer, publicUrl: string, options: MintOptions): Promise<string> {
  const account = options.account ?? GOOGLE_ACCOUNTS[0];
  if (!account) throw new Error('no development Google account');
  const now = Math.floor(Date.now() / 1000);
  // Order matters: `options.claims` is spread last and replaces anything above it, so an `exp`
  // given there wins over `expiresIn`. With now = 1000, an `expiresIn` of -60 gives exp 940, a
  // token already expired.
  const claims: Record<string, unknown> = {
    iss: issuer.issuer,
    aud: DEV_GOOGLE_CLIENT_ID,
    azp: DEV_GOOGLE_CLIENT_ID,
    sub: account.sub,
    email: account.email,
    email_verified: true,
    name: account.name,
    picture: `${publicUrl}${GOOGLE_STANDIN_PATH}/avatar/${account.sub}.svg`,
    iat: now,
    exp: now + (options.expiresIn ?? 3600),
    ...(options.nonce ? { nonce: options.nonce } : {}),
    ...options.claims,
  };
  // The `kid` in the header matches the one in the published key set, which lets a verifier pick
  // the right key.
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'RS256', kid: issuer.kid, typ: 'JWT' })
    .sign(issuer.privateKey);
}

/** Test hook: an ID token of the backend's Google stand-in, as the chooser would return it. */
export async function mintGoogleIdToken(
  ctx: BackendContext,
  options: MintOptions = {},
): Promise<string> {
  // Looks up by identity: it must be the very context the service was created with, since a copy
  // with equal fields finds nothing.
  const issuer = issuers.get(ctx);
  if (!issuer) throw new Error('the Google stand-in is not running for this backend');
  return mint(issuer, ctx.publicUrl, options);
}

function chooserPage(params: URLSearchParams): string {
  // The form posts to an address without a query, so these request parameters survive only as
  // hidden inputs. An absent one gets no input, while an empty one is kept as an empty value. They
  // come from the query string, hence the escaping.
  const hidden = ['return_to', 'client_id', 'nonce', 'state']
    .map((name) => {
      const value = params.get(name);
      return value === null
        ? ''
        : `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
    })
    .join('');
  const choices = GOOGLE_ACCOUNTS.map(
    (a) => `<button name="account" value="${escapeHtml(a.sub)}">
  <strong>${escapeHtml(a.name)}</strong><br><span>${escapeHtml(a.email)}</span></button>`,
  ).join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Choose an account</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body { font-family: system-ui, sans-serif; max-width: 24rem; margin: 3rem auto; padding: 0 1rem; }
button { display: block; width: 100%; text-align: left; padding: 0.8rem; margin: 0.5rem 0;
  border: 1px solid #ccc; border-radius: 8px; background: #fff; cursor: pointer; font: inherit; }
button.cancel { text-align: center; color: #555; }
span { color: #555; }
</style></head><body>
<h1>Choose an account</h1>
<p>to continue to Zav Music (local Google stand-in)</p>
<form method="post" action="${GOOGLE_STANDIN_PATH}/choose">${hidden}
${choices}
<button class="cancel" name="cancel" value="1">Cancel</button>
</form></body></html>`;
}

function avatar(account: GoogleAccount): string {
  const initial = escapeHtml(account.name.slice(0, 1));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<rect width="96" height="96" rx="48" fill="#0a84ff"/>
<text x="48" y="62" font-size="44" text-anchor="middle" fill="#fff" font-family="sans-serif">${initial}</text>
</svg>`;
}

/**
 * 303 makes the browser follow with a GET after the form's POST. The location may carry an ID
 * token, so the response must not be cached.
 */
function redirect(res: Parameters<typeof sendText>[0], location: string): void {
  res.writeHead(303, { Location: location, 'Cache-Control': 'no-store' }).end();
}

/**
 * The Google accounts stand-in: an account chooser at /dev/google/choose and an ID-token
 * issuer with its own RS256 key (JWKS at /dev/google/jwks.json). The chooser hands the token
 * back by redirecting to `return_to` with `#id_token=…`, or with `?error=cancelled`.
 */
export const createGoogleAccountsService: ServiceFactory = async (ctx) => {
  // A new key pair for each start: tokens signed in an earlier run no longer verify against the
  // key set served now.
  const { privateKey, publicKey } = await generateKeyPair('RS256');
  const kid = randomUUID();
  const issuer: Issuer = {
    issuer: `${ctx.publicUrl}${GOOGLE_STANDIN_PATH}`,
    kid,
    privateKey,
    jwk: { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' },
  };
  // From here on mintGoogleIdToken works for this context.
  issuers.set(ctx, issuer);

  return {
    prefix: GOOGLE_STANDIN_PATH,
    needsApiKey: () => false,
    async handle(req, res, path, url) {
      // Method and path are matched as one string, so a HEAD request or a different method on a
      // known path falls through to 404.
      const endpoint = `${req.method ?? 'GET'} ${path}`;
      if (endpoint === 'GET /jwks.json') {
        sendJson(res, 200, { keys: [issuer.jwk] });
      } else if (endpoint === 'GET /.well-known/openid-configuration') {
        sendJson(res, 200, {
          issuer: issuer.issuer,
          jwks_uri: `${issuer.issuer}/jwks.json`,
          authorization_endpoint: `${issuer.issuer}/choose`,
          id_token_signing_alg_values_supported: ['RS256'],
        });
      } else if (endpoint === 'GET /choose') {
        // Checked before the page is shown, and again on POST, because the hidden field comes back
        // from the client and may differ from what was checked here.
        if (!allowedAppUrl(url.searchParams.get('return_to'))) {
          sendText(res, 400, 'return_to must be an address of the app');
          return;
        }
        sendText(res, 200, chooserPage(url.searchParams), 'text/html; charset=utf-8');
      } else if (endpoint === 'POST /choose') {
        const form = new URLSearchParams((await readBody(req, 16 * 1024)).toString('utf8'));
        const returnTo = allowedAppUrl(form.get('return_to'));
        if (!returnTo) {
          sendText(res, 400, 'return_to must be an address of the app');
          return;
        }
        const state = form.get('state');
        // The account is looked up in the fixed list, so the posted `sub` can only select an
        // entry, not invent one.
        const account = GOOGLE_ACCOUNTS.find((a) => a.sub === form.get('account'));
        // An unknown or missing account is treated like Cancel. `state` goes back in this case
        // too, in the query beside the error.
        if (form.get('cancel') || !account) {
          returnTo.searchParams.set('error', 'cancelled');
          if (state !== null) returnTo.searchParams.set('state', state);
          redirect(res, returnTo.toString());
          return;
        }
        // `||` rather than `??`, so an empty client_id also falls back to the development one. The
        // token's `aud` and `azp` then name the client that asked.
        const clientId = form.get('client_id') || DEV_GOOGLE_CLIENT_ID;
        const idToken = await mint(issuer, ctx.publicUrl, {
          account,
          claims: { aud: clientId, azp: clientId },
          ...(form.get('nonce') ? { nonce: form.get('nonce') ?? '' } : {}),
        });
        // The fragment stays in the browser and is not sent with the request for the app's page,
        // unlike the query used for cancelling. Setting `hash` replaces any fragment `return_to`
        // already had.
        const fragment = new URLSearchParams({ id_token: idToken });
        if (state !== null) fragment.set('state', state);
        returnTo.hash = fragment.toString();
        redirect(res, returnTo.toString());
      } else if (req.method === 'GET' && path.startsWith('/avatar/')) {
        // Compares whole paths, so only the exact `picture` addresses that mint puts in tokens are
        // found.
        const account = GOOGLE_ACCOUNTS.find((a) => path === `/avatar/${a.sub}.svg`);
        if (account) sendText(res, 200, avatar(account), 'image/svg+xml');
        else sendJson(res, 404, { message: 'Not found' });
      } else {
        sendJson(res, 404, { message: 'Not found' });
      }
    },
  };
};
