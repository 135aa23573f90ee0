import { ApiError } from './errors.ts';
import type { ForeignKey, SchemaCache } from './schema-cache.ts';

/**
 * How an embedded table relates to the table it is embedded in, found from the foreign keys.
 * `join` pairs a column of the embedded table (or of the junction) with one of the origin.
 */
export interface Relationship {
  cardinality: 'many-to-one' | 'one-to-one' | 'one-to-many' | 'many-to-many';
  target: string;
  constraint: string;
  /** Column pairs [target column, origin column] for direct relationships. */
  pairs: [string, string][];
  junction?: {
    table: string;
    constraint: string;
    /** [junction column, origin column] */
    toOrigin: [string, string][];
    /** [junction column, target column] */
    toTarget: [string, string][];
  };
}

function zip(a: string[], b: string[]): [string, string][] {
  return a.map((x, i) => [x, b[i] ?? '']);
}

function isKey(cache: SchemaCache, table: string, columns: string[]): boolean {
  const keys = cache.tables.get(table)?.uniqueKeys ?? [];
  return keys.some((k) => k.length === columns.length && k.every((c) => columns.includes(c)));
}

function keyContains(cache: SchemaCache, table: string, columns: string[]): boolean {
  const keys = cache.tables.get(table)?.uniqueKeys ?? [];
  return keys.some((k) => columns.every((c) => k.includes(c)));
}

/** Every relationship from `origin`, in both directions and through junction tables. */
function relationshipsOf(cache: SchemaCache, origin: string): Relationship[] {
  const found: Relationship[] = [];
  for (const fk of cache.foreignKeys) {
    if (fk.table === origin) {
      found.push({
        cardinality: isKey(cache, origin, fk.columns) ? 'one-to-one' : 'many-to-one',
        target: fk.refTable,
        constraint: fk.name,
        pairs: zip(fk.refColumns, fk.columns),
      });
    }
    if (fk.refTable === origin) {
      found.push({
        cardinality: isKey(cache, fk.table, fk.columns) ? 'one-to-one' : 'one-to-many',
        target: fk.table,
        constraint: fk.name,
        pairs: zip(fk.columns, fk.refColumns),
      });
      found.push(...junctionsVia(cache, fk));
    }
  }
  return found;
}

/** Many-to-many relationships through `fk`'s table when a key of it covers both FKs. */
function junctionsVia(cache: SchemaCache, toOrigin: ForeignKey): Relationship[] {
  return cache.foreignKeys
    .filter(
      (other) =>
        other !== toOrigin &&
        other.table === toOrigin.table &&
        keyContains(cache, other.table, [...toOrigin.columns, ...other.columns]),
    )
    .map((toTarget) => ({
      cardinality: 'many-to-many' as const,
      target: toTarget.refTable,
      constraint: toTarget.name,
      pairs: [],
      junction: {
        table: toOrigin.table,
        constraint: toOrigin.name,
        toOrigin: zip(toOrigin.columns, toOrigin.refColumns),
        toTarget: zip(toTarget.columns, toTarget.refColumns),
      },
    }));
}

function matchesHint(rel: Relationship, hint: string): boolean {
  if (rel.constraint === hint || rel.junction?.table === hint) return true;
  return rel.pairs.some(([target, origin]) => target === hint || origin === hint);
}

/** Resolves `name` (a table, an FK name or an FK column) with an optional `!hint`. */
export function findRelationship(
  cache: SchemaCache,
  origin: string,
  name: string,
  hint?: string,
): Relationship {
  const all = relationshipsOf(cache, origin);
  let matches = all.filter((r) => r.target === name && (!hint || matchesHint(r, hint)));
  if (matches.length === 0 && !hint) {
    // An FK name or an FK column of the origin also names its parent.
    matches = all.filter(
      (r) =>
        r.junction === undefined &&
        (r.constraint === name ||
          (r.cardinality !== 'one-to-many' && r.pairs.length === 1 && r.pairs[0]?.[1] === name)),
    );
  }
  // A direct relationship wins over a junction to the same table only when it is the sole one.
  if (matches.length > 1 && !hint) {
    const direct = matches.filter((r) => !r.junction);
    if (direct.length === 1) matches = direct;
  }
  const [only, ...rest] = matches;
  if (!only) {
    throw new ApiError(
      400,
      'PGRST200',
      `Could not find a relationship between '${origin}' and '${name}' in the schema cache`,
      `Searched for a foreign key relationship between '${origin}' and '${name}'${
        hint ? ` using the hint '${hint}'` : ''
      } in the schema 'public', but no matches were found.`,
      null,
    );
  }
  if (rest.length > 0) {
    throw new ApiError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${origin}' and '${name}'`,
      matches.map((r) => ({
        cardinality: r.cardinality,
        embedding: `${origin} with ${r.target}`,
        relationship: `${r.junction ? r.junction.table + ' using ' : ''}${r.constraint}`,
      })),
      `Try changing '${name}' to one of the following: ${matches
        .map((r) => `'${name}!${r.junction ? r.junction.table : r.constraint}'`)
        .join(', ')}. Find the desired relationship in the 'details' key.`,
    );
  }
  return only;
}
