// The push-topic-subscribe function, written once for both runtimes: the hosted edge runtime
// (index.ts) and the local backend call `handlePushTopicSubscribe` with their own way to
// verify the caller and to reach FCM. The web SDK cannot subscribe a device to a topic itself,
// so a signed-in listener's app asks for its own registration token to be added here.
import { callerIdOrRefusal } from '../_shared/caller.ts';
import { RegistrationTokenRefused } from '../_shared/fcm-topics.ts';
import { answer, boundedText, failure } from '../_shared/responses.ts';

/** The topics the app's messages go to; nothing else may be subscribed. */
export const TOPICS = ['all_users'] as const;
export const MAX_BODY_BYTES = 8 * 1024;
/** FCM registration tokens are some 160 characters; far longer is not one. */
const MAX_TOKEN_LENGTH = 4096;

export interface PushTopicSubscribeDeps {
  /**
   * The verified user id behind the Authorization header: null for the anonymous key or no
   * header; throws UnauthorizedError for a token that fails.
   */
  verifiedUserId(authorization: string | null): Promise<string | null>;
  subscribe(registrationToken: string, topic: string): Promise<void>;
}

/** POST {"token": "<registration token>", "topic"?: "all_users"} with a listener's token. */
export async function handlePushTopicSubscribe(
  req: Request,
  deps: PushTopicSubscribeDeps,
): Promise<Response> {
  if (req.method !== 'POST') return failure(405, 'Only POST is supported');
  const userId = await callerIdOrRefusal(req, (authorization) =>
    deps.verifiedUserId(authorization),
  );
  if (userId instanceof Response) return userId;
  if (!userId) return failure(401, 'Only a signed-in listener can subscribe to push messages');
  const text = await boundedText(req, MAX_BODY_BYTES);
  if (text instanceof Response) return text;
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return failure(400, 'The body is not valid JSON');
  }
  const { token, topic = TOPICS[0] } = (
    typeof body === 'object' && body !== null && !Array.isArray(body) ? body : {}
  ) as { token?: unknown; topic?: unknown };
  if (typeof token !== 'string' || token.trim() === '' || token.length > MAX_TOKEN_LENGTH) {
    return failure(400, '"token" must be the device\'s registration token');
  }
  if (typeof topic !== 'string' || !(TOPICS as readonly string[]).includes(topic)) {
    return failure(400, `"topic" must be one of ${TOPICS.join(', ')}`);
  }
  try {
    await deps.subscribe(token, topic);
  } catch (error) {
    if (error instanceof RegistrationTokenRefused) return failure(400, error.message);
    throw error;
  }
  return answer(200, { ok: true, topic });
}
