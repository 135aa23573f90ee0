// What the hosted entry points (index.ts, run by Supabase's edge runtime under Deno) share:
// the CORS answer for the app's origin, the service-role client's check of the caller, and
// one logged 500 for anything unexpected.
import { bearer, UnauthorizedError, unverifiedClaims } from './caller.ts';
import { failure } from './responses.ts';

const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

/** The part of a supabase-js client that checks a user's access token against Auth. */
export interface AuthLookup {
  auth: {
    getUser(token: string): Promise<{ data: { user: { id: string } | null }; error: unknown }>;
  };
}

/**
 * The user id behind the Authorization header: null for no header or one of the project's
 * own keys; a user's token is checked by Auth; anything else is refused. (The edge runtime
 * checks signatures first when verify_jwt is on; this holds without it too.)
 */
export async function hostedCallerId(
  client: AuthLookup,
  authorization: string | null,
): Promise<string | null> {
  const token = bearer(authorization);
  if (!token) return null;
  if (unverifiedClaims(token)?.role === 'authenticated') {
    const { data, error } = await client.auth.getUser(token);
    if (error || !data.user) throw new UnauthorizedError('Invalid or expired token');
    return data.user.id;
  }
  const projectKeys = [
    Deno.env.get('SUPABASE_ANON_KEY'),
    Deno.env.get('SUPABASE_SERVICE_ROLE_KEY'),
  ];
  if (projectKeys.includes(token)) return null;
  throw new UnauthorizedError('Invalid or expired token');
}

/** Serves `handle` with CORS for browsers; a failure is logged by name and answered 500. */
export function serveFunction(
  name: string,
  handle: (req: Request) => Promise<Response>,
  failureMessage: string,
): void {
  Deno.serve(async (req) => {
    let res: Response;
    if (req.method === 'OPTIONS') {
      // Browsers ask first: the app is a web app on another origin.
      res = new Response('ok');
    } else {
      try {
        res = await handle(req);
      } catch (error) {
        console.error(`${name} failed: ${String(error)}`);
        res = failure(500, failureMessage);
      }
    }
    for (const [header, value] of Object.entries(CORS_HEADERS)) res.headers.set(header, value);
    return res;
  });
}
