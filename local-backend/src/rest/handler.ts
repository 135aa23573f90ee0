/*
 * Turns one REST request into one planned SQL statement, and the single row it returns into a
 * PostgREST-style response. handleRest settles the target, media type and caller's claims, then
 * prepare picks a planner by target and method or reuses a remembered read plan. Reads go through
 * readAsCaller and the rest through an asCaller transaction, after which respond derives status
 * and headers from the row's counts. The helpers throw ApiError, and handleRest turns those and
 * Postgres errors into answers while passing other errors on.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { UnknownRoleError } from '../caller.ts';
import type { RequestClaims } from '../db.ts';
import { BodyTooLargeError, header, readBody } from '../http.ts';
import { JwtError } from '../jwt.ts';
import type { BackendContext } from '../service.ts';
import { ApiError, bodyError, fromPgError, isPgError, notSingular } from './errors.ts';
import { parsePrefer, type Preferences } from './query-parser.ts';
import { parseRangeHeader, planRead, type Plan } from './read-plan.ts';
import {
  contentRange,
  JSON_TYPE,
  OBJECT_TYPE,
  readStatus,
  sendBody,
  sendError,
} from './responses.ts';
import { planRpc, type RpcResult } from './rpc-plan.ts';
import type { ClaimsCache } from './claims-cache.ts';
import type { SchemaState } from './schema-state.ts';
import { parseUrlQuery } from './url-query.ts';
import { planDelete, planInsert, planUpdate } from './write-plan.ts';

export const BODY_LIMIT = 1024 * 1024;
const URL_LIMIT = 16 * 1024;

/** Values arrive as text we encoded ourselves; typed serializers must not touch them. */
const QUERY_OPTIONS = { paramsAsText: true };

/**
 * The one row a plan's SQL yields: body is finished JSON text and n the number of rows it stands
 * for. total feeds Content-Range, and inserted tells new rows from merged ones.
 */
interface ResultRow {
  body: string | null;
  n: number;
  total?: number;
  inserted?: number;
}

type Target = { kind: 'table'; name: string } | { kind: 'rpc'; name: string };

function target(path: string): Target {
  let segments: string[];
  try {
    // Splitting comes before decoding, so an encoded slash (%2F) stays inside a name. Empty
    // segments are dropped, which makes a trailing slash harmless; a malformed escape makes
    // decodeURIComponent throw and gives 400.
    segments = path.split('/').filter(Boolean).map(decodeURIComponent);
  } catch {
    throw new ApiError(400, 'PGRST125', 'Invalid path specified in request URL');
  }
  const [first, second, ...rest] = segments;
  // 'rpc/add' names the function add, 'rpc' alone is read as a table, and deeper paths give 404.
  if (first === 'rpc' && second !== undefined && rest.length === 0)
    return { kind: 'rpc', name: second };
  if (first !== undefined && second === undefined) return { kind: 'table', name: first };
  throw new ApiError(404, 'PGRST125', 'Invalid path specified in request URL');
}

async function claimsOf(req: IncomingMessage, tokens: ClaimsCache): Promise<RequestClaims> {
  try {
    return await tokens.claims(req);
  } catch (error) {
    if (error instanceof JwtError) {
      // Expiry has its own code, so a client can tell that a new token is needed.
      const code = error.kind === 'expired' ? 'PGRST303' : 'PGRST301';
      throw new ApiError(401, code, error.message, null, null, {
        'WWW-Authenticate': `Bearer error="invalid_token", error_description="${error.message}"`,
      });
    }
    if (error instanceof UnknownRoleError) throw new ApiError(401, '22023', error.message);
    throw error;
  }
}

function checkProfile(req: IncomingMessage, method: string): void {
  // Depends on the method alone, so a POST to a function is checked by content-profile too.
  const name = method === 'GET' || method === 'HEAD' ? 'accept-profile' : 'content-profile';
  const profile = header(req, name);
  if (profile !== undefined && profile !== 'public') {
    throw new ApiError(406, 'PGRST106', 'The schema must be one of the following: public');
  }
}

