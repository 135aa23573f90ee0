// The hosted entry point: wires the shared handler to Auth (the caller's token) and to the
// usage_events table through a service-role client. supabase-js is pinned to the version the
// app and the local backend's tests use.
import { createClient } from 'npm:@supabase/supabase-js@2.109.0';
import { hostedCallerId, serveFunction } from '../_shared/hosted.ts';
import { handleTrackEvent } from './handler.ts';

const supabase = createClient(
  Deno.env.get('SUPABASE_URL') ?? '',
  Deno.env.get('SUPABASE_SERVICE_ROLE_KEY') ?? '',
  { auth: { persistSession: false, autoRefreshToken: false } },
);

serveFunction(
  'track-event',
  (req) =>
    handleTrackEvent(req, {
      verifiedUserId: (authorization) => hostedCallerId(supabase, authorization),
      async insertEvent(row) {
        const { error } = await supabase.from('usage_events').insert(row);
        if (error) throw new Error(`usage_events insert failed: ${error.message}`);
      },
    }),
  'The event could not be stored',
);
