/*
 * Exercises the search state and the notifier that fills it from a catalogue and a history, with
 * in-memory fakes standing in for both. Every notifier test builds the fakes and awaits `started`,
 * so that the initial load cannot mix with later steps, then drives searches or history edits and
 * reads `notifier.state`. Song searches stay open until the test calls `answer`, which lets a test
 * choose the order in which overlapping searches finish. Artist searches and the trending read
 * settle on their own.
 */
import { describe, expect, it } from 'vitest';
import type { Artist } from '../../src/models/artist.ts';
import type { Song } from '../../src/models/song.ts';
import {
  SearchNotifier,
  SearchState,
  type SearchCatalogue,
  type SearchHistory,
} from '../../src/providers/search-provider.ts';

function song(id: string): Song {
  return { id, title: id, artistId: 'a', isVerified: false };
}
function artist(id: string): Artist {
  return { id, name: id, isVerified: false, monthlyListeners: 0 };
}

/** A catalogue whose searches answer only when the test says so. */
class ScriptedCatalogue implements SearchCatalogue {
  /**
   * Keyed by the exact query text. Entries are not removed once answered, so `has` tells whether a
   * query was ever sent.
   */
  readonly pending = new Map<string, () => void>();
  trending: () => Promise<Song[]> = async () => [song('t1')];

  getTrendingSongs() {
    return this.trending();
  }
  searchSongs(query: string) {
    return new Promise<Song[]>((resolve) => {
      // A promise's executor runs synchronously, so the query is registered as soon as the search
      // is called and `answer` may follow directly.
      this.pending.set(query, () => resolve([song(`song:${query}`)]));
    });
  }
  async searchArtists(query: string) {
    return [artist(`artist:${query}`)];
  }
  answer(query: string) {
    // An unregistered query is ignored silently: answering too early leaves the search open and
    // the test awaiting it would time out.
    this.pending.get(query)?.();
  }
}

function memoryHistory(initial: string[] = []): SearchHistory & { entries: string[] } {
  return {
    entries: [...initial],
    async getHistory() {
      return [...this.entries];
    },
    async addToHistory(text: string) {
      // Newest first and without duplicates: adding ' a ' to ['b'] gives ['a', 'b'], and adding
      // 'b' after that gives ['b', 'a'].
      this.entries = [text.trim(), ...this.entries.filter((entry) => entry !== text.trim())];
    },
    async removeFromHistory(text: string) {
      this.entries = this.entries.filter((entry) => entry !== text);
    },
    async clearHistory() {
      this.entries = [];
    },
  };
}

/**
 * A zero timeout fires after the queued promise callbacks, so whatever has already settled is
 * handled by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SearchState.copyWith', () => {
  it('keeps every field not given', () => {
    const state = new SearchState({ history: ['a'], isLoading: true });
    const next = state.copyWith({ songs: [song('s')] });
    expect(next).toMatchObject({ history: ['a'], isLoading: true, songs: [song('s')] });
    expect(state.songs).toEqual([]);
  });
});

describe('SearchNotifier', () => {
  it('loads the history, then the recommended songs, in one change', async () => {
    const catalogue = new ScriptedCatalogue();
    const notifier = new SearchNotifier(catalogue, memoryHistory(['old']));
    const changes: SearchState[] = [];
    // Subscribed in the same synchronous run as the construction, so the initial load cannot slip
    // by unseen.
    notifier.store.subscribe((state) => changes.push(state));
    await notifier.started;
    expect(changes).toHaveLength(1);
    expect(changes[0]).toMatchObject({ history: ['old'], suggestedSongs: [song('t1')] });
  });

  it('sets neither the history nor the recommended songs when the trending read fails', async () => {
    const catalogue = new ScriptedCatalogue();
    // Replaced before the notifier is built, because construction alone begins the load that
    // `started` waits for.
    catalogue.trending = () => Promise.reject(new Error('offline'));
    const notifier = new SearchNotifier(catalogue, memoryHistory(['old']));
    await notifier.started;
    expect(notifier.state).toMatchObject({ history: [], suggestedSongs: [] });
    // The next change of the history reads it again.
    await notifier.addToHistory('new');
    expect(notifier.state.history).toEqual(['new', 'old']);
  });

  it('shows the latest keystroke’s results even when an earlier search answers last', async () => {
    const catalogue = new ScriptedCatalogue();
    const notifier = new SearchNotifier(catalogue, memoryHistory());
    await notifier.started;
    const first = notifier.search('n');
    const second = notifier.search('nova');
    expect(notifier.state.isLoading).toBe(true);
    catalogue.answer('nova');
    await second;
    expect(notifier.state).toMatchObject({
      songs: [song('song:nova')],
      artists: [artist('artist:nova')],
      isLoading: false,
    });
    // The older search now resolves after the newer one, and its result has to be dropped.
    catalogue.answer('n');
    await first;
    expect(notifier.state.songs).toEqual([song('song:nova')]);
    expect(notifier.state.isLoading).toBe(false);
  });

  it('an empty or blank query clears the results at once and an earlier search stays hidden', async () => {
    const catalogue = new ScriptedCatalogue();
    const notifier = new SearchNotifier(catalogue, memoryHistory());
    await notifier.started;
    const pending = notifier.search('a');
    // This await ends without any `answer`, since a blank query never reaches the catalogue.
    await notifier.search('   ');
    expect(notifier.state).toMatchObject({ songs: [], artists: [], isLoading: false });
    catalogue.answer('a');
    await pending;
    expect(notifier.state.songs).toEqual([]);
    expect(catalogue.pending.has('   ')).toBe(false);
  });

  it('a failed search clears only the loading flag and keeps the previous results', async () => {
    const catalogue = new ScriptedCatalogue();
    const notifier = new SearchNotifier(catalogue, memoryHistory());
    await notifier.started;
    const ok = notifier.search('lo');
    catalogue.answer('lo');
    await ok;
    catalogue.searchArtists = () => Promise.reject(new Error('mapping failed'));
    const failed = notifier.search('lov');
    // Lets the artist failure arrive first. The songs for 'lov' are then answered, yet the state
    // keeps those of 'lo': half a result is not applied.
    await tick();
    catalogue.answer('lov');
    await failed;
    expect(notifier.state).toMatchObject({ songs: [song('song:lo')], isLoading: false });
  });

  it('re-reads the history after adding and removing, and empties it on clear', async () => {
    const history = memoryHistory(['b']);
    const notifier = new SearchNotifier(new ScriptedCatalogue(), history);
    await notifier.started;
    await notifier.addToHistory(' a ');
    expect(notifier.state.history).toEqual(['a', 'b']);
    await notifier.removeFromHistory('b');
    expect(notifier.state.history).toEqual(['a']);
    await notifier.clearHistory();
    expect(notifier.state.history).toEqual([]);
  });
});