/** Whether the client asked for one object; refuses media types this service cannot give. */
function wantsObject(req: IncomingMessage): boolean {
  const accept = header(req, 'accept');
  if (!accept) return false;
  // Parameters such as ;q=0.9 are cut off and play no part: the object type wins wherever it
  // stands in the list.
  const types = accept.split(',').map((t) => t.split(';')[0]?.trim().toLowerCase() ?? '');
  if (types.includes('application/vnd.pgrst.object+json')) return true;
  const ok = ['*/*', 'application/*', 'application/json', ''];
  if (types.some((t) => ok.includes(t))) return false;
  throw new ApiError(406, 'PGRST107', `None of these media types are available: ${accept}`);
}

async function jsonBody(req: IncomingMessage, emptyAs?: unknown): Promise<unknown> {
  let bytes: Buffer;
  try {
    bytes = await readBody(req, BODY_LIMIT);
  } catch (error) {
    if (error instanceof BodyTooLargeError) throw new ApiError(413, 'PGRST102', error.message);
    throw error;
  }
  const text = bytes.toString('utf8');
  // A function call passes {} here, so a POST without a body means no arguments. Table writes pass
  // nothing, and a blank body then fails in JSON.parse as a 400.
  if (text.trim() === '' && emptyAs !== undefined) return emptyAs;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw bodyError('Empty or invalid json');
  }
}

/**
 * These headers go into the transaction's request settings. Cookies are left out, and repeated
 * headers are joined into one string.
 */
function requestHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (name === 'cookie' || value === undefined) continue;
    out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

interface Prepared {
  plan: Plan & { merge?: boolean; result?: RpcResult };
  readOnly: boolean;
}

async function prepare(
  state: SchemaState,
  req: IncomingMessage,
  method: string,
  path: string,
  url: URL,
  to: Target,
  singular: boolean,
  prefer: Preferences,
): Promise<Prepared> {
  const count = prefer.count !== undefined;
  const head = method === 'HEAD';
  // Must hold every request detail that shapes a read plan, or one request would get another's
  // plan. With a count, no object type and no Range, the key ends in "01 ". The role is absent
  // because planning never sees it; it applies when the plan runs.
  const cacheKey = `${method} ${path}${url.search} ${singular ? 1 : 0}${count ? 1 : 0} ${header(req, 'range') ?? ''}`;
  if (method === 'GET' || method === 'HEAD') {
    const cached = state.plans.get(cacheKey);
    if (cached) return { plan: cached, readOnly: true };
  }
  const cache = state.cache;
  // Range counts for GET only; a HEAD request is planned without it.
  const readOpts = {
    singular,
    count,
    head,
    range: method === 'GET' ? parseRangeHeader(header(req, 'range')) : undefined,
  };
  let prepared: Prepared;
  if (to.kind === 'rpc') {
    if (method === 'GET' || method === 'HEAD') {
      const query = parseUrlQuery(url.searchParams, true);
      const args = Object.fromEntries(query.args);
      prepared = { plan: planRpc(cache, to.name, args, query, readOpts), readOnly: true };
    } else if (method === 'POST') {
      const query = parseUrlQuery(url.searchParams);
      const body = await jsonBody(req, {});
      // typeof also gives 'object' for null and arrays, so both are ruled out separately.
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        throw bodyError('Empty or invalid json', 'Function arguments must be a JSON object');
      }
      const args = body as Record<string, unknown>;
      prepared = { plan: planRpc(cache, to.name, args, query, readOpts), readOnly: false };
    } else {
      throw new ApiError(405, 'PGRST101', 'Only GET, HEAD and POST are allowed for functions');
    }
  } else {
    const query = parseUrlQuery(url.searchParams);
    const writeOpts = { singular, prefer };
    if (method === 'GET' || method === 'HEAD') {
      prepared = { plan: planRead(cache, to.name, query, readOpts), readOnly: true };
    } else if (method === 'POST') {
      const plan = planInsert(cache, to.name, query, await jsonBody(req), writeOpts);
      prepared = { plan, readOnly: false };
    } else if (method === 'PATCH') {
      const plan = planUpdate(cache, to.name, query, await jsonBody(req), writeOpts);
      prepared = { plan, readOnly: false };
    } else if (method === 'DELETE') {
      prepared = { plan: planDelete(cache, to.name, query, writeOpts), readOnly: false };
    } else {
      throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
  }
  // Write plans are built from the body, which the key does not cover, so they are never
  // remembered.
  if (prepared.readOnly) state.remember(cacheKey, prepared.plan);
  return prepared;
}

