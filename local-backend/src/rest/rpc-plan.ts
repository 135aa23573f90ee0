/*
 * Builds the one SQL statement that calls a database function and returns its result as JSON text.
 * planRpc picks an overload by argument names, binds the arguments as text cast to their declared
 * types, then branches on what the function returns. Void, scalar and column-less results return
 * early with simple statements. Results with known columns go through SqlBuilder much as table
 * reads do, sharing one Params so that arguments and filter values are numbered together.
 */
import { ApiError } from './errors.ts';
import { bodyExpression, MAX_ROWS, type Plan, type ReadOptions } from './read-plan.ts';
import type { DbFunction, SchemaCache, Table } from './schema-cache.ts';
import { Params, SqlBuilder, quoteIdent } from './sql-builder.ts';
import type { UrlQuery } from './url-query.ts';

export type RpcResult = 'void' | 'scalar' | 'rows' | 'object';

/** Text for one argument, cast in SQL to the parameter's catalogued type. */
function argText(value: unknown, type: string): string | null {
  // Goes out as SQL null even for json parameters, so a JSON null doesn't arrive as the json value
  // `null`.
  if (value === null || value === undefined) return null;
  // Comes before the string case: for json the text abc must be sent as `"abc"`, quotes included.
  if (type === 'json' || type === 'jsonb') return JSON.stringify(value);
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value) && type.endsWith('[]')) {
    const items = value.map((v) => {
      if (v === null) return 'NULL';
      const text = typeof v === 'object' ? JSON.stringify(v) : String(v);
      // Backslashes are doubled first, or those added before quotes would be doubled as well.
      // Quoting keeps the string `NULL` apart from a null: `[1,null]` becomes `{"1",NULL}`.
      return `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
    });
    return `{${items.join(',')}}`;
  }
  return JSON.stringify(value);
}

/** The overload whose required arguments are all given and that knows every given key. */
function chooseOverload(cache: SchemaCache, name: string, keys: string[]): DbFunction {
  const overloads = cache.functions.get(name) ?? [];
  const matches = overloads.filter((fn) => {
    // A lone unnamed json or jsonb parameter takes the whole argument object, so it fits any set
    // of keys.
    const single =
      fn.args.length === 1 && fn.args[0]?.name === '' && /^jsonb?$/.test(fn.args[0].type);
    if (single) return true;
    const names = fn.args.map((a) => a.name);
    return (
      keys.every((k) => names.includes(k)) &&
      fn.args.every((a) => a.hasDefault || keys.includes(a.name))
    );
  });
  // Breaks ties: when `f(a)` and `f(a, b)` with a default for `b` both fit the key `a`, only the
  // first has as many parameters as keys and is taken.
  const exact = matches.filter((fn) => fn.args.length === keys.length);
  const [chosen, ...others] = matches.length > 1 && exact.length === 1 ? exact : matches;
  const signature = `public.${name}(${keys.join(', ')})`;
  if (!chosen) {
    const params = keys.length ? `parameters ${keys.join(', ')}` : 'without parameters';
    throw new ApiError(
      404,
      'PGRST202',
      `Could not find the function ${signature} in the schema cache`,
      `Searched for the function public.${name} with ${params} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    );
  }
  if (others.length > 0) {
    throw new ApiError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${[chosen, ...others]
        .map((fn) => `public.${name}(${fn.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`)
        .join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  return chosen;
}

/** The columns a function's rows have, when the catalog tells them. */
function resultTable(cache: SchemaCache, fn: DbFunction): Table | undefined {
  if (fn.returnTable) return cache.tables.get(fn.returnTable);
  if (fn.outColumns.length === 0) return undefined;
  return {
    name: fn.name,
    columns: new Map(fn.outColumns.map((c) => [c, { name: c, type: '' }])),
    primaryKey: [],
    uniqueKeys: [],
  };
}

export function planRpc(
  cache: SchemaCache,
  name: string,
  args: Record<string, unknown>,
  query: UrlQuery,
  opts: ReadOptions,
): Plan & { result: RpcResult } {
  const keys = Object.keys(args);
  const fn = chooseOverload(cache, name, keys);
  const params = new Params();
  const single = fn.args.length === 1 && fn.args[0]?.name === '';
  // Arguments not given are left out of the call, which lets their SQL defaults apply.
  const argSql = single
    ? `${params.add(JSON.stringify(args))}::${fn.args[0]?.type ?? 'json'}`
    : fn.args
        .filter((a) => keys.includes(a.name))
        .map(
          (a) => `${quoteIdent(a.name)} := ${params.add(argText(args[a.name], a.type))}::${a.type}`,
        )
        .join(', ');
  const call = `"public".${quoteIdent(fn.name)}(${argSql})`;
  const plain = query.levels.size === 1 && (query.levels.get('')?.filters.length ?? 0) === 0;
  if (fn.returnsVoid)
    return { sql: `select ${call} as body`, params: params.values, offset: 0, result: 'void' };
  if (fn.returnsScalar && !fn.returnsSet) {
    return {
      sql: `select to_json(${call})::text as body, 1 as n`,
      params: params.values,
      offset: 0,
      result: 'scalar',
    };
  }
  const table = resultTable(cache, fn);
  // A set of plain values comes here when no output columns are known: PostgreSQL names its one
  // column after the alias, so json_agg gives `[1,2]`, not objects.
  if (!table) {
    if (!plain) throw new ApiError(400, 'PGRST100', `The result of ${name} cannot be filtered`);
    const body = fn.returnsSet
      ? `coalesce(json_agg("r"), '[]')::text`
      : `(json_agg("r") -> 0)::text`;
    const sql = `select ${body} as body, count(*)::int as n from ${call} as "r"`;
    return { sql, params: params.values, offset: 0, result: fn.returnsSet ? 'rows' : 'object' };
  }
  const builder = new SqlBuilder(cache, params, query.levels);
  const alias = builder.alias();
  const list = builder.selectList(table, alias, query.select, '');
  builder.checkLevelsUsed();
  const root = query.levels.get('') ?? { filters: [], order: [] };
  const conditions = builder.conditions(table, alias, root.filters, list.embeds);
  const where = conditions.length ? ` where ${conditions.join(' and ')}` : '';
  let inner = `select ${list.sql} from ${call} as ${alias}${where}${builder.orderBy(table, alias, root.order)}`;
  // No limit and a limit of 5000 both give 1000; 20 stays 20.
  inner += ` limit ${params.add(String(Math.min(root.limit ?? MAX_ROWS, MAX_ROWS)))}`;
  const offset = root.offset ?? 0;
  if (offset > 0) inner += ` offset ${params.add(String(offset))}`;
  // Repeats the call and its conditions without limit or offset, reusing placeholders already
  // bound, so the total covers all matching rows.
  const total = opts.count
    ? `, (select count(*) from ${call} as ${alias}${where})::int as total`
    : '';
  // A function that returns one row gets an object body, not a one-element array; if filters
  // remove that row, `count(*)` is 0 and the body is null.
  const singular = opts.singular || !fn.returnsSet;
  const sql = `select ${bodyExpression(singular, opts.head)} as body, count(*)::int as n${total} from (${inner}) as "r"`;
  return { sql, params: params.values, offset, result: fn.returnsSet ? 'rows' : 'object' };
}
