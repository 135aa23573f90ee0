// The position slider and the two times under it, redrawn on every position the engine
// reports. The total is the song record's duration (three minutes without one).
import { useSyncExternalStore } from 'react';
import type { ValueStream } from '../../value-stream.ts';
import { sliderReadout } from './time-format.ts';

interface PositionSliderProps {
  readonly positionStream: ValueStream<number>;
  readonly duration: number | undefined;
  readonly onSeek: (seconds: number) => void;
}

export function PositionSlider({ positionStream, duration, onSeek }: PositionSliderProps) {
  const position = useSyncExternalStore(
    (listener) => positionStream.subscribe(listener),
    () => positionStream.value,
  );
  const { total, value, positionText, totalText } = sliderReadout(position, duration);
  const filled = total > 0 ? (value / total) * 100 : 0;
  return (
    <div className="zav-player-position">
      <input
        type="range"
        className="zav-player-slider"
        aria-label="Position"
        min={0}
        max={total}
        step={1}
        value={value}
        style={{ '--zav-slider-filled': `${filled}%` } as React.CSSProperties}
        // React's change event fires on every move of the thumb, so the player seeks while
        // it is dragged.
        onChange={(event) => onSeek(Number(event.currentTarget.value))}
      />
      <div className="zav-player-times">
        <span data-testid="player-position">{positionText}</span>
        <span data-testid="player-total">{totalText}</span>
      </div>
    </div>
  );
}
