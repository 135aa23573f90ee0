/*
 * Reads the tables, keys and functions of schema public from the Postgres catalogs into one
 * in-memory SchemaCache. loadSchemaCache runs its three queries in turn, tables first, because key
 * rows are attached to table entries already built. Names are kept as the catalog has them,
 * unquoted, so they must be quoted before they go into SQL.
 */
import type { Tx } from '../db.ts';

/** What the REST service knows of schema public, read from pg_catalog. */
export interface Column {
  name: string;
  /** format_type() of the column, e.g. "text", "timestamp with time zone". */
  type: string;
}

export interface Table {
  name: string;
  columns: Map<string, Column>;
  /**
   * Empty for a view or a table without a primary key.
   */
  primaryKey: string[];
  /** Primary key and unique constraints, each as its column list. */
  uniqueKeys: string[][];
}

/**
 * columns[i] refers to refColumns[i], so a composite key can be joined pair by pair.
 */
export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface DbFunction {
  name: string;
  args: FunctionArg[];
  returnType: string;
  returnsSet: boolean;
  /** The row type's table when the function returns a table's rows, for column checks. */
  returnTable?: string;
  /** Columns of a RETURNS TABLE(...) result. */
  outColumns: string[];
  /**
   * A void function has returnsScalar true as well, since void is neither composite nor record;
   * the two flags do not exclude each other.
   */
  returnsVoid: boolean;
  /** A scalar result (not a row type, not a set). */
  returnsScalar: boolean;
}

export interface SchemaCache {
  tables: Map<string, Table>;
  foreignKeys: ForeignKey[];
  functions: Map<string, DbFunction[]>;
}

/**
 * Covers tables, views, materialized views, foreign tables and partitioned parents, but not
 * partitions. Ordering by attnum makes each columns Map iterate in table order.
 */
const TABLES_SQL = `
  select c.relname as table, a.attname as column, format_type(a.atttypid, a.atttypmod) as type
  from pg_class c
  join pg_namespace n on n.oid = c.relnamespace
  join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
  where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'f', 'p') and not c.relispartition
  order by c.relname, a.attnum`;

/**
 * unnest walks conkey and confkey side by side, and ord keeps cols and fcols aligned. Primary and
 * unique keys have no confkey, so conkey stands in and their fcols hold only nulls. Foreign keys
 * that leave schema public are dropped, as are constraints a partition inherits from its parent.
 */
const KEYS_SQL = `
  select c.contype as kind, c.conname as name, t.relname as table, f.relname as ftable,
         array_agg(a.attname::text order by k.ord) as cols,
         array_agg(fa.attname::text order by k.ord) as fcols
  from pg_constraint c
  join pg_class t on t.oid = c.conrelid
  join pg_namespace n on n.oid = t.relnamespace
  left join pg_class f on f.oid = c.confrelid
  cross join lateral unnest(c.conkey, coalesce(c.confkey, c.conkey)) with ordinality k(col, ref, ord)
  join pg_attribute a on a.attrelid = c.conrelid and a.attnum = k.col
  left join pg_attribute fa on fa.attrelid = c.confrelid and fa.attnum = k.ref
  where n.nspname = 'public' and c.contype in ('p', 'u', 'f') and c.conparentid = 0
    and (c.contype <> 'f' or f.relnamespace = n.oid)
  group by c.contype, c.conname, t.relname, f.relname
  order by c.conname`;

/**
 * prokind 'f' leaves out procedures, aggregates and window functions. rettable is filled only when
 * the return type is the row type of a relation in public.
 */
