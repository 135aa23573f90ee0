// The hosted entry point: Supabase's edge runtime verifies the JWT's signature before
// the request gets here (verify_jwt), and this wires the shared handler to Auth and to
// the usage_events table through a service-role client.
import { createClient } from 'npm:@supabase/supabase-js@2';
import { bearer, handleTrackEvent, UnauthorizedError, unverifiedClaims } from './handler.ts';

const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

const supabase = createClient(
  Deno.env.get('SUPABASE_URL') ?? '',
  Deno.env.get('SUPABASE_SERVICE_ROLE_KEY') ?? '',
  { auth: { persistSession: false, autoRefreshToken: false } },
);

async function track(req: Request): Promise<Response> {
  // Browsers ask first: the app is a web app on another origin.
  if (req.method === 'OPTIONS') return new Response('ok', { headers: CORS_HEADERS });
  try {
    return await handleTrackEvent(req, {
      async verifiedUserId(authorization) {
        const token = bearer(authorization);
        // The anonymous key names nobody; only a user's token is looked up.
        if (!token || unverifiedClaims(token)?.role !== 'authenticated') return null;
        const { data, error } = await supabase.auth.getUser(token);
        if (error || !data.user) throw new UnauthorizedError('Invalid or expired token');
        return data.user.id;
      },
      async insertEvent(row) {
        const { error } = await supabase.from('usage_events').insert(row);
        if (error) throw new Error(`usage_events insert failed: ${error.message}`);
      },
    });
  } catch (error) {
    console.error(`track-event failed: ${String(error)}`);
    return new Response(JSON.stringify({ error: 'The event could not be stored' }), {
      status: 500,
      headers: { 'Content-Type': 'application/json' },
    });
  }
}

Deno.serve(async (req) => {
  const res = await track(req);
  for (const [name, value] of Object.entries(CORS_HEADERS)) res.headers.set(name, value);
  return res;
});
