/*
 * Checks scaling into a square limit: 2400 × 1600 shrinks by 512/2400 to height 341, smaller
 * images are not enlarged, and no side drops below 1.
 */
import { describe, expect, it } from 'vitest';
import { fittedSize } from '../../src/platform/image-resize.ts';

describe('fittedSize', () => {
  it.each([
    [4000, 3000, { width: 512, height: 384 }],
    [3000, 4000, { width: 384, height: 512 }],
    [2400, 1600, { width: 512, height: 341 }],
    [512, 512, { width: 512, height: 512 }],
    [300, 200, { width: 300, height: 200 }],
    [10000, 10, { width: 512, height: 1 }],
  ])('%i × %i fits in 512 as %j', (width, height, fitted) => {
    expect(fittedSize(width, height, 512)).toEqual(fitted);
  });
});
