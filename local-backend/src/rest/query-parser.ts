/*
 * Turns a REST request's query parameters and Prefer header into typed values, without consulting
 * tables or building SQL. Names are checked for form only, and text that breaks the grammar throws
 * what parseError builds, while parsePrefer skips values outside its lists. Nested selects recurse
 * between parseSelect and parseSelectItem, carrying the depth and the full text for error
 * messages. And/or trees are read by TreeParser, whose methods advance one shared position. Single
 * filters and tree conditions both end in condition, so an operator's value is normalised the same
 * way on either route.
 */
import { parseError } from './errors.ts';

/** Limits that keep a single request's work bounded. */
export const LIMITS = {
  embedDepth: 6,
  treeDepth: 8,
  inListLength: 1000,
  selectItems: 200,
  filters: 100,
};

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias?: string; cast?: string }
  | {
      kind: 'embed';
      name: string;
      alias?: string;
      hint?: string;
      inner: boolean;
      items: SelectItem[];
    };

/**
 * The run-time check behind the casts to Operator; this list and the union below must hold the
 * same words, which the compiler doesn't compare.
 */
export const OPERATORS = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'is', 'in'];
export type Operator = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'is' | 'in';
export type IsValue = 'null' | 'true' | 'false' | 'unknown' | 'not_null';

export type Filter =
  | { kind: 'cond'; column: string; negate: boolean; op: Operator; value: string | string[] }
  | { kind: 'tree'; op: 'and' | 'or'; negate: boolean; items: Filter[] };

export interface OrderTerm {
  column: string;
  desc: boolean;
  nulls?: 'first' | 'last';
}

/** Filters, order and paging of one level: the table itself ('') or an embed path. */
export interface LevelOptions {
  filters: Filter[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

const NAME = /^[A-Za-z_][A-Za-z0-9_$]*$/;

/** An identifier as written: bare, or double-quoted (then `""` is a quote). */
function identifier(raw: string, what: string, whole: string): string {
  const text = raw.trim();
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    const inner = text.slice(1, -1);
    // With doubled quotes removed, any quote left is a lone one: `"a""b"` gives `a"b`, while
    // `"a"b"` throws.
    if (/"(?!")/.test(inner.replace(/""/g, ''))) throw parseError(what, whole);
    return inner.replace(/""/g, '"');
  }
  if (!NAME.test(text)) throw parseError(what, whole, `unexpected identifier "${text}"`);
  return text;
}

/** Splits on commas outside parentheses and double quotes. */
function splitTopLevel(text: string, what: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  // A doubled quote flips `quoted` twice, so `""` inside a name leaves the state unchanged. In
  // `id,items(sku,qty)` only the first comma is at depth 0.
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') quoted = !quoted;
    else if (quoted) continue;
    else if (c === '(') depth++;
    else if (c === ')') {
      depth--;
      // Needed inside the loop because `a)(b` ends at depth 0 and would pass the later test.
      if (depth < 0) throw parseError(what, text, 'unbalanced parentheses');
    } else if (c === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (depth !== 0 || quoted) throw parseError(what, text, 'unbalanced parentheses or quotes');
  // Added even when empty, so empty text or a trailing comma yields an empty part, which
  // `identifier` then rejects.
  parts.push(text.slice(start));
  return parts;
}

export function parseSelect(text: string, depth = 0, whole = text): SelectItem[] {
  // The outermost list has depth 0, so six nested levels pass and a seventh throws.
  if (depth > LIMITS.embedDepth) throw parseError('select parameter', whole, 'nesting too deep');
  const source = text.trim();
  // An embed with empty parentheses ends here too, so `items()` reads like `items(*)`.
  if (source === '') return [{ kind: 'star' }];
  const parts = splitTopLevel(source, 'select parameter');
  if (parts.length > LIMITS.selectItems) throw parseError('select parameter', whole, 'too many');
  return parts.map((part) => parseSelectItem(part.trim(), depth, whole));
}

function parseSelectItem(part: string, depth: number, whole: string): SelectItem {
  if (part === '*') return { kind: 'star' };
  const open = part.indexOf('(');
  if (open >= 0) {
    if (!part.endsWith(')')) throw parseError('select parameter', whole);
    const head = part.slice(0, open);
    const inside = part.slice(open + 1, -1);
    // `buyer:users!fk_buyer!inner(name)` loses its alias first, then splits at `!` into table
    // `users`, hint `fk_buyer` and the mark `inner`.
    const { name, alias } = aliased(head, whole);
    const [table = '', ...marks] = name.split('!');
    let hint: string | undefined;
    let inner = false;
    for (const mark of marks) {
      if (mark === 'inner') inner = true;
      else if (mark === 'left') inner = false;
      else if (hint === undefined) hint = identifier(mark, 'select parameter', whole);
      else throw parseError('select parameter', whole);
    }
    return {
      kind: 'embed',
      name: identifier(table, 'select parameter', whole),
      ...(alias ? { alias } : {}),
      ...(hint ? { hint } : {}),
      inner,
      items: parseSelect(inside, depth + 1, whole),
    };
  }
  // The cast comes off before the alias, since `aliased` cuts at the first colon and would take
  // `amount` in `amount::text` for an alias.
  const [head = '', cast, ...extra] = part.split('::');
  if (extra.length > 0) throw parseError('select parameter', whole);
  const { name, alias } = aliased(head, whole);
  return {
    kind: 'column',
    name: identifier(name, 'select parameter', whole),
    ...(alias ? { alias } : {}),
    ...(cast !== undefined ? { cast: cast.trim() } : {}),
  };
}

/**
 * Checks only the alias; the name goes back raw because an embed's may still carry `!` marks, so
 * callers pass it on to `identifier`.
 */
function aliased(head: string, whole: string): { name: string; alias?: string } {
  const colon = head.indexOf(':');
  if (colon < 0) return { name: head };
  return {
    alias: identifier(head.slice(0, colon), 'select parameter', whole),
    name: head.slice(colon + 1),
  };
}

/** `"a","b"` or `a,b` (the `columns` and `on_conflict` parameters). */
export function parseColumnList(text: string, what: string): string[] {
  return splitTopLevel(text, what).map((c) => identifier(c, what, text));
}

export function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text, 'order').map((term) => {
    const [col = '', ...mods] = term.trim().split('.');
    const out: OrderTerm = { column: identifier(col, 'order', text), desc: false };
    if (mods.length > 2) throw parseError('order', text);
    for (const [i, mod] of mods.entries()) {
      // A direction counts only as the first modifier, while the nulls words may stand in either
      // place: `a.nullslast` is valid, `a.nullslast.desc` throws.
      if (i === 0 && (mod === 'asc' || mod === 'desc')) out.desc = mod === 'desc';
      else if (mod === 'nullsfirst') out.nulls = 'first';
      else if (mod === 'nullslast') out.nulls = 'last';
      else throw parseError('order', text, `unexpected "${mod}"`);
    }
    return out;
  });
}

