// The compact player bar over the bottom of the tabs and the artist screen while a song is
// loaded; a tap opens the full player, which slides up from the bottom edge.
import { Icon } from './icon.tsx';
import { IonSpinner } from './ionic-components.tsx';
import { pause, play } from 'ionicons/icons';
import type { MouseEvent } from 'react';
import { useNavigator } from '../navigation/navigator.ts';
import { PATHS } from '../navigation/routes.ts';
import { playerProvider } from '../providers/player-provider.ts';
import { useRead, useWatch } from '../providers/provider-scope.tsx';
import { artistLabel, showPlaceholderOnError } from './song-labels.ts';
import { useSongCoverSource } from './use-local-cover.ts';
import { SNACK_BAR_ANCHOR } from './snack-bar-anchor.ts';
import './mini-player.css';

export function MiniPlayer() {
  const notifier = useRead(playerProvider);
  const song = useWatch(notifier.store, (state) => state.currentSong);
  const isPlaying = useWatch(notifier.store, (state) => state.isPlaying);
  const isBuffering = useWatch(notifier.store, (state) => state.isBuffering);
  const navigator = useNavigator();
  const cover = useSongCoverSource(song?.coverUrl);
  if (!song) return null;

  const openPlayer = () => navigator.push(PATHS.player);
  const togglePlay = (event: MouseEvent) => {
    event.stopPropagation();
    notifier.togglePlay();
  };

  // A tap anywhere on the bar opens the player; its button (named by the song and its artist)
  // carries that action for the keyboard and screen readers, and its click reaches the bar.
  return (
    <div
      className="zav-mini-player"
      data-testid="mini-player"
      onClick={openPlayer}
      {...SNACK_BAR_ANCHOR}
    >
      <button type="button" className="zav-mini-player-open">
        <img
          className="zav-mini-player-cover"
          src={cover}
          alt=""
          width={64}
          height={64}
          onError={showPlaceholderOnError}
        />
        <span className="zav-mini-player-text">
          <span className="zav-mini-player-title">{song.title}</span>
          <span className="zav-mini-player-artist">{artistLabel(song)}</span>
        </span>
      </button>
      {isBuffering ? (
        // While buffering the right end has no action of its own: a tap opens the player.
        <div className="zav-mini-player-control" data-testid="mini-player-spinner">
          <IonSpinner name="circular" className="zav-mini-player-spinner" />
        </div>
      ) : (
        <button
          type="button"
          className="zav-mini-player-control"
          aria-label={isPlaying ? 'Pause' : 'Play'}
          onClick={togglePlay}
        >
          <Icon icon={isPlaying ? pause : play} />
        </button>
      )}
    </div>
  );
}
