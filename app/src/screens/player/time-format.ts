/** The total used when a song record has no duration. */
export const DEFAULT_DURATION_SECONDS = 180;

/** Minutes within the hour, ":", two-digit seconds; hours are dropped (3725 s reads 2:05). */
export function formatPlayerTime(totalSeconds: number): string {
  const whole = Math.max(0, Math.trunc(totalSeconds));
  const minutes = Math.floor(whole / 60) % 60;
  const seconds = whole % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

/** The slider's end: the record's duration, or three minutes without one. */
export function songTotalSeconds(duration: number | undefined): number {
  return duration ?? DEFAULT_DURATION_SECONDS;
}

/** The position in whole seconds (fraction dropped); 0 for a value that is not a time. */
export function positionSeconds(position: number): number {
  return Math.max(0, Math.trunc(Number.isFinite(position) ? position : 0));
}

/** The slider's value: whole seconds of the position, kept inside 0…total. */
export function sliderPosition(position: number, totalSeconds: number): number {
  return Math.min(positionSeconds(position), totalSeconds);
}

export interface SliderReadout {
  readonly total: number;
  /** Where the thumb sits. */
  readonly value: number;
  readonly positionText: string;
  readonly totalText: string;
}

/**
 * What the slider and the two times show. The thumb stops at the record's end, but the time
 * on the left reads the real position, even past it.
 */
export function sliderReadout(position: number, duration: number | undefined): SliderReadout {
  const total = songTotalSeconds(duration);
  return {
    total,
    value: sliderPosition(position, total),
    positionText: formatPlayerTime(positionSeconds(position)),
    totalText: formatPlayerTime(total),
  };
}
