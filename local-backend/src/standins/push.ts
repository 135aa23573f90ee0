import { randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { jwtVerify } from 'jose';
import { FCM_SCOPE } from '../../../supabase/functions/_shared/fcm-topics.ts';
import { bearerToken } from '../http.ts';
import { BodyTooLargeError, readBody, sendJson, sendText } from '../http.ts';
import type { BackendContext, Service, ServiceFactory } from '../service.ts';
import { pushConsolePage } from './push-console-page.ts';
import { standinServiceAccount } from './push-service-account.ts';

/**
 * The push message service (Firebase Cloud Messaging) for development and tests.
 *
 * - POST /dev/push/register {"token"?: "<kept token>"} answers {"token": "<device token>"}:
 *   the kept token again when it is still registered, else a new one.
 * - GET /dev/push/stream?token=<device token>: the device's messages as server-sent events
 *   (event "push", data {"message": <message>, "background": <boolean>}); 404 when the token
 *   is not registered. Messages sent while no stream is open wait for the next one.
 * - POST /dev/push/subscribe {"token", "topic"}: records the device under the topic.
 * - POST /dev/push/send {"token" | "topic", "notification"?: {"title"?, "body"?,
 *   "android"?: boolean}, "data"?: {"songId": "..."}, "background"?: boolean} answers
 *   {"messageId", "delivered"}; 404 {"error": "NotRegistered"} for an unregistered token,
 *   which delivers nothing. "background" asks the app to show the message as a system
 *   notification (as for a hidden or closed app) instead of handing it to the open app.
 * - GET /dev/push: the console page that sends a message; GET /dev/push.json: the devices.
 * - Firebase's server API for topics, as a service account reaches it: POST
 *   /dev/push/oauth2/token (the OAuth JWT-bearer grant; only the stand-in's own service
 *   account of push-service-account.ts is trusted) answers {"access_token", "expires_in"};
 *   POST /dev/push/iid/v1:batchAdd {"to": "/topics/<topic>", "registration_tokens": [...]}
 *   with that access token answers {"results": [{} | {"error": "NOT_FOUND"}, ...]}.
 *
 * A token is registered when this service issued it since it started, or when a listener's
 * profile keeps it ("profiles"."fcm_token"), so tokens saved by the app survive a restart.
 */

export interface PushNotificationPart {
  title?: string;
  body?: string;
  /** Present when the message has its Android part. */
  android?: Record<string, never>;
}

export interface PushMessage {
  messageId: string;
  notification?: PushNotificationPart;
  data: Record<string, string>;
}

interface Delivery {
  message: PushMessage;
  background: boolean;
}

interface Device {
  readonly streams: Set<ServerResponse>;
  readonly pending: Delivery[];
}

const MAX_BODY_BYTES = 16 * 1024;
/** Messages kept for a device without an open stream; older ones are dropped. */
const MAX_PENDING = 20;
/** FCM's topic name rule. */
const TOPIC = /^[a-zA-Z0-9\-_.~%]{1,900}$/;
/** How long an access token of the stand-in's token URL lasts, as Google's do. */
const ACCESS_TOKEN_SECONDS = 3600;
/** FCM's limit of registration tokens in one batch-add call. */
const MAX_BATCH_TOKENS = 1000;
/** Comments that keep idle streams open through proxies and browser timeouts. */
const KEEP_ALIVE_MS = 15_000;

type Parsed<T> = { value: T } | { problem: string };

async function readJsonObject(req: IncomingMessage): Promise<Parsed<Record<string, unknown>>> {
  let text: string;
  try {
    text = (await readBody(req, MAX_BODY_BYTES)).toString('utf8');
  } catch (error) {
    if (error instanceof BodyTooLargeError) return { problem: error.message };
    throw error;
  }
  if (text.trim() === '') return { value: {} };
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      return { value: value as Record<string, unknown> };
    }
  } catch {
    return { problem: 'The body is not valid JSON' };
  }
  return { problem: 'The body must be a JSON object' };
}

function optionalText(value: unknown, name: string): Parsed<string | undefined> {
  if (value === undefined || value === null) return { value: undefined };
  if (typeof value !== 'string') return { problem: `"${name}" must be a text` };
  return { value };
}

export interface SendRequest {
  target: { token: string } | { topic: string };
  notification?: PushNotificationPart;
  data: Record<string, string>;
  background: boolean;
}

