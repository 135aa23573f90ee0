import { describe, expect, it } from 'vitest';
import {
  formatPlayerTime,
  sliderPosition,
  sliderReadout,
  songTotalSeconds,
} from '../../src/screens/player/time-format.ts';

describe('formatPlayerTime', () => {
  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [59.9, '0:59'],
    [65, '1:05'],
    [180, '3:00'],
    [599, '9:59'],
    [3599, '59:59'],
    // Hours are dropped: only the minutes within the hour are shown.
    [3600, '0:00'],
    [3725, '2:05'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatPlayerTime(seconds)).toBe(text);
  });
});

describe('the slider of a song', () => {
  it('ends at the record duration, or at 3:00 for a song without one', () => {
    expect(songTotalSeconds(124)).toBe(124);
    expect(songTotalSeconds(undefined)).toBe(180);
    expect(formatPlayerTime(songTotalSeconds(undefined))).toBe('3:00');
  });

  it.each([
    [0, 180, 0],
    [12.7, 180, 12],
    // A longer real file than the record says stops at the record's end.
    [250, 180, 180],
    [-1, 180, 0],
    [Number.NaN, 180, 0],
  ])('position %s with total %s sits at %s', (position, total, value) => {
    expect(sliderPosition(position, total)).toBe(value);
  });
});

describe('the readout under the slider', () => {
  it.each([
    // position, record duration, thumb, left time, right time
    [0, 200, 0, '0:00', '3:20'],
    [65.8, 200, 65, '1:05', '3:20'],
    // Without a duration the slider ends at 3:00, but the left time keeps counting.
    [250, undefined, 180, '4:10', '3:00'],
    [3725, undefined, 180, '2:05', '3:00'],
    [-1, undefined, 0, '0:00', '3:00'],
    [Number.NaN, 124, 0, '0:00', '2:04'],
  ])(
    'position %s with duration %s: thumb %s, %s of %s',
    (position, duration, value, left, right) => {
      expect(sliderReadout(position, duration)).toEqual({
        total: duration ?? 180,
        value,
        positionText: left,
        totalText: right,
      });
    },
  );
});
