/*
 * Sorts the query string of one request into a select list, filters and paging per level, write
 * options and RPC arguments. parseUrlQuery walks the parameters once: the last dot-separated
 * segment of a key decides how it is read, and the segments before it name the embed level. Level
 * '' exists even when there are no parameters.
 */
import { parseError } from './errors.ts';
import {
  LIMITS,
  OPERATORS,
  parseColumnList,
  parseCount,
  parseFilter,
  parseOrder,
  parseSelect,
  parseTree,
  type LevelOptions,
  type SelectItem,
} from './query-parser.ts';

/** Everything the query string of one request asks for. */
export interface UrlQuery {
  select: SelectItem[];
  /** Per level: '' is the requested table, 'artists' or 'songs.artists' an embed path. */
  levels: Map<string, LevelOptions>;
  columns?: string[];
  onConflict?: string[];
  /** GET /rpc arguments: plain values that are not filters. */
  args: Map<string, string>;
}

/**
 * apikey is accepted but has no effect on the query; without this entry it would be read as a
 * filter or an RPC argument.
 */
const RESERVED = new Set(['select', 'columns', 'on_conflict', 'apikey']);

function level(levels: Map<string, LevelOptions>, path: string): LevelOptions {
  let options = levels.get(path);
  if (!options) {
    options = { filters: [], order: [] };
    levels.set(path, options);
  }
  return options;
}

function looksLikeFilter(value: string): boolean {
  // Takes eq.5 and not.eq.5 as filters; 2024.5 has no operator in front and stays a plain value.
  const [first = '', second = ''] = value.split('.', 3);
  return OPERATORS.includes(first) || (first === 'not' && OPERATORS.includes(second));
}

export function parseUrlQuery(params: URLSearchParams, forRpcGet = false): UrlQuery {
  const query: UrlQuery = { select: [{ kind: 'star' }], levels: new Map(), args: new Map() };
  level(query.levels, '');
  let filterCount = 0;
  const seen = new Set<string>();
  for (const [key, value] of params) {
    if (RESERVED.has(key)) {
      if (seen.has(key)) throw parseError(key, value, `"${key}" is given more than once`);
      seen.add(key);
      if (key === 'select') query.select = parseSelect(value);
      else if (key === 'columns') query.columns = parseColumnList(value, 'columns');
      else if (key === 'on_conflict') query.onConflict = parseColumnList(value, 'on_conflict');
      continue;
    }
    const segments = key.split('.');
    const last = segments[segments.length - 1] ?? '';
    const beforeLast = segments[segments.length - 2];
    if (last === 'or' || last === 'and') {
      // songs.not.or gives the path songs with negate set; songs.or gives the same path without
      // it.
      const negate = beforeLast === 'not';
      const path = segments.slice(0, negate ? -2 : -1).join('.');
      level(query.levels, path).filters.push(parseTree(last, negate, value));
      filterCount++;
    } else if (last === 'order' || last === 'limit' || last === 'offset') {
      const options = level(query.levels, segments.slice(0, -1).join('.'));
      // Repeated order keys add up, while a repeated limit or offset keeps the last value.
      if (last === 'order') options.order.push(...parseOrder(value));
      else options[last] = parseCount(value, last);
    } else if (forRpcGet && segments.length === 1 && !looksLikeFilter(value)) {
      query.args.set(key, value);
    } else {
      const column = last;
      if (!column) throw parseError('filter', key);
      const path = segments.slice(0, -1).join('.');
      level(query.levels, path).filters.push({ ...parseFilter(column, value) });
      filterCount++;
    }
    // A logic tree counts as one filter here, whatever it holds.
    if (filterCount > LIMITS.filters) throw parseError('filter', key, 'too many filters');
  }
  return query;
}
