/*
 * Turns parsed select items, filters and ordering into SQL text for one statement. Table and
 * column names are checked against the schema cache and quoted, while filter values and page
 * limits go through Params and appear in the text as placeholders. Embeds become correlated
 * subqueries, nested by selectList and embed calling each other. A builder holds the alias counter
 * and the embed paths seen, so checkLevelsUsed gives a true answer only after selectList has
 * walked the whole select.
 */
import { ApiError, columnNotFound, parseError, tableNotFound } from './errors.ts';
import type { Filter, LevelOptions, OrderTerm, SelectItem } from './query-parser.ts';
import { findRelationship, type Relationship } from './relationships.ts';
import type { SchemaCache, Table } from './schema-cache.ts';

/** Identifiers go into SQL only through here, after a check against the schema cache. */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export function qualified(table: string): string {
  return `"public".${quoteIdent(table)}`;
}

/** Casts allowed in select lists; anything else is refused rather than spliced. */
const CASTS = new Set([
  'text',
  'varchar',
  'int',
  'int2',
  'int4',
  'int8',
  'integer',
  'smallint',
  'bigint',
  'numeric',
  'real',
  'float4',
  'float8',
  'double precision',
  'boolean',
  'bool',
  'date',
  'time',
  'timestamp',
  'timestamptz',
  'json',
  'jsonb',
  'uuid',
]);

/** The bound values of one statement; every value reaches Postgres as text through here. */
export class Params {
  readonly values: (string | null)[] = [];
  add(value: string | null): string {
    this.values.push(value);
    // The length after the push is the 1-based placeholder number, so numbers follow the order of
    // add calls, not the position in the SQL text.
    return `$${this.values.length}`;
  }
}

/** Postgres array literal text for an `in` list, each element quoted. */
function arrayLiteral(values: string[]): string {
  // Backslashes are escaped first; done second, this would double the ones put before quotes.
  // Quoting each element keeps commas, braces and the word NULL as plain text.
  return `{${values.map((v) => `"${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`).join(',')}}`;
}

export function tableOf(cache: SchemaCache, name: string): Table {
  const table = cache.tables.get(name);
  if (!table) throw tableNotFound(name);
  return table;
}

function checkColumn(table: Table, column: string): string {
  if (!table.columns.has(column)) throw columnNotFound(table.name, column);
  return quoteIdent(column);
}

const COMPARISON: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
};

const IS_SQL: Record<string, string> = {
  null: 'is null',
  not_null: 'is not null',
  true: 'is true',
  false: 'is false',
  unknown: 'is unknown',
};

/**
 * key is the embed's name in the response; an empty key marks an `!inner` embed whose exists test
 * must hold.
 */
interface EmbedInfo {
  key: string;
  exists: string;
}

/** Builds select lists, embeds and filters for one statement. */
export class SqlBuilder {
  private aliasCount = 0;
  private readonly usedLevels = new Set<string>(['']);

  constructor(
    readonly cache: SchemaCache,
    readonly params: Params,
    readonly levels: Map<string, LevelOptions>,
  ) {}

  alias(): string {
    // The quotes are part of the alias, so callers splice it as is. The counter runs across nested
    // subqueries, which keeps a child from hiding the parent alias it joins to.
    return `"t${this.aliasCount++}"`;
  }

  /** Refuses filters or ordering aimed at an embed the select list does not have. */
  checkLevelsUsed(): void {
    for (const path of this.levels.keys()) {
      if (!this.usedLevels.has(path)) {
        throw new ApiError(
          400,
          'PGRST108',
          `'${path}' is not an embedded resource in this request`,
          null,
          `Verify that '${path}' is included in the 'select' query parameter.`,
        );
      }
    }
  }

  /** The select list of `table` (as `alias`) and the embeds found in it. */
  selectList(
    table: Table,
    alias: string,
    items: SelectItem[],
    path: string,
  ): { sql: string; embeds: EmbedInfo[] } {
    const columns: string[] = [];
    const embeds: EmbedInfo[] = [];
    for (const item of items) {
      if (item.kind === 'star') columns.push(`${alias}.*`);
      else if (item.kind === 'column') {
        let expr = `${alias}.${checkColumn(table, item.name)}`;
        if (item.cast !== undefined) {
          const cast = item.cast.toLowerCase();
          if (!CASTS.has(cast)) throw parseError('select parameter', `::${item.cast}`);
          expr += `::${cast}`;
        }
        columns.push(`${expr} as ${quoteIdent(item.alias ?? item.name)}`);
      } else {
        const key = item.alias ?? item.name;
        // Filters address an embed by its alias when it has one: artists with alias singer, inside
        // songs, has the path songs.singer.
        const childPath = path ? `${path}.${key}` : key;
        this.usedLevels.add(childPath);
        const rel = findRelationship(this.cache, table.name, item.name, item.hint);
        const embed = this.embed(rel, alias, item.items, childPath);
        columns.push(`${embed.value} as ${quoteIdent(key)}`);
        embeds.push({ key, exists: embed.exists });
        // conditions() adds entries with an empty key to the where clause even when no filter
        // names them, so parent rows without a match drop out.
        if (item.inner) embeds.push({ key: '', exists: embed.exists });
      }
    }
    return { sql: columns.join(', ') || 'null', embeds };
  }

