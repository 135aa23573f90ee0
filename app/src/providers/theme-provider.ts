// The one theme choice of the app, dark or light, persisted as the preference "isDark".
import { createStore, type StoreApi } from 'zustand/vanilla';
import { getPreferenceStore, type PreferenceStore } from '../platform/preference-store.ts';
import { provider } from './container.ts';

export interface ThemeState {
  readonly isDark: boolean;
}

export class ThemeNotifier {
  readonly store: StoreApi<ThemeState>;

  /**
   * Starts dark unless `initialIsDark` is false. Without it, the stored choice is loaded in
   * the background (absent counts as dark).
   */
  constructor(
    options: { initialIsDark?: boolean } = {},
    private readonly preferences: () => Promise<PreferenceStore> = getPreferenceStore,
  ) {
    this.store = createStore<ThemeState>(() => ({ isDark: options.initialIsDark ?? true }));
    if (options.initialIsDark === undefined) void this.loadStoredChoice();
  }

  get isDark(): boolean {
    return this.store.getState().isDark;
  }

  private async loadStoredChoice(): Promise<void> {
    const stored = await (await this.preferences()).getBool('isDark');
    this.store.setState({ isDark: stored ?? true });
  }

  /** Flips the theme at once, then persists the new choice (a write failure is passed on). */
  async toggleTheme(): Promise<void> {
    const preferences = await this.preferences();
    const isDark = !this.isDark;
    this.store.setState({ isDark });
    await preferences.setBool('isDark', isDark);
  }
}

export const themeProvider = provider('themeProvider', () => new ThemeNotifier());
