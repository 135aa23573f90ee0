// The four-bar equaliser a song row shows while its song is the current one and playing.
import { useEffect, useRef } from 'react';
import './sound-wave-indicator.css';

export const SOUND_WAVE_PERIOD_MS = 1200;
const BOX = 24;

export interface SoundWaveBar {
  readonly x: number;
  readonly top: number;
  readonly bottom: number;
}

/**
 * The bars at animation value t (0…1) in a W × H box: each a quarter period after the one
 * before, between 0.2 H and 0.8 H long, centred vertically at x = W/5 × (i + 0.5).
 */
export function soundWaveBars(t: number, width: number, height: number): SoundWaveBar[] {
  return [0, 1, 2, 3].map((i) => {
    const phase = (((t + 0.25 * i) % 1) + 1) % 1;
    const s = Math.sin(2 * Math.PI * phase);
    const h = height * 0.6 * (0.5 * s + 0.5) + height * 0.2;
    return { x: (width / 5) * (i + 0.5), top: height / 2 - h / 2, bottom: height / 2 + h / 2 };
  });
}

/** The animation value at a time since the animation started, repeating every 1.2 s. */
export function soundWaveValue(elapsedMs: number): number {
  return (elapsedMs % SOUND_WAVE_PERIOD_MS) / SOUND_WAVE_PERIOD_MS;
}

export function SoundWaveIndicator() {
  const lines = useRef<(SVGLineElement | null)[]>([]);
  useEffect(() => {
    const start = performance.now();
    let frame = 0;
    const paint = (now: number) => {
      soundWaveBars(soundWaveValue(now - start), BOX, BOX).forEach((bar, i) => {
        const line = lines.current[i];
        if (!line) return;
        line.setAttribute('y1', String(bar.top));
        line.setAttribute('y2', String(bar.bottom));
      });
      frame = requestAnimationFrame(paint);
    };
    frame = requestAnimationFrame(paint);
    return () => cancelAnimationFrame(frame);
  }, []);
  const initial = soundWaveBars(0, BOX, BOX);
  return (
    <svg
      className="zav-sound-wave"
      width={BOX}
      height={BOX}
      viewBox={`0 0 ${BOX} ${BOX}`}
      role="img"
      aria-label="Now playing"
      data-testid="sound-wave-indicator"
    >
      {initial.map((bar, i) => (
        <line
          key={bar.x}
          ref={(element) => {
            lines.current[i] = element;
          }}
          x1={bar.x}
          x2={bar.x}
          y1={bar.top}
          y2={bar.bottom}
        />
      ))}
    </svg>
  );
}
