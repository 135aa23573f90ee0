// What Postgres can store as text and jsonb: neither NUL nor half of a surrogate pair; an
// insert or a parameter with them fails. Shared by the functions (deployed with each, as
// _shared/ is) and by the local backend's Auth, which checks what it stores the same way.

// eslint-disable-next-line no-control-regex -- NUL is what it finds
const UNSTORABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Whether every key and string in `value` can be stored as Postgres text. */
export function isStorableText(value: unknown): boolean {
  // Its own stack rather than recursion: nesting depth is up to the sender.
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (UNSTORABLE.test(item)) return false;
    } else if (Array.isArray(item)) {
      for (const element of item) pending.push(element);
    } else if (typeof item === 'object' && item !== null) {
      for (const [key, nested] of Object.entries(item)) {
        if (UNSTORABLE.test(key)) return false;
        pending.push(nested);
      }
    }
  }
  return true;
}
