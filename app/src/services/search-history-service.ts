// The recent searches, newest first, kept on the device under the preference
// "search_history": at most 10 entries, trimmed, never empty, no two exactly equal.
import { getPreferenceStore, type PreferenceStore } from '../platform/preference-store.ts';

export const SEARCH_HISTORY_KEY = 'search_history';
export const SEARCH_HISTORY_LIMIT = 10;

/** The history after searching for `text` (already trimmed and not empty). */
export function historyWith(history: readonly string[], text: string): string[] {
  const next = [...history];
  const existing = next.indexOf(text);
  if (existing !== -1) next.splice(existing, 1);
  next.unshift(text);
  return next.slice(0, SEARCH_HISTORY_LIMIT);
}

/** The stored value as a list; anything that is not a list of texts reads as no history. */
export function parseHistory(stored: string | null): string[] {
  if (stored === null) return [];
  try {
    const value: unknown = JSON.parse(stored);
    if (Array.isArray(value)) return value.filter((entry) => typeof entry === 'string');
  } catch {
    // A value written by something else is not a history.
  }
  return [];
}

export class SearchHistoryService {
  constructor(private readonly preferences: () => Promise<PreferenceStore> = getPreferenceStore) {}

  async getHistory(): Promise<string[]> {
    const store = await this.preferences();
    return parseHistory(await store.getString(SEARCH_HISTORY_KEY));
  }

  async addToHistory(text: string): Promise<void> {
    const trimmed = text.trim();
    if (trimmed === '') return;
    const store = await this.preferences();
    const history = parseHistory(await store.getString(SEARCH_HISTORY_KEY));
    await store.setString(SEARCH_HISTORY_KEY, JSON.stringify(historyWith(history, trimmed)));
  }

  /** Removes the first entry exactly equal to `text` as given (not trimmed). */
  async removeFromHistory(text: string): Promise<void> {
    const store = await this.preferences();
    const history = parseHistory(await store.getString(SEARCH_HISTORY_KEY));
    const index = history.indexOf(text);
    if (index !== -1) history.splice(index, 1);
    await store.setString(SEARCH_HISTORY_KEY, JSON.stringify(history));
  }

  async clearHistory(): Promise<void> {
    const store = await this.preferences();
    await store.remove(SEARCH_HISTORY_KEY);
  }
}
