/*
 * Builds the SQL plans for inserts, updates and deletes. Each planner checks the table and columns
 * against the cache, writes a data-modifying statement and hands it to finish, which wraps it as a
 * CTE, counts the affected rows and shapes the returned ones with the request's select. The JSON
 * body is bound as one parameter and unpacked by Postgres into the table's own row type. Planners
 * add RETURNING under the same test that finish uses (representation or singular), so these tests
 * must change together.
 */
import { ApiError, bodyError, parseError, writeColumnNotFound } from './errors.ts';
import type { Preferences } from './query-parser.ts';
import { bodyExpression, type Plan } from './read-plan.ts';
import type { SchemaCache, Table } from './schema-cache.ts';
import { Params, SqlBuilder, qualified, quoteIdent, tableOf } from './sql-builder.ts';
import type { UrlQuery } from './url-query.ts';

export interface WriteOptions {
  singular: boolean;
  prefer: Preferences;
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkWriteColumns(table: Table, columns: string[]): string[] {
  for (const c of columns) if (!table.columns.has(c)) throw writeColumnNotFound(table.name, c);
  return columns;
}

/** The rows of a POST body and the columns they set. */
function insertRows(table: Table, body: unknown, columns?: string[]): [JsonObject[], string[]] {
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isObject))
    throw bodyError('Empty or invalid json', 'Expected an object or an array of objects');
  // An explicit column list skips the check for matching keys: keys outside it are ignored, and a
  // listed key missing from a row is inserted as null, not as the column default.
  if (columns) return [rows, checkWriteColumns(table, columns)];
  const [first] = rows;
  // An empty array has no first row and so gives no keys; planInsert then refuses it.
  const keys = first ? Object.keys(first) : [];
  // Sorting makes key order irrelevant, and the NUL separator keeps the single key "a,b" apart
  // from the keys "a" and "b", which a comma would merge.
  const sorted = [...keys].sort().join('\u0000');
  if (rows.some((r) => Object.keys(r).sort().join('\u0000') !== sorted)) {
    throw bodyError('All object keys must match');
  }
  return [rows, checkWriteColumns(table, keys)];
}

/** Root filters, order and paging: what a write may and may not take. */
function writeConditions(
  builder: SqlBuilder,
  table: Table,
  alias: string,
  query: UrlQuery,
): string {
  const root = query.levels.get('') ?? { filters: [], order: [] };
  if (root.order.length || root.limit !== undefined || root.offset !== undefined) {
    throw parseError(
      'request',
      'order/limit/offset',
      'Writes take filters but no order, limit or offset',
    );
  }
  // No embeds are passed, so a filter can name only real columns of the table. Without filters the
  // result is empty and the statement covers the whole table.
  const conditions = builder.conditions(table, alias, root.filters, []);
  return conditions.length ? ` where ${conditions.join(' and ')}` : '';
}

/** Wraps a data-modifying statement: counts its rows and shapes them with `select`. */
function finish(
  builder: SqlBuilder,
  table: Table,
  query: UrlQuery,
  statement: string,
  opts: WriteOptions,
  wholeRow: boolean,
): string {
  const returning = opts.prefer.return === 'representation' || opts.singular;
  if (!returning) {
    // returning 1 gives the CTE one row per affected row, which is all the count needs.
    return `with "pgrst_source" as (${statement} returning 1) select null as body, count(*)::int as n from "pgrst_source"`;
  }
  const alias = builder.alias();
  const list = builder.selectList(table, alias, query.select, '');
  builder.checkLevelsUsed();
  // A merge insert returns each row packed in pgrst_row; expanding it here keeps pgrst_inserted
  // out of a select of `*`.
  const source = wholeRow
    ? `(select ("pgrst_row").* from "pgrst_source") as ${alias}`
    : `"pgrst_source" as ${alias}`;
  const inserted = wholeRow
    ? `, (select count(*) from "pgrst_source" where "pgrst_inserted")::int as inserted`
    : '';
  // The outer select runs on the same snapshot as the write: the written rows show their new
  // values through RETURNING, while embeds see their tables as they stood before the statement.
  return `with "pgrst_source" as (${statement}) select ${bodyExpression(opts.singular, false)} as body, count(*)::int as n${inserted} from (select ${list.sql} from ${source}) as "r"`;
}

