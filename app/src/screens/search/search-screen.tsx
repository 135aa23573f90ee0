// The search tab: the search field, then a spinner, the results or the start view. Every
// change of the field searches at once; nothing here waits for a search to finish.
import { Icon } from '../../widgets/icon.tsx';
import { IonSpinner } from '../../widgets/ionic-components.tsx';
import { closeOutline, search as searchIcon } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState, type FormEvent } from 'react';
import type { Song } from '../../models/song.ts';
import { playerProvider } from '../../providers/player-provider.ts';
import { useRead, useWatch } from '../../providers/provider-scope.tsx';
import { searchProvider } from '../../providers/search-provider.ts';
import { useOpenArtist } from '../../navigation/navigator.ts';
import { SearchResultsView, SearchStartView } from './search-views.tsx';
import './search-screen.css';

/** History writes are not awaited; a failed one leaves the shown history as it was. */
function ignoreFailure(operation: Promise<void>): void {
  // The catch settles the promise, so a failed write does not surface as an unhandled rejection.
  void operation.catch(() => undefined);
}

/**
 * Only the text in the field is local; results, history and the loading flag come from the
 * notifier's store. Handlers that change the text must therefore also start a search, or field and
 * results drift apart.
 */
export function SearchScreen() {
  const notifier = useRead(searchProvider);
  const player = useRead(playerProvider);
  const state = useWatch(notifier.store, (value) => value);
  const openArtist = useOpenArtist();
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  // A ref, because setting it must not cause a render; the text change that follows does.
  const cursorToEnd = useRef(false);

  // Runs after the new text is in the input and before the paint, so the length read here is the
  // new one: tapping "jazz" puts the cursor at 4.
  useLayoutEffect(() => {
    const field = input.current;
    if (!cursorToEnd.current || !field) return;
    // Reset at once, or the next typed character would also throw the cursor to the end.
    cursorToEnd.current = false;
    field.focus();
    field.setSelectionRange(field.value.length, field.value.length);
  }, [text]);

  // Typing searches but leaves the history alone; otherwise each prefix of a word would be
  // recorded.
  const changeText = (next: string) => {
    setText(next);
    void notifier.search(next);
  };

  // Takes the query as an argument because after setText the `text` of this render is still the
  // old one. An empty query is searched but not recorded.
  const submit = (query: string) => {
    void notifier.search(query);
    if (query !== '') ignoreFailure(notifier.addToHistory(query));
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    submit(text);
  };

  const clearField = () => {
    setText('');
    void notifier.search('');
  };

  const onHistoryTap = (entry: string) => {
    cursorToEnd.current = true;
    setText(entry);
    submit(entry);
  };

  const playResult = (song: Song) => {
    // A tapped result confirms the query, so text that was never submitted reaches the history
    // here.
    if (text.length > 0) ignoreFailure(notifier.addToHistory(text));
    void player.playSong(song);
  };

  let view;
  // Loading is tested first, so the spinner shows even over an emptied field.
  if (state.isLoading) {
    view = (
      <div className="zav-search-loading">
        <IonSpinner name="circular" />
      </div>
    );
  } else if (text.length > 0) {
    view = (
      <SearchResultsView
        artists={state.artists}
        songs={state.songs}
        onArtistTap={openArtist}
        onSongTap={playResult}
      />
    );
  } else {
    view = (
      <SearchStartView
        history={state.history}
        suggestedSongs={state.suggestedSongs}
        onHistoryTap={onHistoryTap}
        onHistoryRemove={(entry) => ignoreFailure(notifier.removeFromHistory(entry))}
        onClearHistory={() => ignoreFailure(notifier.clearHistory())}
        onSuggestedTap={(song) => void player.playSong(song)}
      />
    );
  }

  return (
    <div className="zav-tab-page zav-search" data-testid="tab-search">
      <form className="zav-search-field" role="search" onSubmit={onSubmit}>
        <Icon icon={searchIcon} className="zav-search-field-icon" />
        <input
          ref={input}
          type="text"
          inputMode="search"
          enterKeyHint="search"
          autoComplete="off"
          spellCheck={false}
          aria-label="Search"
          placeholder="Artists, Songs, or Lyrics..."
          value={text}
          onChange={(event) => changeText(event.target.value)}
        />
        {text.length > 0 && (
          <button
            type="button"
            className="zav-search-field-clear zav-tap-area"
            aria-label="Clear"
            onClick={clearField}
          >
            <Icon icon={closeOutline} />
          </button>
        )}
      </form>
      <div className="zav-search-body">{view}</div>
    </div>
  );
}