const FUNCTIONS_SQL = `
  select p.proname as name, p.proargnames as argnames, p.proargmodes::text[] as argmodes,
         array(select format_type(t, null) from unnest(p.proargtypes) t) as argtypes,
         p.pronargdefaults as ndefaults, format_type(p.prorettype, null) as rettype,
         p.proretset as retset, rt.typtype as rettyptype, rc.relname as rettable,
         array(select format_type(t, null) from unnest(p.proallargtypes) t) as allargtypes
  from pg_proc p
  join pg_namespace n on n.oid = p.pronamespace
  join pg_type rt on rt.oid = p.prorettype
  left join pg_class rc on rc.oid = rt.typrelid and rc.relnamespace = n.oid
  where n.nspname = 'public' and p.prokind = 'f'`;

interface KeyRow {
  kind: string;
  name: string;
  table: string;
  ftable: string | null;
  cols: string[];
  fcols: string[];
}

interface FunctionRow {
  name: string;
  argnames: string[] | null;
  argmodes: string[] | null;
  argtypes: string[];
  ndefaults: number;
  rettype: string;
  retset: boolean;
  rettyptype: string;
  rettable: string | null;
}

export async function loadSchemaCache(pg: Tx): Promise<SchemaCache> {
  const tables = new Map<string, Table>();
  const columns = await pg.query<{ table: string; column: string; type: string }>(TABLES_SQL);
  for (const row of columns.rows) {
    let table = tables.get(row.table);
    if (!table) {
      table = { name: row.table, columns: new Map(), primaryKey: [], uniqueKeys: [] };
      tables.set(row.table, table);
    }
    table.columns.set(row.column, { name: row.column, type: row.type });
  }
  const foreignKeys: ForeignKey[] = [];
  for (const key of (await pg.query<KeyRow>(KEYS_SQL)).rows) {
    const table = tables.get(key.table);
    // A key can belong to a relation that TABLES_SQL left out, such as a partition with its own
    // constraint.
    if (!table) continue;
    if (key.kind === 'f' && key.ftable) {
      foreignKeys.push({
        name: key.name,
        table: key.table,
        columns: key.cols,
        refTable: key.ftable,
        refColumns: key.fcols,
      });
    } else if (key.kind !== 'f') {
      // The primary key also goes into uniqueKeys below, so a uniqueness test needs just that one
      // list.
      if (key.kind === 'p') table.primaryKey = key.cols;
      table.uniqueKeys.push(key.cols);
    }
  }
  const functions = new Map<string, DbFunction[]>();
  for (const row of (await pg.query<FunctionRow>(FUNCTIONS_SQL)).rows) {
    const fn = toFunction(row);
    // Overloads share a name, so each entry is a list with one DbFunction per signature.
    functions.set(fn.name, [...(functions.get(fn.name) ?? []), fn]);
  }
  return { tables, foreignKeys, functions };
}

/**
 * argmodes is null when every argument is a plain input, and then all names are input names.
 */
function toFunction(row: FunctionRow): DbFunction {
  const modes = row.argmodes;
  const names = row.argnames ?? [];
  // proargnames covers every argument (in, out, table); proargtypes only the input ones.
  const inputNames = modes
    ? names.filter((_, i) => ['i', 'b', 'v'].includes(modes[i] ?? 'i'))
    : names;
  // An inout argument (b) counts both as an input name and as an output column.
  const outColumns = modes ? names.filter((_, i) => ['o', 'b', 't'].includes(modes[i] ?? '')) : [];
  // Postgres allows defaults only on trailing input arguments: with 3 arguments and 1 default,
  // firstDefault is 2 and only index 2 is optional.
  const firstDefault = row.argtypes.length - row.ndefaults;
  const args = row.argtypes.map((type, i) => ({
    name: inputNames[i] ?? '',
    type,
    hasDefault: i >= firstDefault,
  }));
  return {
    name: row.name,
    args,
    returnType: row.rettype,
    returnsSet: row.retset,
    ...(row.rettable ? { returnTable: row.rettable } : {}),
    outColumns,
    returnsVoid: row.rettype === 'void',
    returnsScalar: !row.retset && row.rettyptype !== 'c' && row.rettype !== 'record',
  };
}
