import { ApiError } from './errors.ts';
import type { SchemaCache } from './schema-cache.ts';
import { Params, SqlBuilder, qualified, tableOf } from './sql-builder.ts';
import type { UrlQuery } from './url-query.ts';

/** Reads are capped at this many rows, as db-max-rows does. */
export const MAX_ROWS = 1000;

/** One statement and its values; the answer row has body (text), n and maybe total. */
export interface Plan {
  sql: string;
  params: (string | null)[];
  /** The first row's position, for Content-Range. */
  offset: number;
}

export interface ReadOptions {
  singular: boolean;
  count: boolean;
  head: boolean;
  /** The Range header's [first, last] (last may be undefined). */
  range?: [number, number | undefined];
}

/** `Range: 0-19` or `10-`; anything else is ignored, as PostgREST does. */
export function parseRangeHeader(
  value: string | undefined,
): [number, number | undefined] | undefined {
  const match = value?.trim().match(/^(\d{1,9})-(\d{0,9})$/);
  if (!match) return undefined;
  const first = Number(match[1]);
  const last = match[2] ? Number(match[2]) : undefined;
  return [first, last];
}

/** The window asked for by limit/offset intersected with the Range header. */
function window(
  limit: number | undefined,
  offset: number | undefined,
  range: [number, number | undefined] | undefined,
): { offset: number; limit: number | undefined } {
  let first = offset ?? 0;
  let last = limit === undefined ? undefined : first + limit - 1;
  if (range) {
    first = Math.max(first, range[0]);
    if (range[1] !== undefined) last = last === undefined ? range[1] : Math.min(last, range[1]);
    if (last !== undefined && last < first && !(limit === 0)) {
      throw new ApiError(
        416,
        'PGRST103',
        'Requested range not satisfiable',
        'The lower boundary must be lower than or equal to the upper boundary in the Range header.',
      );
    }
  }
  const size = last === undefined ? undefined : Math.max(0, last - first + 1);
  return { offset: first, limit: size };
}

export function bodyExpression(singular: boolean, head: boolean): string {
  if (head) return 'null';
  if (singular) return `case when count(*) = 1 then (json_agg("r") -> 0)::text end`;
  return `coalesce(json_agg("r"), '[]')::text`;
}

/** GET/HEAD on a table: the rows as one JSON text, built in SQL with embeds as subqueries. */
export function planRead(
  cache: SchemaCache,
  tableName: string,
  query: UrlQuery,
  opts: ReadOptions,
): Plan {
  const table = tableOf(cache, tableName);
  const params = new Params();
  const builder = new SqlBuilder(cache, params, query.levels);
  const alias = builder.alias();
  const list = builder.selectList(table, alias, query.select, '');
  builder.checkLevelsUsed();
  const root = query.levels.get('') ?? { filters: [], order: [] };
  const conditions = builder.conditions(table, alias, root.filters, list.embeds);
  const where = conditions.length ? ` where ${conditions.join(' and ')}` : '';
  const from = `${qualified(table.name)} as ${alias}`;
  const page = window(root.limit, root.offset, opts.range);
  const limit = Math.min(page.limit ?? MAX_ROWS, MAX_ROWS);
  let inner = `select ${list.sql} from ${from}${where}${builder.orderBy(table, alias, root.order)}`;
  inner += ` limit ${params.add(String(limit))}`;
  if (page.offset > 0) inner += ` offset ${params.add(String(page.offset))}`;
  const total = opts.count ? `, (select count(*) from ${from}${where})::int as total` : '';
  const sql = `select ${bodyExpression(opts.singular, opts.head)} as body, count(*)::int as n${total} from (${inner}) as "r"`;
  return { sql, params: params.values, offset: page.offset };
}