export function planInsert(
  cache: SchemaCache,
  tableName: string,
  query: UrlQuery,
  body: unknown,
  opts: WriteOptions,
): Plan & { merge: boolean } {
  const table = tableOf(cache, tableName);
  const [rows, columns] = insertRows(table, body, query.columns);
  const params = new Params();
  const builder = new SqlBuilder(cache, params, query.levels);
  const root = query.levels.get('');
  if (root && (root.filters.length || root.order.length || root.limit !== undefined)) {
    throw parseError('request', 'filters', 'An insert takes no filters, order or limit');
  }
  const alias = builder.alias();
  const target = `${qualified(table.name)} as ${alias}`;
  const cols = columns.map(quoteIdent).join(', ');
  let statement: string;
  if (columns.length === 0) {
    // A single {} inserts one row of defaults; `default values` cannot make more than one row.
    if (rows.length !== 1) throw bodyError('Empty or invalid json', 'Rows without columns');
    statement = `insert into ${target} default values`;
  } else {
    const values = params.add(JSON.stringify(rows));
    statement = `insert into ${target} (${cols}) select ${cols} from json_populate_recordset(null::${qualified(table.name)}, ${values}::json)`;
  }
  const resolution = opts.prefer.resolution;
  const merge = resolution === 'merge-duplicates';
  if (resolution) {
    const key = query.onConflict ?? table.primaryKey;
    if (key.length === 0) {
      throw new ApiError(
        400,
        '42P10',
        'there is no unique or exclusion constraint matching the ON CONFLICT columns',
      );
    }
    // This checks only that the columns exist; Postgres itself raises an error when no unique
    // constraint or index fits them.
    checkWriteColumns(table, key);
    const conflict = key.map(quoteIdent).join(', ');
    // Key columns already match on a conflict, so only the rest is updated: columns id and name
    // with key id set just name. If nothing remains, the merge becomes do nothing, and conflicting
    // rows are neither returned nor counted.
    const updates = columns.filter((c) => !key.includes(c));
    statement +=
      merge && updates.length > 0
        ? ` on conflict (${conflict}) do update set ${updates
            .map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`)
            .join(', ')}`
        : ` on conflict (${conflict}) do nothing`;
  }
  const returning = opts.prefer.return === 'representation' || opts.singular;
  const wholeRow = merge && returning;
  if (returning) {
    // xmax is 0 on a freshly inserted row and set on one the conflict branch updated, which tells
    // the two apart.
    statement += wholeRow
      ? ` returning ${alias} as "pgrst_row", (${alias}.xmax = 0) as "pgrst_inserted"`
      : ` returning ${alias}.*`;
  }
  const sql = finish(builder, table, query, statement, opts, wholeRow);
  // merge is true only when the SQL also yields the inserted count, not for every merge request.
  return { sql, params: params.values, offset: 0, merge: wholeRow };
}

export function planUpdate(
  cache: SchemaCache,
  tableName: string,
  query: UrlQuery,
  body: unknown,
  opts: WriteOptions,
): Plan {
  const table = tableOf(cache, tableName);
  if (!isObject(body)) throw bodyError('Empty or invalid json', 'An update takes one object');
  const columns = checkWriteColumns(table, query.columns ?? Object.keys(body));
  const params = new Params();
  const builder = new SqlBuilder(cache, params, query.levels);
  const alias = builder.alias();
  // Filters are bound before the body: with one filter it is $1 and the body $2, although $2 comes
  // first in the text. Running this before the empty check below also refuses bad filters on an
  // empty update.
  const where = writeConditions(builder, table, alias, query);
  if (columns.length === 0) {
    // Filter values may already be bound, but this SQL has no placeholders, so params must be
    // empty.
    return { sql: `select null as body, 0 as n`, params: [], offset: 0 };
  }
  const values = params.add(JSON.stringify(body));
  // Postgres takes no table alias on the left side of set. A listed column that the body lacks is
  // set to null.
  const sets = columns.map((c) => `${quoteIdent(c)} = "pgrst_body".${quoteIdent(c)}`).join(', ');
  let statement = `update ${qualified(table.name)} as ${alias} set ${sets} from json_populate_record(null::${qualified(table.name)}, ${values}::json) as "pgrst_body"${where}`;
  if (opts.prefer.return === 'representation' || opts.singular)
    statement += ` returning ${alias}.*`;
  return {
    sql: finish(builder, table, query, statement, opts, false),
    params: params.values,
    offset: 0,
  };
}

export function planDelete(
  cache: SchemaCache,
  tableName: string,
  query: UrlQuery,
  opts: WriteOptions,
): Plan {
  const table = tableOf(cache, tableName);
  const params = new Params();
  const builder = new SqlBuilder(cache, params, query.levels);
  const alias = builder.alias();
  const where = writeConditions(builder, table, alias, query);
  // With RETURNING, the CTE still hands over the deleted rows, so finish can shape them like those
  // of an update.
  let statement = `delete from ${qualified(table.name)} as ${alias}${where}`;
  if (opts.prefer.return === 'representation' || opts.singular)
    statement += ` returning ${alias}.*`;
  return {
    sql: finish(builder, table, query, statement, opts, false),
    params: params.values,
    offset: 0,
  };
}
