// The device's key-value preference store. The web build keeps it in localStorage through
// @capacitor/preferences (keys "CapacitorStorage.<key>"); the native build uses the same API.
import { Preferences } from '@capacitor/preferences';
// The web implementation, which the plugin would otherwise load as a chunk of its own with
// the first read: bundled here, the theme and the session are read without a round trip.
import '@capacitor/preferences/dist/esm/web.js';

export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
}

class CapacitorPreferenceStore implements PreferenceStore {
  async getString(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async setString(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = await this.getString(key);
    if (value === 'true') return true;
    if (value === 'false') return false;
    return null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.setString(key, String(value));
  }
}

let store: PreferenceStore | undefined;

/** The one preference store of the process. */
export async function getPreferenceStore(): Promise<PreferenceStore> {
  store ??= new CapacitorPreferenceStore();
  return store;
}
