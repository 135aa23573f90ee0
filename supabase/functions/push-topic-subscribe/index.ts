// The hosted entry point: the caller is checked by Auth through a service-role client, and the
// device is added to the topic with the project's Firebase service account. Secrets (set with
// `supabase secrets set`): FCM_SERVICE_ACCOUNT, the service account's JSON key file; optional
// FCM_TOKEN_URL and FCM_BATCH_ADD_URL (Google's addresses by default). None is ever logged.
import { createClient } from 'npm:@supabase/supabase-js@2.109.0';
import {
  DEFAULT_BATCH_ADD_URL,
  DEFAULT_TOKEN_URL,
  fcmTopicClient,
  parseServiceAccount,
  type FcmTopicClient,
} from '../_shared/fcm-topics.ts';
import { hostedCallerId, serveFunction } from '../_shared/hosted.ts';
import { handlePushTopicSubscribe } from './handler.ts';

const supabase = createClient(
  Deno.env.get('SUPABASE_URL') ?? '',
  Deno.env.get('SUPABASE_SERVICE_ROLE_KEY') ?? '',
  { auth: { persistSession: false, autoRefreshToken: false } },
);

let topics: FcmTopicClient | undefined;

/** Made on first use, so that a missing secret fails requests with a clear log line. */
function topicClient(): FcmTopicClient {
  if (topics) return topics;
  const json = Deno.env.get('FCM_SERVICE_ACCOUNT');
  if (!json) throw new Error('the secret FCM_SERVICE_ACCOUNT is not set');
  const serviceAccount = parseServiceAccount(json);
  topics = fcmTopicClient({
    serviceAccount,
    tokenUrl: Deno.env.get('FCM_TOKEN_URL') ?? serviceAccount.token_uri ?? DEFAULT_TOKEN_URL,
    batchAddUrl: Deno.env.get('FCM_BATCH_ADD_URL') ?? DEFAULT_BATCH_ADD_URL,
  });
  return topics;
}

serveFunction(
  'push-topic-subscribe',
  (req) =>
    handlePushTopicSubscribe(req, {
      verifiedUserId: (authorization) => hostedCallerId(supabase, authorization),
      subscribe: (token, topic) => topicClient().subscribe(token, topic),
    }),
  'The device could not be subscribed',
);
