// The search tab's state, kept for the app's life: the results of the latest search, the
// recent searches and the recommended songs.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Artist } from '../models/artist.ts';
import type { Song } from '../models/song.ts';
import { SearchHistoryService } from '../services/search-history-service.ts';
import { provider } from './container.ts';
import { databaseServiceProvider } from './database-service-provider.ts';

export interface SearchStateFields {
  readonly artists: readonly Artist[];
  readonly songs: readonly Song[];
  readonly history: readonly string[];
  readonly suggestedSongs: readonly Song[];
  readonly isLoading: boolean;
}

export class SearchState implements SearchStateFields {
  readonly artists: readonly Artist[] = [];
  readonly songs: readonly Song[] = [];
  readonly history: readonly string[] = [];
  readonly suggestedSongs: readonly Song[] = [];
  readonly isLoading: boolean = false;

  constructor(fields: Partial<SearchStateFields> = {}) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** A new state; every field not given keeps its old value. */
  copyWith(changes: Partial<SearchStateFields>): SearchState {
    const next: Record<string, unknown> = { ...(this as SearchStateFields) };
    for (const [key, value] of Object.entries(changes)) {
      if (value !== undefined) next[key] = value;
    }
    return new SearchState(next as Partial<SearchStateFields>);
  }
}

/** What the search state needs of the catalogue. */
export interface SearchCatalogue {
  getTrendingSongs(): Promise<Song[]>;
  searchSongs(query: string): Promise<Song[]>;
  searchArtists(query: string): Promise<Artist[]>;
}

export type SearchHistory = Pick<
  SearchHistoryService,
  'getHistory' | 'addToHistory' | 'removeFromHistory' | 'clearHistory'
>;

export class SearchNotifier {
  readonly store: StoreApi<SearchState>;
  /** Ends once the history and the recommended songs have been read (or the read failed). */
  readonly started: Promise<void>;
  /** Numbers the searches; only the latest one started may publish its results. */
  private latestSearch = 0;

  constructor(
    private readonly catalogue: SearchCatalogue,
    private readonly historyService: SearchHistory = new SearchHistoryService(),
  ) {
    this.store = createStore<SearchState>()(() => new SearchState());
    this.started = this.loadStart();
  }

  get state(): SearchState {
    return this.store.getState();
  }

  async search(query: string): Promise<void> {
    const searchNumber = ++this.latestSearch;
    if (query.trim() === '') {
      this.update({ artists: [], songs: [], isLoading: false });
      return;
    }
    this.update({ isLoading: true });
    try {
      const [artists, songs] = await Promise.all([
        this.catalogue.searchArtists(query),
        this.catalogue.searchSongs(query),
      ]);
      // An earlier keystroke's search that ends late must not replace newer results.
      if (searchNumber !== this.latestSearch) return;
      this.update({ artists, songs, isLoading: false });
    } catch {
      if (searchNumber === this.latestSearch) this.update({ isLoading: false });
    }
  }

  async addToHistory(text: string): Promise<void> {
    await this.historyService.addToHistory(text);
    this.update({ history: await this.historyService.getHistory() });
  }

  async removeFromHistory(text: string): Promise<void> {
    await this.historyService.removeFromHistory(text);
    this.update({ history: await this.historyService.getHistory() });
  }

  async clearHistory(): Promise<void> {
    await this.historyService.clearHistory();
    this.update({ history: [] });
  }

  private async loadStart(): Promise<void> {
    try {
      const history = await this.historyService.getHistory();
      const suggestedSongs = await this.catalogue.getTrendingSongs();
      this.update({ history, suggestedSongs });
    } catch {
      // Without the trending songs neither field is set until the history next changes.
    }
  }

  private update(changes: Partial<SearchStateFields>): void {
    this.store.setState(this.state.copyWith(changes), true);
  }
}

export const searchProvider = provider(
  'searchProvider',
  (context) => new SearchNotifier(context.read(databaseServiceProvider)),
);