export function parseCount(text: string, what: string): number {
  if (!/^\d{1,9}$/.test(text)) throw parseError(what, text, 'expected a non-negative integer');
  return Number(text);
}

/** `[not.]op.value` of a top-level filter; the value is everything after the dot. */
export function parseFilter(column: string, text: string): Filter {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates, so `eq.1.5` gives `eq` and `1.5`. `eq.` passes with an empty
  // value, but `eq` without a dot throws.
  const dot = rest.indexOf('.');
  const op = dot < 0 ? rest : rest.slice(0, dot);
  if (dot < 0 || !OPERATORS.includes(op)) {
    throw parseError('filter', text, `unknown operator in "${column}=${text}"`);
  }
  const raw = rest.slice(dot + 1);
  return condition(column, negate, op as Operator, raw, text);
}

function condition(
  column: string,
  negate: boolean,
  op: Operator,
  raw: string,
  whole: string,
): Filter {
  if (op === 'in') return { kind: 'cond', column, negate, op, value: parseInList(raw, whole) };
  if (op === 'is') {
    const value = raw.toLowerCase();
    if (!['null', 'true', 'false', 'unknown', 'not_null'].includes(value)) {
      throw parseError('filter', whole, 'is takes null, not_null, true, false or unknown');
    }
    return { kind: 'cond', column, negate, op, value };
  }
  // `*` is taken as the wildcard, so `ab*` becomes `ab%`. A `%` already in the text is kept and
  // matches as a wildcard too.
  const value = op === 'like' || op === 'ilike' ? raw.replace(/\*/g, '%') : raw;
  return { kind: 'cond', column, negate, op, value };
}

/** `(a,"b,c",d)`: quoted elements may hold `\"` and `\\`. */
function parseInList(raw: string, whole: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')')) throw parseError('filter', whole);
  const body = raw.slice(1, -1);
  const values: string[] = [];
  // Without this line the loop would read one empty string from `()` instead of giving an empty
  // list.
  if (body.trim() === '') return values;
  let i = 0;
  for (;;) {
    const [value, next] = readElement(body, i, whole, true);
    values.push(value);
    if (values.length > LIMITS.inListLength) throw parseError('filter', whole, 'list too long');
    // The end is tested only after an element has been read, so `(a,)` yields `a` and an empty
    // string.
    if (next >= body.length) return values;
    if (body[next] !== ',') throw parseError('filter', whole);
    i = next + 1;
  }
}

/** Reads a quoted or plain element at `i`; returns it and the index after it. */
function readElement(text: string, i: number, whole: string, inList: boolean): [string, number] {
  if (text[i] === '"') {
    let out = '';
    let j = i + 1;
    while (j < text.length && text[j] !== '"') {
      // A backslash makes the next character literal, so an escaped quote doesn't end the element.
      if (text[j] === '\\' && j + 1 < text.length) j++;
      out += text[j];
      j++;
    }
    if (j >= text.length) throw parseError(inList ? 'filter' : 'logic tree', whole);
    const after = text[j + 1];
    if (after !== undefined && after !== ',' && after !== ')') {
      throw parseError(inList ? 'filter' : 'logic tree', whole);
    }
    return [out, j + 1];
  }
  let j = i;
  // A plain element may be empty and keeps its spaces and backslashes. It can't contain a comma or
  // `)`; such a value needs quotes.
  while (j < text.length && text[j] !== ',' && text[j] !== ')') j++;
  return [text.slice(i, j), j];
}

