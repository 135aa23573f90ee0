/*
 * Answers calls to server functions by looking up the path below the prefix in a map of handlers
 * that take a web-standard `Request` and return a `Response`. `runFunction` converts the Node
 * request on the way in and the answer on the way out. The map holds either handlers run in this
 * process, which get user checks and data access as callbacks, or forwarders to Deno processes,
 * which get their settings as environment variables. Those processes stay up between requests, so
 * `close` has to run to stop them.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { bearer, UnauthorizedError } from '../../../supabase/functions/_shared/caller.ts';
import {
  handleTrackEvent,
  MAX_BODY_BYTES,
  type UsageEventRow,
} from '../../../supabase/functions/track-event/handler.ts';
import {
  fcmTopicClient,
  type FcmTopicClient,
} from '../../../supabase/functions/_shared/fcm-topics.ts';
import { handlePushTopicSubscribe } from '../../../supabase/functions/push-topic-subscribe/handler.ts';
import { BodyTooLargeError, readBody, sendJson } from '../http.ts';
import { JwtError, verifyJwt } from '../jwt.ts';
import type { BackendContext, ServiceFactory } from '../service.ts';
import { denoAvailable, startDenoFunction, type DenoFunction } from './deno-runner.ts';
import { standinServiceAccount } from '../standins/push-service-account.ts';

type FunctionHandler = (req: Request) => Promise<Response>;

/** The user a verified token names; the anonymous and service keys name nobody. */
async function verifiedUserId(ctx: BackendContext, authorization: string | null) {
  const token = bearer(authorization);
  if (!token) return null;
  try {
    const claims = await verifyJwt(ctx.secrets.jwtSecret, token);
    // A valid token of another role gives null, like a missing one, and leaves it to the handler
    // whether a user is required.
    if (claims.role !== 'authenticated') return null;
    if (typeof claims.sub !== 'string' || claims.sub === '') {
      throw new UnauthorizedError('The token names no user');
    }
    return claims.sub;
  } catch (error) {
    // Handlers see one error type for a bad token, whether it failed verification or lacks a
    // `sub`; other failures pass through unchanged.
    if (error instanceof JwtError) throw new UnauthorizedError(error.message);
    throw error;
  }
}

async function insertEvent(ctx: BackendContext, row: UsageEventRow): Promise<void> {
  await ctx.db.asOwner((tx) =>
    tx.query(
      `insert into public.usage_events (type, payload, user_id, session_id)
       values ($1, $2, $3, $4)`,
      [row.type, row.payload, row.user_id, row.session_id],
    ),
  );
}

/** Hands a Node request to a web-standard handler and writes its answer back. */
async function runFunction(
  handler: FunctionHandler,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const method = req.method ?? 'GET';
  // `Request` throws when a GET or HEAD carries a body, so none is read for them. The limit comes
  // from track-event's handler but holds for each function.
  const body =
    method === 'GET' || method === 'HEAD' ? undefined : await readBody(req, MAX_BODY_BYTES);
  const headers = new Headers();
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers.set(name, Array.isArray(value) ? value.join(', ') : value);
  }
  const answer = await handler(
    new Request(url, { method, headers, ...(body ? { body: new Uint8Array(body) } : {}) }),
  );
  const bytes = Buffer.from(await answer.arrayBuffer());
  res.writeHead(answer.status, {
    ...Object.fromEntries(answer.headers),
    'Content-Length': bytes.length,
  });
  res.end(bytes);
}

/** Headers of one connection, never passed on to another. */
const HOP_BY_HOP = ['host', 'connection', 'keep-alive', 'content-length', 'transfer-encoding'];

/**
 * The hosted entry points under Deno, each started at its first request (the backend's
 * address is known by then) with the environment the hosted runtime gives it.
 */
