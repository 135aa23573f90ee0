/*
 * Pins how the artist screen writes numbers: all digits, with commas between groups of three, at
 * any size listed.
 */
import { describe, expect, it } from 'vitest';
import { formatNumber } from '../../src/screens/artist/number-format.ts';

describe('formatNumber', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1234, '1,234'],
    [2500000, '2,500,000'],
    [1234567, '1,234,567'],
    [-1, '-1'],
  ])('%s reads %s, never abbreviated', (value, text) => {
    expect(formatNumber(value)).toBe(text);
  });
});
