// The track-event function, written once for both runtimes: the hosted edge runtime
// (index.ts) and the local backend call `handleTrackEvent` with their own way to
// verify the caller and to store the row. Only web-standard globals are used here.
import { callerIdOrRefusal } from '../_shared/caller.ts';
import { answer, boundedText, failure } from '../_shared/responses.ts';
import { isStorableText } from '../_shared/storable-text.ts';

/** The usage event types the app records. */
export const EVENT_TYPES = ['app_open', 'song_play', 'song_skip', 'song_like'] as const;
export type EventType = (typeof EVENT_TYPES)[number];

/** Bounds on what one event may carry. */
export const MAX_BODY_BYTES = 16 * 1024;
export const MAX_PAYLOAD_BYTES = 8 * 1024;
export const MAX_PAYLOAD_KEYS = 50;
const MAX_SESSION_ID_LENGTH = 200;

export interface UsageEventRow {
  type: EventType;
  payload: Record<string, unknown>;
  /** The verified caller's id; null for anonymous events. */
  user_id: string | null;
  session_id: string | null;
}

export interface TrackEventDeps {
  /**
   * The verified user id behind the request's Authorization header: null for the
   * anonymous key or no header; throws UnauthorizedError for a token that fails.
   */
  verifiedUserId(authorization: string | null): Promise<string | null>;
  insertEvent(row: UsageEventRow): Promise<void>;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks the body `{"type", "payload"}` and turns it into the row to store, or a message. */
export function parseEvent(
  text: string,
): { event: Omit<UsageEventRow, 'user_id'> } | { problem: string } {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return { problem: 'The body is not valid JSON' };
  }
  if (!isPlainObject(body)) return { problem: 'The body must be a JSON object' };
  const { type, payload } = body;
  if (typeof type !== 'string' || !(EVENT_TYPES as readonly string[]).includes(type)) {
    return { problem: `"type" must be one of ${EVENT_TYPES.join(', ')}` };
  }
  if (!isPlainObject(payload)) return { problem: '"payload" must be a JSON object' };
  if (Object.keys(payload).length > MAX_PAYLOAD_KEYS) {
    return { problem: `"payload" has more than ${MAX_PAYLOAD_KEYS} keys` };
  }
  if (new TextEncoder().encode(JSON.stringify(payload)).length > MAX_PAYLOAD_BYTES) {
    return { problem: `"payload" is larger than ${MAX_PAYLOAD_BYTES} bytes` };
  }
  if (!isStorableText(payload)) {
    return { problem: '"payload" must not contain NUL characters or unpaired surrogates' };
  }
  // The sender's own claim of who it is counts for nothing: the row's user is the
  // verified caller, so the claim is not kept either.
  const { user_id: _claimed, ...kept } = payload;
  const session = kept.session_id;
  return {
    event: {
      type: type as EventType,
      payload: kept,
      session_id:
        typeof session === 'string' && session.length <= MAX_SESSION_ID_LENGTH ? session : null,
    },
  };
}

/** Records one usage event: POST {"type", "payload"} with the caller's credentials. */
export async function handleTrackEvent(req: Request, deps: TrackEventDeps): Promise<Response> {
  if (req.method !== 'POST') return failure(405, 'Only POST is supported');
  const userId = await callerIdOrRefusal(req, (authorization) =>
    deps.verifiedUserId(authorization),
  );
  if (userId instanceof Response) return userId;
  const text = await boundedText(req, MAX_BODY_BYTES);
  if (text instanceof Response) return text;
  const parsed = parseEvent(text);
  if ('problem' in parsed) return failure(400, parsed.problem);
  await deps.insertEvent({ ...parsed.event, user_id: userId });
  return answer(200, { ok: true });
}
