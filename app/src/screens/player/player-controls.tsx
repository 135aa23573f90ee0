// The five transport controls: shuffle, previous, play/pause, next, repeat.
import { Icon } from '../../widgets/icon.tsx';
import { IonSpinner } from '../../widgets/ionic-components.tsx';
import { pause, play, playSkipBack, playSkipForward, repeat, shuffle } from 'ionicons/icons';
import type { PlayerNotifier, PlayerStateModel } from '../../providers/player-provider.ts';

/**
 * The controls keep no state of their own: what they show comes from the player state passed in,
 * and each tap calls a method of the notifier. The drawing changes only when the parent passes a
 * new state. Whether the two skip buttons can be pressed is worked out in a separate pure function
 * that needs just the queue and the current index.
 */
interface PlayerControlsProps {
  readonly state: PlayerStateModel;
  readonly notifier: PlayerNotifier;
}

/** Previous needs an entry before the current one; next one after it. */
export function transportEnabled(state: Pick<PlayerStateModel, 'queue' | 'currentIndex'>): {
  previous: boolean;
  next: boolean;
} {
  // With three entries, index 0 gives previous false and next true (0 < 2), index 1 gives true for
  // both, and index 2 gives previous true and next false. An empty queue gives false for both,
  // whatever the index.
  const length = state.queue.length;
  return {
    previous: length > 0 && state.currentIndex >= 1,
    next: length > 0 && state.currentIndex < length - 1,
  };
}

/**
 * While the player is buffering, a spinner takes the place of the play button, so play and pause
 * cannot be tapped here. The other four buttons stay in place.
 */
export function PlayerControls({ state, notifier }: PlayerControlsProps) {
  const enabled = transportEnabled(state);
  // Every loop mode except 'off' highlights the button. The small "1" and the changed label are
  // what set 'one' apart from the other repeating mode.
  const repeatOne = state.loopMode === 'one';
  return (
    <div className="zav-player-controls">
      <button
        type="button"
        className={`zav-player-toggle${state.isShuffle ? ' zav-active' : ''}`}
        aria-label="Shuffle"
        aria-pressed={state.isShuffle}
        onClick={() => notifier.toggleShuffle()}
      >
        <Icon icon={shuffle} />
      </button>
      <button
        type="button"
        className="zav-player-skip"
        aria-label="Previous"
        disabled={!enabled.previous}
        onClick={() => notifier.skipToPrevious()}
      >
        <Icon icon={playSkipBack} />
      </button>
      {state.isBuffering ? (
        <div className="zav-player-play" data-testid="player-buffering">
          <IonSpinner name="circular" className="zav-player-play-spinner" />
        </div>
      ) : (
        <button
          type="button"
          className="zav-player-play"
          aria-label={state.isPlaying ? 'Pause' : 'Play'}
          onClick={() => notifier.togglePlay()}
        >
          <Icon icon={state.isPlaying ? pause : play} />
        </button>
      )}
      <button
        type="button"
        className="zav-player-skip"
        aria-label="Next"
        disabled={!enabled.next}
        onClick={() => notifier.skipToNext()}
      >
        <Icon icon={playSkipForward} />
      </button>
      <button
        type="button"
        className={`zav-player-toggle${state.loopMode !== 'off' ? ' zav-active' : ''}`}
        aria-label={repeatOne ? 'Repeat one' : 'Repeat'}
        aria-pressed={state.loopMode !== 'off'}
        onClick={() => notifier.toggleRepeat()}
      >
        <Icon icon={repeat} />
        {repeatOne && <span className="zav-player-repeat-one">1</span>}
      </button>
    </div>
  );
}