/** Serves one /rest/v1 request: one transaction under the caller's role, one main statement. */
export async function handleRest(
  state: SchemaState,
  tokens: ClaimsCache,
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  url: URL,
): Promise<void> {
  const method = (req.method ?? 'GET').toUpperCase();
  // Stands until the claims are known, so that the catch block has a role to map errors with.
  let role = 'anon';
  try {
    if (url.search.length > URL_LIMIT) throw new ApiError(414, 'PGRST100', 'URI too long');
    const to = target(path);
    checkProfile(req, method);
    const singular = wantsObject(req);
    const claims = await claimsOf(req, tokens);
    role = claims.role;
    const prefer = parsePrefer(req.headers.prefer);
    // Must come before prepare, which reads the schema cache from state.
    await state.ready;
    const { plan, readOnly } = await prepare(state, req, method, path, url, to, singular, prefer);
    const request = { method, path, headers: requestHeaders(req) };
    // Table plans have no result kind, so the check applies to them; void and scalar results are
    // not row sets to count.
    const singularCheck = singular && plan.result !== 'void' && plan.result !== 'scalar';
    // The default stands in for an empty result, which a singular request then rejects as 0 rows.
    const checked = (first: ResultRow = { body: null, n: 0 }): ResultRow => {
      if (singularCheck && first.n !== 1) throw notSingular(first.n);
      return first;
    };
    // Reads take one round trip; a write must roll back when the singular check fails.
    const row = readOnly
      ? checked((await ctx.db.readAsCaller<ResultRow>(claims, request, plan.sql, plan.params))[0])
      : await ctx.db.asCaller(claims, request, async (tx) => {
          const result = await tx.query<ResultRow>(plan.sql, plan.params, QUERY_OPTIONS);
          return checked(result.rows[0]);
        });
    // Reached only after the transaction succeeded. Function calls are skipped, as the tables they
    // write to are not known here.
    if (!readOnly && to.kind === 'table') ctx.db.autoAnalyze.noteWrites(to.name, row.n);
    respond(res, method, to, plan, row, singular, prefer);
  } catch (error) {
    // Must be tested before isPgError, since an ApiError can carry a five-character code too: the
    // 401 with code 22023 for an unknown role would otherwise be mapped again and become 400.
    if (error instanceof ApiError) sendError(res, error);
    else if (isPgError(error)) sendError(res, fromPgError(error, role));
    else throw error;
  }
}

function respond(
  res: ServerResponse,
  method: string,
  to: Target,
  plan: Prepared['plan'],
  row: ResultRow,
  singular: boolean,
  prefer: Preferences,
): void {
  const type = singular ? OBJECT_TYPE : JSON_TYPE;
  const counted = prefer.count !== undefined;
  if (to.kind === 'rpc' && plan.result === 'void') return sendBody(res, 204, null, {});
  if (to.kind === 'rpc' && plan.result === 'scalar') {
    // A null body becomes the text 'null', so the client still receives valid JSON.
    return sendBody(res, 200, row.body ?? 'null', { 'Content-Type': JSON_TYPE }, method === 'HEAD');
  }
  if (method === 'GET' || method === 'HEAD' || to.kind === 'rpc') {
    const status = readStatus(plan.offset, row.n, row.total);
    const headers = {
      'Content-Type': type,
      'Content-Range': contentRange(plan.offset, row.n, row.total),
    };
    return sendBody(res, status, row.body ?? '[]', headers, method === 'HEAD');
  }
  // Asking for a single object implies wanting it back, even without return=representation.
  const representation = prefer.return === 'representation' || singular;
  const total = counted ? String(row.n) : '*';
  if (method === 'POST') {
    // A merge that only updated gives 200. One new row among five, or no rows at all, gives 201.
    const status = plan.merge && row.n > 0 && row.inserted === 0 ? 200 : 201;
    const headers: Record<string, string> = { 'Content-Range': `*/${total}` };
    if (!representation) return sendBody(res, status, null, headers);
    return sendBody(res, status, row.body ?? '[]', { ...headers, 'Content-Type': type });
  }
  const range = method === 'PATCH' && row.n > 0 ? `0-${row.n - 1}/${total}` : `*/${total}`;
  if (!representation) return sendBody(res, 204, null, { 'Content-Range': range });
  return sendBody(res, 200, row.body ?? '[]', { 'Content-Range': range, 'Content-Type': type });
}