/** Reads a send request; every value a message carries is checked, nothing else is kept. */
export function parseSendRequest(body: Record<string, unknown>): Parsed<SendRequest> {
  const token = optionalText(body.token, 'token');
  const topic = optionalText(body.topic, 'topic');
  if ('problem' in token) return token;
  if ('problem' in topic) return topic;
  if ((token.value === undefined) === (topic.value === undefined)) {
    return { problem: 'Give exactly one of "token" and "topic"' };
  }
  if (topic.value !== undefined && !TOPIC.test(topic.value)) {
    return { problem: '"topic" is not a valid topic name' };
  }
  let notification: PushNotificationPart | undefined;
  if (body.notification !== undefined && body.notification !== null) {
    if (typeof body.notification !== 'object' || Array.isArray(body.notification)) {
      return { problem: '"notification" must be an object' };
    }
    const part = body.notification as Record<string, unknown>;
    const title = optionalText(part.title, 'notification.title');
    const text = optionalText(part.body, 'notification.body');
    if ('problem' in title) return title;
    if ('problem' in text) return text;
    if (part.android !== undefined && typeof part.android !== 'boolean') {
      return { problem: '"notification.android" must be true or false' };
    }
    notification = {
      ...(title.value !== undefined ? { title: title.value } : {}),
      ...(text.value !== undefined ? { body: text.value } : {}),
      ...(part.android === true ? { android: {} } : {}),
    };
  }
  const data: Record<string, string> = {};
  if (body.data !== undefined && body.data !== null) {
    if (typeof body.data !== 'object' || Array.isArray(body.data)) {
      return { problem: '"data" must be an object' };
    }
    for (const [key, value] of Object.entries(body.data as Record<string, unknown>)) {
      // FCM data values are texts.
      if (typeof value !== 'string') return { problem: `"data.${key}" must be a text` };
      data[key] = value;
    }
  }
  if (body.background !== undefined && typeof body.background !== 'boolean') {
    return { problem: '"background" must be true or false' };
  }
  return {
    value: {
      target: token.value !== undefined ? { token: token.value } : { topic: topic.value ?? '' },
      ...(notification ? { notification } : {}),
      data,
      background: body.background === true,
    },
  };
}

function writeEvent(stream: ServerResponse, delivery: Delivery): void {
  stream.write(`event: push\ndata: ${JSON.stringify(delivery)}\n\n`);
}