/** `(item,item,…)` of or=/and=; items are `col.[not.]op.value` or nested trees. */
export function parseTree(op: 'and' | 'or', negate: boolean, text: string): Filter {
  const parser = new TreeParser(text);
  if (!text.startsWith('(')) throw parseError('logic tree', text);
  const items = parser.items(1, 1);
  if (parser.pos !== text.length) throw parseError('logic tree', text);
  return { kind: 'tree', op, negate, items };
}

/**
 * Recursive descent over one text. `item` leaves `pos` on the separator after what it read, and
 * `items` leaves it just past the closing parenthesis; the two call each other and depend on those
 * positions.
 */
class TreeParser {
  pos = 0;
  constructor(readonly text: string) {}

  /** Parses items after an opening parenthesis through its closing one. */
  items(start: number, depth: number): Filter[] {
    if (depth > LIMITS.treeDepth) throw parseError('logic tree', this.text, 'nesting too deep');
    const out: Filter[] = [];
    this.pos = start;
    for (;;) {
      while (this.text[this.pos] === ' ') this.pos++;
      out.push(this.item(depth));
      if (out.length > LIMITS.filters) throw parseError('logic tree', this.text, 'too many');
      // Past the end of the text this is undefined, neither `)` nor a comma, so an unclosed group
      // throws.
      const c = this.text[this.pos];
      this.pos++;
      if (c === ')') return out;
      if (c !== ',') throw parseError('logic tree', this.text);
    }
  }

  item(depth: number): Filter {
    const rest = this.text.slice(this.pos);
    const tree = /^(not\.)?(and|or)\(/.exec(rest);
    if (tree) {
      // In `(a.eq.1,or(b.is.null))` the inner group is met at `pos` 8; the matched `or(` is 3
      // long, so its items start at 11 with depth 2.
      const items = this.items(this.pos + tree[0].length, depth + 1);
      return { kind: 'tree', op: tree[2] as 'and' | 'or', negate: Boolean(tree[1]), items };
    }
    const head = /^([A-Za-z_][A-Za-z0-9_$]*|"(?:[^"]|"")+")\.(not\.)?([a-z]+)\./.exec(rest);
    if (!head || !OPERATORS.includes(head[3] ?? '')) {
      throw parseError('logic tree', this.text, `unexpected "${rest.slice(0, 40)}"`);
    }
    const column = identifier(head[1] ?? '', 'logic tree', this.text);
    const op = head[3] as Operator;
    this.pos += head[0].length;
    let raw: string;
    if (op === 'in') {
      // The list is cut out whole, parentheses included, because parseInList expects them;
      // readElement would stop at the first comma.
      const close = this.closingParen(this.pos);
      raw = this.text.slice(this.pos, close + 1);
      this.pos = close + 1;
    } else {
      const [value, next] = readElement(this.text, this.pos, this.text, false);
      raw = value;
      this.pos = next;
    }
    return condition(column, Boolean(head[2]), op, raw, this.text);
  }

  /**
   * Finds the end of an `in` list without decoding it. Quotes hide a `)`, and escaped characters
   * are skipped, so `("a\")",b)` ends at its last parenthesis.
   */
  closingParen(from: number): number {
    if (this.text[from] !== '(') throw parseError('logic tree', this.text);
    let quoted = false;
    for (let i = from + 1; i < this.text.length; i++) {
      const c = this.text[i];
      if (c === '\\' && quoted) i++;
      else if (c === '"') quoted = !quoted;
      else if (c === ')' && !quoted) return i;
    }
    throw parseError('logic tree', this.text);
  }
}

/** The Prefer header's values; the first of each kind wins, unknown ones are ignored. */
export interface Preferences {
  return?: 'minimal' | 'representation' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missing?: 'default' | 'null';
}

const PREFERENCE_VALUES: Record<keyof Preferences, string[]> = {
  return: ['minimal', 'representation', 'headers-only'],
  count: ['exact', 'planned', 'estimated'],
  resolution: ['merge-duplicates', 'ignore-duplicates'],
  missing: ['default', 'null'],
};

export function parsePrefer(header: string | string[] | undefined): Preferences {
  const out: Record<string, string> = {};
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const item of text.split(',')) {
    const [key = '', value = ''] = item
      .trim()
      .split('=')
      .map((s) => s.trim());
    const allowed = PREFERENCE_VALUES[key as keyof Preferences] as string[] | undefined;
    // A value outside the list doesn't use up its kind: `count=all, count=exact` gives `exact`.
    if (allowed?.includes(value) && !(key in out)) out[key] = value;
  }
  return out as Preferences;
}