function denoFunctions(ctx: BackendContext, names: string[]) {
  if (!denoAvailable()) throw new Error('--functions deno: Deno is not installed (npm ci)');
  // Promises are stored, not finished starts, so requests that arrive while a function is starting
  // wait for the same process instead of each spawning one.
  const running = new Map<string, Promise<DenoFunction>>();
  function environment(name: string): Record<string, string> {
    const hosted = {
      SUPABASE_URL: ctx.publicUrl,
      SUPABASE_ANON_KEY: ctx.secrets.anonKey,
      SUPABASE_SERVICE_ROLE_KEY: ctx.secrets.serviceRoleKey,
    };
    if (name !== 'push-topic-subscribe') return hosted;
    const { account, batchAddUrl } = standinServiceAccount(ctx);
    return {
      ...hosted,
      FCM_SERVICE_ACCOUNT: JSON.stringify(account),
      FCM_BATCH_ADD_URL: batchAddUrl,
    };
  }
  const handlers = new Map<string, FunctionHandler>(
    names.map((name) => [
      name,
      async (req: Request) => {
        let started = running.get(name);
        if (!started) {
          started = startDenoFunction(name, environment(name));
          running.set(name, started);
          // A failed start is forgotten so that the next request tries again; the requests already
          // waiting still get the error from the await below.
          started.catch(() => running.delete(name));
        }
        const fn = await started;
        const headers = new Headers(req.headers);
        // The forwarded request has its own connection, so `fetch` sets host and length anew for
        // the Deno server.
        for (const header of HOP_BY_HOP) headers.delete(header);
        const body =
          req.method === 'GET' || req.method === 'HEAD' ? undefined : await req.arrayBuffer();
        return fetch(`${fn.url}/${name}`, {
          method: req.method,
          headers,
          ...(body ? { body } : {}),
        });
      },
    ]),
  );
  return {
    handlers,
    async close() {
      // A start still under way is awaited and then stopped rather than left running; one that
      // failed gives undefined and is skipped.
      for (const started of running.values()) await (await started.catch(() => undefined))?.stop();
    },
  };
}

/**
 * Server functions (`/functions/v1/<name>`), running the same handlers as the hosted project
 * in Node, or with `functionsRuntime: 'deno'` the hosted entry points themselves under Deno.
 */
export const createFunctionsService: ServiceFactory = (ctx) => {
  // Locally, FCM is the push stand-in, reached with its own service account.
  let topics: FcmTopicClient | undefined;
  const topicClient = () => {
    const { account, tokenUrl, batchAddUrl } = standinServiceAccount(ctx);
    topics ??= fcmTopicClient({ serviceAccount: account, tokenUrl, batchAddUrl });
    return topics;
  };
  const functions = new Map<string, FunctionHandler>([
    [
      'push-topic-subscribe',
      (req) =>
        handlePushTopicSubscribe(req, {
          verifiedUserId: (authorization) => verifiedUserId(ctx, authorization),
          subscribe: (token, topic) => topicClient().subscribe(token, topic),
        }),
    ],
    [
      'track-event',
      (req) =>
        handleTrackEvent(req, {
          verifiedUserId: (authorization) => verifiedUserId(ctx, authorization),
          insertEvent: (row) => insertEvent(ctx, row),
        }),
    ],
  ]);
  // The Deno mode takes its names from the map above, so a function added there is offered in both
  // modes and needs an entry point of the same name.
  const deno =
    ctx.functionsRuntime === 'deno' ? denoFunctions(ctx, [...functions.keys()]) : undefined;
  const handlers = deno?.handlers ?? functions;
  return {
    prefix: '/functions/v1',
    close: async () => deno?.close(),
    needsApiKey: () => true,
    async handle(req, res, path, url) {
      // Slashes at both ends are dropped: `/track-event/` finds `track-event`, while
      // `/track-event/x` finds nothing and gets the 404.
      const handler = handlers.get(path.replace(/^\/+|\/+$/g, ''));
      if (!handler) {
        sendJson(res, 404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
        return;
      }
      try {
        await runFunction(handler, req, res, url);
      } catch (error) {
        // `readBody` throws this before the handler runs, so nothing has been written yet and a
        // 413 can still be sent. Other errors go to the caller.
        if (!(error instanceof BodyTooLargeError)) throw error;
        sendJson(res, 413, { error: `The body is larger than ${MAX_BODY_BYTES} bytes` });
      }
    },
  };
};
