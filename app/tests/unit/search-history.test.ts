/*
 * Checks the search history at three levels: the function that puts an entry into a list, the
 * service that keeps the list in a preference store, and the parser for the stored text. The list
 * is saved as a JSON array under one key, newest first and at most ten long. Service tests seed or
 * read that raw text directly, so they also fix the stored format.
 */
import { describe, expect, it } from 'vitest';
import type { PreferenceStore } from '../../src/platform/preference-store.ts';
import {
  historyWith,
  parseHistory,
  SEARCH_HISTORY_KEY,
  SearchHistoryService,
} from '../../src/services/search-history-service.ts';

/**
 * Keeps strings in a map that tests can reach. The boolean methods hold no data and are there to
 * satisfy the interface.
 */
class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, string>();
  async getString(key: string) {
    // A Map gives undefined for a missing key, while the store's contract is null.
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
  async getBool(): Promise<boolean | null> {
    return null;
  }
  async setBool(): Promise<void> {}
}

function service(stored?: string) {
  const preferences = new MemoryPreferences();
  // Seeding writes the raw text past the service, so a test can start from any stored state.
  if (stored !== undefined) preferences.values.set(SEARCH_HISTORY_KEY, stored);
  return { preferences, history: new SearchHistoryService(async () => preferences) };
}

describe('historyWith', () => {
  // A repeat is taken out before the list is cut to ten. With ten entries, adding '0' again
  // therefore loses nothing, whereas the new '10' pushes out '0'.
  it.each([
    ['a new entry goes first', ['b', 'c'], 'a', ['a', 'b', 'c']],
    ['a repeated entry moves to the front', ['b', 'a', 'c'], 'a', ['a', 'b', 'c']],
    ['other letter case is another entry', ['a'], 'A', ['A', 'a']],
    [
      'the eleventh entry pushes out the oldest',
      ['9', '8', '7', '6', '5', '4', '3', '2', '1', '0'],
      '10',
      ['10', '9', '8', '7', '6', '5', '4', '3', '2', '1'],
    ],
    [
      'a repeat in a full list keeps all ten',
      ['9', '8', '7', '6', '5', '4', '3', '2', '1', '0'],
      '0',
      ['0', '9', '8', '7', '6', '5', '4', '3', '2', '1'],
    ],
  ])('%s', (_case, before, text, after) => {
    expect(historyWith(before, text)).toEqual(after);
  });
});

describe('SearchHistoryService', () => {
  it('stores the trimmed text and ignores empty or blank text', async () => {
    const { history, preferences } = service();
    await history.addToHistory('  lo  ');
    await history.addToHistory('   ');
    await history.addToHistory('');
    // This repeats the first search without its spaces. Had the spaces been stored, the two would
    // differ and the list would hold two entries.
    await history.addToHistory('lo');
    expect(await history.getHistory()).toEqual(['lo']);
    expect(preferences.values.get(SEARCH_HISTORY_KEY)).toBe('["lo"]');
  });

  it('keeps the ten newest of eleven searches, newest first', async () => {
    const { history } = service();
    // Each add is awaited before the next, because adding reads the stored list and writes it
    // back. The searches run from q0 to q10, and q0 is the one that drops out.
    for (let i = 0; i < 11; i++) await history.addToHistory(`q${i}`);
    expect(await history.getHistory()).toEqual([
      'q10',
      'q9',
      'q8',
      'q7',
      'q6',
      'q5',
      'q4',
      'q3',
      'q2',
      'q1',
    ]);
  });

  it('removes only the entry exactly equal to the text as given', async () => {
    const { history } = service('["lo","sun","Lo"]');
    // Removal does not trim its text, unlike adding, so ' lo' matches nothing. Case counts too,
    // which is why 'Lo' survives the second call.
    await history.removeFromHistory(' lo');
    expect(await history.getHistory()).toEqual(['lo', 'sun', 'Lo']);
    await history.removeFromHistory('lo');
    expect(await history.getHistory()).toEqual(['sun', 'Lo']);
  });

  it('clearing removes the stored key', async () => {
    const { history, preferences } = service('["lo"]');
    await history.clearHistory();
    // The key itself must be gone; a stored empty array would read back the same but fail here.
    expect(preferences.values.has(SEARCH_HISTORY_KEY)).toBe(false);
    expect(await history.getHistory()).toEqual([]);
  });

  it('passes a failing store on to the caller', async () => {
    const failing = new SearchHistoryService(async () => {
      throw new Error('store closed');
    });
    await expect(failing.addToHistory('lo')).rejects.toThrow('store closed');
  });
});

describe('parseHistory', () => {
  // Null, broken JSON and JSON that is no array all give an empty list instead of an error. Inside
  // an array only the entries that are not strings are dropped, so 3 and null go while 'a' and 'b'
  // keep their order.
  it.each([
    [null, []],
    ['["a","b"]', ['a', 'b']],
    ['not json', []],
    ['{"a":1}', []],
    ['["a",3,null,"b"]', ['a', 'b']],
  ])('%s → %j', (stored, parsed) => {
    expect(parseHistory(stored)).toEqual(parsed);
  });
});