export const createPushService: ServiceFactory = (ctx: BackendContext): Service => {
  const devices = new Map<string, Device>();
  const topics = new Map<string, Set<string>>();
  const keepAlive = setInterval(() => {
    for (const device of devices.values()) {
      for (const stream of device.streams) stream.write(': keep-alive\n\n');
    }
  }, KEEP_ALIVE_MS);
  keepAlive.unref();

  /** The device behind a registered token; a token a profile keeps is taken back in. */
  async function registeredDevice(token: string): Promise<Device | undefined> {
    const known = devices.get(token);
    if (known) return known;
    if (token === '') return undefined;
    const { rows } = await ctx.db.pg.query<{ n: number }>(
      'select count(*)::int as n from public.profiles where fcm_token = $1',
      [token],
    );
    if ((rows[0]?.n ?? 0) === 0) return undefined;
    const device: Device = { streams: new Set(), pending: [] };
    devices.set(token, device);
    return device;
  }

  function deliver(device: Device, delivery: Delivery): boolean {
    if (device.streams.size === 0) {
      device.pending.push(delivery);
      if (device.pending.length > MAX_PENDING) device.pending.shift();
      return false;
    }
    for (const stream of device.streams) writeEvent(stream, delivery);
    return true;
  }

  async function register(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJsonObject(req);
    if ('problem' in body) return sendJson(res, 400, { error: body.problem });
    const kept = optionalText(body.value.token, 'token');
    if ('problem' in kept) return sendJson(res, 400, { error: kept.problem });
    if (kept.value !== undefined && (await registeredDevice(kept.value))) {
      return sendJson(res, 200, { token: kept.value });
    }
    const token = randomBytes(32).toString('base64url');
    devices.set(token, { streams: new Set(), pending: [] });
    sendJson(res, 200, { token });
  }

  async function openStream(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const device = await registeredDevice(url.searchParams.get('token') ?? '');
    if (!device) return sendJson(res, 404, { error: 'NotRegistered' });
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    res.write(': connected\n\n');
    device.streams.add(res);
    for (const delivery of device.pending.splice(0)) writeEvent(res, delivery);
    req.on('close', () => device.streams.delete(res));
  }

  function addToTopic(token: string, topic: string): void {
    const members = topics.get(topic) ?? new Set<string>();
    members.add(token);
    topics.set(topic, members);
  }

  async function subscribe(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJsonObject(req);
    if ('problem' in body) return sendJson(res, 400, { error: body.problem });
    const { token, topic } = body.value;
    if (typeof token !== 'string' || typeof topic !== 'string' || !TOPIC.test(topic)) {
      return sendJson(res, 400, { error: 'Give a "token" and a valid "topic"' });
    }
    if (!(await registeredDevice(token))) return sendJson(res, 404, { error: 'NotRegistered' });
    addToTopic(token, topic);
    sendJson(res, 200, { topic });
  }

  async function send(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJsonObject(req);
    const request = 'value' in body ? parseSendRequest(body.value) : body;
    if ('problem' in request) return sendJson(res, 400, { error: request.problem });
    const { target, notification, data, background } = request.value;
    let targets: Device[];
    if ('token' in target) {
      const device = await registeredDevice(target.token);
      if (!device) {
        return sendJson(res, 404, {
          error: 'NotRegistered',
          message: 'The token is not registered',
        });
      }
      targets = [device];
    } else {
      targets = [...(topics.get(target.topic) ?? [])].flatMap((token) => {
        const device = devices.get(token);
        return device ? [device] : [];
      });
    }
    const message: PushMessage = {
      messageId: randomUUID(),
      ...(notification ? { notification } : {}),
      data,
    };
    const delivered = targets.filter((device) => deliver(device, { message, background })).length;
    ctx.log(`Push message ${message.messageId}: delivered to ${delivered} of ${targets.length}`);
    sendJson(res, 200, { messageId: message.messageId, delivered, devices: targets.length });
  }

  /** Access tokens handed out by the token URL, with their expiry (ms). */
  const accessTokens = new Map<string, number>();

  async function issueAccessToken(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let form: URLSearchParams;
    try {
      form = new URLSearchParams((await readBody(req, MAX_BODY_BYTES)).toString('utf8'));
    } catch (error) {
      if (error instanceof BodyTooLargeError) return sendJson(res, 413, { error: error.message });
      throw error;
    }
    const refuse = (description: string) =>
      sendJson(res, 400, { error: 'invalid_grant', error_description: description });
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
      return sendJson(res, 400, { error: 'unsupported_grant_type' });
    }
    const { account, publicKey, tokenUrl } = standinServiceAccount(ctx);
    try {
      const { payload } = await jwtVerify(form.get('assertion') ?? '', publicKey, {
        algorithms: ['RS256'],
        issuer: account.client_email,
        audience: tokenUrl,
        requiredClaims: ['exp', 'iat'],
      });
      if (typeof payload.scope !== 'string' || !payload.scope.split(' ').includes(FCM_SCOPE)) {
        return refuse('The assertion does not ask for the Firebase Messaging scope');
      }
    } catch {
      return refuse('Invalid JWT Signature.');
    }
    const token = `standin.${randomBytes(24).toString('base64url')}`;
    const now = Date.now();
    for (const [known, expiry] of accessTokens) if (expiry < now) accessTokens.delete(known);
    accessTokens.set(token, now + ACCESS_TOKEN_SECONDS * 1000);
    sendJson(res, 200, {
      access_token: token,
      expires_in: ACCESS_TOKEN_SECONDS,
      token_type: 'Bearer',
    });
  }

  async function batchAdd(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const expiry = accessTokens.get(bearerToken(req) ?? '');
    if (expiry === undefined || expiry < Date.now()) {
      return sendJson(res, 401, { error: 'Unauthorized' });
    }
    const body = await readJsonObject(req);
    if ('problem' in body) return sendJson(res, 400, { error: body.problem });
    const topic = String(body.value.to ?? '').match(/^\/topics\/(.+)$/)?.[1];
    const tokens = body.value.registration_tokens;
    if (
      topic === undefined ||
      !TOPIC.test(topic) ||
      !Array.isArray(tokens) ||
      tokens.length === 0 ||
      tokens.length > MAX_BATCH_TOKENS ||
      !tokens.every((t): t is string => typeof t === 'string')
    ) {
      return sendJson(res, 400, { error: 'InvalidArgument' });
    }
    const results: Record<string, string>[] = [];
    for (const token of tokens) {
      if (!(await registeredDevice(token))) {
        results.push({ error: 'NOT_FOUND' });
        continue;
      }
      addToTopic(token, topic);
      results.push({});
    }
    sendJson(res, 200, { results });
  }

  function overview() {
    return [...devices.entries()].map(([token, device]) => ({
      token,
      connected: device.streams.size > 0,
      topics: [...topics.entries()].filter(([, set]) => set.has(token)).map(([topic]) => topic),
    }));
  }

  return {
    prefix: '/dev/push',
    needsApiKey: () => false,
    async handle(req: IncomingMessage, res: ServerResponse, path: string, url: URL) {
      const route = `${req.method ?? 'GET'} ${path}`;
      switch (route) {
        case 'POST /register':
          return register(req, res);
        case 'GET /stream':
          return openStream(req, res, url);
        case 'POST /subscribe':
          return subscribe(req, res);
        case 'POST /send':
          return send(req, res);
        case 'POST /oauth2/token':
          return issueAccessToken(req, res);
        case 'POST /iid/v1:batchAdd':
          return batchAdd(req, res);
        case 'GET .json':
          return sendJson(res, 200, { devices: overview() }, { 'Cache-Control': 'no-store' });
        case 'GET /':
          return sendText(res, 200, pushConsolePage(overview()), 'text/html; charset=utf-8');
        default:
          return sendJson(res, path === '/' || path === '.json' ? 405 : 404, {
            error: 'Not found',
          });
      }
    },
    async close() {
      clearInterval(keepAlive);
      for (const device of devices.values()) for (const stream of device.streams) stream.end();
    },
  };
};
