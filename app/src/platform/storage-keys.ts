// Where the device keeps what the app stores in localStorage. Read by the build as well (the
// start hint in index.html), so this module imports nothing.

/** The localStorage key the web build's preference store (@capacitor/preferences) uses. */
export function webStorageKey(key: string): string {
  return `CapacitorStorage.${key}`;
}

/**
 * The preference under which the backend client keeps the signed-in session: supabase-js's
 * key, "sb-" + the backend's first host label + "-auth-token".
 */
export function sessionStorageKey(backendUrl: string): string {
  return `sb-${new URL(backendUrl).hostname.split('.')[0]}-auth-token`;
}
