/*
 * Checks the year and the medium date read from an album's release value, and that unusable values
 * give neither.
 */
import { describe, expect, it } from 'vitest';
import { releaseMediumDate, releaseYear } from '../../src/screens/shared/release-date.ts';

describe('album release dates', () => {
  // In the last row 01:00 at +03:00 is 22:00 UTC on the day before, hence Jul 18.
  it.each([
    ['2024-03-15', '2024', 'Mar 15, 2024'],
    ['2024-12-06', '2024', 'Dec 6, 2024'],
    // Without a zone the calendar fields stand as written, whatever the device's zone.
    ['2025-01-01T00:30:00', '2025', 'Jan 1, 2025'],
    ['2023-12-31T23:59:59', '2023', 'Dec 31, 2023'],
    ['2024-07-19T10:00:00Z', '2024', 'Jul 19, 2024'],
    ['2024-07-19T01:00:00+03:00', '2024', 'Jul 18, 2024'],
  ])('%s: year %s, shown as %s', (value, year, medium) => {
    expect(releaseYear(value)).toBe(year);
    expect(releaseMediumDate(value)).toBe(medium);
  });

  // '2024-13-45' has the right shape but no such month, and a number is refused even when its
  // digits spell a date.
  it.each([[undefined], [null], [''], ['soon'], ['2024-13-45'], [20240315]])(
    '%j has no year and no date',
    (value) => {
      expect(releaseYear(value)).toBeUndefined();
      expect(releaseMediumDate(value)).toBeUndefined();
    },
  );
});
