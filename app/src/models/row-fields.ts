// Typed reads of one backend row; a value of the wrong kind is a mapping failure (TypeError).

export type Row = Readonly<Record<string, unknown>>;

/**
 * Returning never lets the readers below call it as a conditional's other arm and keep the
 * narrowed type. The message gives the kind, not the value: 7 under "id" reads "must be text, got
 * number". Null is named apart because typeof null is 'object'.
 */
function fail(key: string, expected: string, value: unknown): never {
  throw new TypeError(
    `"${key}" must be ${expected}, got ${value === null ? 'null' : typeof value}`,
  );
}

/**
 * A missing key or null throws too; empty text passes.
 */
export function requiredText(row: Row, key: string): string {
  const value = row[key];
  return typeof value === 'string' ? value : fail(key, 'text', value);
}

export function optionalText(row: Row, key: string): string | undefined {
  const value = row[key];
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : fail(key, 'text or null', value);
}

export function optionalInteger(row: Row, key: string): number | undefined {
  const value = row[key];
  if (value === undefined || value === null) return undefined;
  // Turns down 3.5, NaN and the text "12", while 0 is returned as a real value.
  return typeof value === 'number' && Number.isInteger(value)
    ? value
    : fail(key, 'an integer or null', value);
}

export function optionalBoolean(row: Row, key: string): boolean | undefined {
  const value = row[key];
  if (value === undefined || value === null) return undefined;
  return typeof value === 'boolean' ? value : fail(key, 'a boolean or null', value);
}

/** An embedded related row ("artists"): absent or null gives undefined. */
export function optionalObject(row: Row, key: string): Row | undefined {
  const value = row[key];
  if (value === undefined || value === null) return undefined;
  // Arrays are objects to typeof, so a list of related rows needs its own check to fail.
  return typeof value === 'object' && !Array.isArray(value)
    ? (value as Row)
    : fail(key, 'an object or null', value);
}
