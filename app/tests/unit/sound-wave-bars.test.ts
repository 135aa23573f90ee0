/*
 * Checks the sound wave's drawing in two halves: where the bars stand at a point `t` of the cycle,
 * and which point of the cycle a number of milliseconds falls on.
 */
import { describe, expect, it } from 'vitest';
import { soundWaveBars, soundWaveValue } from '../../src/widgets/sound-wave-indicator.tsx';

const H = 24;
const lengths = (t: number) => soundWaveBars(t, 24, H).map((bar) => bar.bottom - bar.top);

describe('soundWaveBars', () => {
  it('places the four bars at 0.1, 0.3, 0.5 and 0.7 of the width', () => {
    expect(soundWaveBars(0, 50, H).map((bar) => bar.x)).toEqual([5, 15, 25, 35]);
  });

  it.each([
    // t, the four lengths: sin of phases t, t+¼, t+½, t+¾ mapped to 0.2 H … 0.8 H
    [0, [0.5, 0.8, 0.5, 0.2]],
    [0.25, [0.8, 0.5, 0.2, 0.5]],
    [0.5, [0.5, 0.2, 0.5, 0.8]],
    [0.75, [0.2, 0.5, 0.8, 0.5]],
  ])('at t = %s the bars are %j of the height', (t, fractions) => {
    // At t = 0.25 the first bar's sine is 1, so its length is 0.8 × 24 = 19.2.
    lengths(t).forEach((length, i) => expect(length).toBeCloseTo((fractions[i] ?? 0) * H, 6));
  });

  it('keeps every bar between 0.2 H and 0.8 H and centred vertically', () => {
    for (let t = 0; t < 1; t += 0.01) {
      for (const bar of soundWaveBars(t, 24, H)) {
        // The small margin absorbs floating-point rounding where a bar touches its limit.
        expect(bar.bottom - bar.top).toBeGreaterThanOrEqual(0.2 * H - 1e-9);
        expect(bar.bottom - bar.top).toBeLessThanOrEqual(0.8 * H + 1e-9);
        expect((bar.top + bar.bottom) / 2).toBeCloseTo(H / 2, 9);
      }
    }
  });

  it('repeats with a period of one animation cycle', () => {
    expect(lengths(1.3)).toEqual(lengths(0.3).map((l) => expect.closeTo(l, 9)));
  });
});

describe('soundWaveValue', () => {
  // One cycle lasts 1200 ms: 300 / 1200 is 0.25, 1200 wraps to 0 and 1500 reads like 300.
  it.each([
    [0, 0],
    [300, 0.25],
    [1199, 1199 / 1200],
    [1200, 0],
    [1500, 0.25],
  ])('%s ms after the start is %s', (ms, value) => {
    expect(soundWaveValue(ms)).toBeCloseTo(value, 9);
  });
});
