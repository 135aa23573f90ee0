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

/** The slider's value: whole seconds of the position, kept inside 0…total. */
export function sliderPosition(positionSeconds: number, totalSeconds: number): number {
  const whole = Math.trunc(Number.isFinite(positionSeconds) ? positionSeconds : 0);
  return Math.min(Math.max(whole, 0), totalSeconds);
}
