/*
 * Checks two decisions of the home screen: which greeting fits an instant, and whether a load
 * error means the device is offline. The greeting follows the clock in UTC+3 and not the device's
 * zone, so the test instants carry explicit offsets.
 */
import { describe, expect, it } from 'vitest';
import { greetingAt } from '../../src/screens/home/greeting.ts';
import { isHomeOffline } from '../../src/screens/home/home-offline.ts';
import { AppException } from '../../src/errors.ts';

/** An instant given as the wall-clock time in UTC+3 on 2025-03-10. */
function atUtcPlus3(hhmm: string): Date {
  // The offset pins the instant whatever zone the tests run in: 00:00 here is 21:00 UTC on the day
  // before.
  return new Date(`2025-03-10T${hhmm}:00+03:00`);
}

describe('greetingAt', () => {
  it.each([
    ['00:00', 'Good Night'],
    ['05:59', 'Good Night'],
    ['06:00', 'Good Morning'],
    ['11:59', 'Good Morning'],
    ['12:00', 'Good Afternoon'],
    ['17:59', 'Good Afternoon'],
    ['18:00', 'Good Evening'],
    ['20:59', 'Good Evening'],
    ['21:00', 'Good Night'],
    ['23:59', 'Good Night'],
  ])('at %s in UTC+3 says "%s"', (hhmm, greeting) => {
    // Each period includes its first minute: morning starts at 06:00, afternoon at 12:00, evening
    // at 18:00, and night at 21:00, running past midnight to 05:59.
    expect(greetingAt(atUtcPlus3(hhmm))).toBe(greeting);
  });

  it('greets by UTC+3 whatever zone the instant was written in', () => {
    // 23:30 in New York is 06:30 the next morning in UTC+3.
    expect(greetingAt(new Date('2025-03-10T23:30:00-04:00'))).toBe('Good Morning');
    // 02:59 UTC is 05:59 in UTC+3.
    expect(greetingAt(new Date('2025-03-10T02:59:00Z'))).toBe('Good Night');
  });
});

describe('isHomeOffline', () => {
  it.each([
    [new AppException('Error fetching trending songs: SocketException: Connection failed'), true],
    [new AppException('Error fetching new releases: Failed host lookup: api'), true],
    ['AuthRetryableFetchException: retry', true],
    [new AppException('Error fetching trending songs: TypeError: Failed to fetch'), true],
    // The error panel's "Network is unreachable" does not count here.
    [new AppException('Error fetching trending songs: Network is unreachable'), false],
    [new AppException('Error fetching trending songs: permission denied'), false],
    // Case-sensitive.
    ['failed host lookup', false],
  ])('%s → %s', (error, offline) => {
    // The fragment is found inside a longer message, so the "Error fetching ..." prefix does not
    // matter.
    expect(isHomeOffline(error)).toBe(offline);
  });
});
