// The device's preference store kept in memory, for tests: it outlives a run of the app when
// the test hands the same one to the next.
import type { PreferenceStore } from '../src/platform/preference-store.ts';

export function memoryPreferences(): PreferenceStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    getString: async (key) => values.get(key) ?? null,
    setString: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
    getBool: async (key) => (values.has(key) ? values.get(key) === 'true' : null),
    setBool: async (key, value) => void values.set(key, String(value)),
  };
}