  /** A correlated subquery giving the embed's JSON, and an EXISTS test for `!inner`. */
  private embed(
    rel: Relationship,
    parent: string,
    items: SelectItem[],
    path: string,
  ): { value: string; exists: string } {
    const target = tableOf(this.cache, rel.target);
    const alias = this.alias();
    let from = `${qualified(target.name)} as ${alias}`;
    const join: string[] = [];
    // With a junction, the target is joined to it inside from, and the junction, not the target,
    // is tied to the parent row.
    if (rel.junction) {
      const j = this.alias();
      const { toOrigin, toTarget } = rel.junction;
      from += ` join ${qualified(rel.junction.table)} as ${j} on ${toTarget
        .map(([jc, tc]) => `${j}.${quoteIdent(jc)} = ${alias}.${quoteIdent(tc)}`)
        .join(' and ')}`;
      join.push(
        ...toOrigin.map(([jc, oc]) => `${j}.${quoteIdent(jc)} = ${parent}.${quoteIdent(oc)}`),
      );
    } else {
      join.push(
        ...rel.pairs.map(([tc, oc]) => `${alias}.${quoteIdent(tc)} = ${parent}.${quoteIdent(oc)}`),
      );
    }
    // The select list comes first because this level's filters may test the nested embeds it
    // finds.
    const list = this.selectList(target, alias, items, path);
    const options = this.levels.get(path) ?? { filters: [], order: [] };
    const conditions = [...join, ...this.conditions(target, alias, options.filters, list.embeds)];
    const where = ` where ${conditions.join(' and ')}`;
    // Value and exists share the same from and where text, placeholders included, so filter values
    // are bound once. Paging is left out, since exists asks only whether a matching row is there.
    const exists = `exists (select 1 from ${from}${where})`;
    const toOne = rel.cardinality === 'many-to-one' || rel.cardinality === 'one-to-one';
    // slice takes the number out of the quoted alias: "t3" gives "e3".
    const row = `"e${alias.slice(2, -1)}"`;
    // With no matching row the subquery is null, so the embed is null rather than an empty object.
    if (toOne) {
      const value = `(select row_to_json(${row}) from (select ${list.sql} from ${from}${where} limit 1) as ${row})`;
      return { value, exists };
    }
    const tail = this.orderAndPage(target, alias, options);
    // json_agg over no rows is null, so coalesce turns an empty embed into []. Order and limit sit
    // in the inner select so that they apply before the rows are aggregated.
    const value = `(select coalesce(json_agg(${row}), '[]'::json) from (select ${list.sql} from ${from}${where}${tail}) as ${row})`;
    return { value, exists };
  }

  /** ORDER BY / LIMIT / OFFSET of an embedded array. */
  private orderAndPage(table: Table, alias: string, options: LevelOptions): string {
    let sql = this.orderBy(table, alias, options.order);
    if (options.limit !== undefined) sql += ` limit ${this.params.add(String(options.limit))}`;
    if (options.offset !== undefined) sql += ` offset ${this.params.add(String(options.offset))}`;
    return sql;
  }

  orderBy(table: Table, alias: string, terms: OrderTerm[]): string {
    if (terms.length === 0) return '';
    const parts = terms.map((t) => {
      // Without an explicit choice Postgres puts nulls last for asc and first for desc.
      const nulls = t.nulls ? ` nulls ${t.nulls}` : '';
      return `${alias}.${checkColumn(table, t.column)} ${t.desc ? 'desc' : 'asc'}${nulls}`;
    });
    return ` order by ${parts.join(', ')}`;
  }

  /** SQL conditions for the filters of one level; embed names take `is.null`/`not.is.null`. */
  conditions(table: Table, alias: string, filters: Filter[], embeds: EmbedInfo[]): string[] {
    const out = filters.map((f) => this.condition(table, alias, f, embeds));
    for (const e of embeds) if (e.key === '') out.push(e.exists);
    return out;
  }

  private condition(table: Table, alias: string, filter: Filter, embeds: EmbedInfo[]): string {
    if (filter.kind === 'tree') {
      if (filter.items.length === 0) throw parseError('logic tree', `${filter.op}=()`);
      const parts = filter.items.map((f) => this.condition(table, alias, f, embeds));
      // The parentheses keep an or from mixing with the and that joins the conditions around it:
      // two filters under or give ("t0"."a" = $1 or "t0"."b" > $2).
      const joined = `(${parts.join(` ${filter.op} `)})`;
      return filter.negate ? `not ${joined}` : joined;
    }
    const embed = embeds.find((e) => e.key === filter.column && e.key !== '');
    let sql: string;
    // A real column of the same name wins over the embed.
    if (embed && !table.columns.has(filter.column)) {
      if (filter.op !== 'is' || (filter.value !== 'null' && filter.value !== 'not_null')) {
        throw parseError('filter', `${filter.column}=${filter.op}`, 'an embed takes only is.null');
      }
      const present = filter.value === 'not_null';
      // is.null on an embed asks for no matching row, so it becomes not exists.
      sql = present ? embed.exists : `not ${embed.exists}`;
    } else {
      const column = `${alias}.${checkColumn(table, filter.column)}`;
      if (filter.op === 'is') sql = `${column} ${IS_SQL[String(filter.value)] ?? 'is null'}`;
      else if (filter.op === 'in') {
        // The whole list is bound as one array, so three values use a single placeholder; an empty
        // list becomes false and matches nothing.
        const values = Array.isArray(filter.value) ? filter.value : [filter.value];
        sql =
          values.length === 0
            ? 'false'
            : `${column} = any(${this.params.add(arrayLiteral(values))})`;
      } else {
        sql = `${column} ${COMPARISON[filter.op] ?? '='} ${this.params.add(String(filter.value))}`;
      }
    }
    // Where the column is null, a comparison stays null under not, so that row is left out of the
    // negated filter too.
    return filter.negate ? `not (${sql})` : sql;
  }
}
