// The compact player bar over the bottom of the tabs and the artist screen while a song is
// loaded; a tap opens the full player, which slides up from the bottom edge.
import {
  createAnimation,
  IonIcon,
  IonSpinner,
  useIonRouter,
  type AnimationBuilder,
} from '@ionic/react';
import { pause, play } from 'ionicons/icons';
import type { MouseEvent } from 'react';
import { playerProvider } from '../providers/player-provider.ts';
import { useRead, useWatch } from '../providers/provider-scope.tsx';
import { artistLabel, coverSource } from './song-labels.ts';
import './mini-player.css';

/** The platform's page-transition time. */
const PAGE_TRANSITION_MS = 280;

/** Opening slides the new page up from the bottom edge; going back slides it down again. */
export const slideUpAnimation: AnimationBuilder = (_baseEl, opts) => {
  const options = opts as {
    enteringEl: HTMLElement;
    leavingEl?: HTMLElement;
    direction?: string;
  };
  const root = createAnimation().duration(PAGE_TRANSITION_MS).easing('ease');
  const entering = createAnimation()
    .addElement(options.enteringEl)
    .beforeRemoveClass('ion-page-invisible');
  if (options.direction === 'back') {
    root.addAnimation(entering.fromTo('opacity', 1, 1));
    if (options.leavingEl) {
      root.addAnimation(
        createAnimation()
          .addElement(options.leavingEl)
          .fromTo('transform', 'translateY(0)', 'translateY(100%)'),
      );
    }
    return root;
  }
  return root.addAnimation(entering.fromTo('transform', 'translateY(100%)', 'translateY(0)'));
};

export function MiniPlayer() {
  const notifier = useRead(playerProvider);
  const song = useWatch(notifier.store, (state) => state.currentSong);
  const isPlaying = useWatch(notifier.store, (state) => state.isPlaying);
  const isBuffering = useWatch(notifier.store, (state) => state.isBuffering);
  const router = useIonRouter();
  if (!song) return null;

  const openPlayer = () => router.push('/player', 'forward', 'push', undefined, slideUpAnimation);
  const togglePlay = (event: MouseEvent) => {
    event.stopPropagation();
    notifier.togglePlay();
  };

  return (
    <div
      className="zav-mini-player"
      data-testid="mini-player"
      role="button"
      tabIndex={0}
      aria-label={`Open player: ${song.title}`}
      onClick={openPlayer}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') openPlayer();
      }}
    >
      <img
        className="zav-mini-player-cover"
        src={coverSource(song)}
        alt=""
        width={64}
        height={64}
      />
      <div className="zav-mini-player-text">
        <div className="zav-mini-player-title">{song.title}</div>
        <div className="zav-mini-player-artist">{artistLabel(song)}</div>
      </div>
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
          <IonIcon icon={isPlaying ? pause : play} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
