/*
 * Checks three small pure functions behind announcements: the time label, the unread badge text
 * and the query filter that leaves out expired entries.
 */
import { describe, expect, it } from 'vitest';
import { formatTime } from '../../src/screens/notifications/announcement-time.ts';
import { unexpiredFilter } from '../../src/services/announcement-service.ts';
import { badgeText } from '../../src/widgets/unread-badge.ts';

describe('formatTime', () => {
  it.each([
    ['2025-05-03T21:05:00', 'May 3, 9:05 PM'],
    ['2025-05-03 21:05:00.123456', 'May 3, 9:05 PM'],
    ['2025-01-09T00:00:00', 'Jan 9, 12:00 AM'],
    ['2025-12-31T12:30:59', 'Dec 31, 12:30 PM'],
    ['2025-07-04T11:59', 'Jul 4, 11:59 AM'],
    ['2025-02-14', 'Feb 14, 12:00 AM'],
    // With a zone the time is shown in UTC, whatever the device's zone.
    ['2025-05-03T21:05:00Z', 'May 3, 9:05 PM'],
    ['2025-05-03T21:05:00+03:00', 'May 3, 6:05 PM'],
    ['2025-05-03T23:30:00-02:00', 'May 4, 1:30 AM'],
    ['2026-11-20T10:43:39.123456+00:00', 'Nov 20, 10:43 AM'],
    ['', ''],
    ['not a date', ''],
    ['May 3, 2025', ''],
    ['2025-05-03T21:05:00 tomorrow', ''],
  ])('%j reads %j', (createdAt, shown) => {
    // Without a zone the clock digits are shown as written; with one they are moved to UTC, so
    // 23:30 at -02:00 becomes 1:30 AM the next day. Seconds are dropped, and text outside the
    // expected layout gives an empty label.
    expect(formatTime(createdAt)).toBe(shown);
  });
});

describe('badgeText', () => {
  it.each([
    [-1, undefined],
    [0, undefined],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [12, '9+'],
    [250, '9+'],
  ])('%i unseen shows %j', (count, text) => {
    // Zero and negative counts give no badge at all, and anything above 9 is capped at "9+".
    expect(badgeText(count)).toBe(text);
  });
});

describe('unexpiredFilter', () => {
  it('compares the expiry with the current instant, zone included', () => {
    // 01:30 in UTC+3 is 22:30 UTC the day before: the filter names that instant.
    const now = new Date('2026-03-01T01:30:00+03:00');
    expect(unexpiredFilter(now)).toBe('expires_at.is.null,expires_at.gte.2026-02-28T22:30:00.000Z');
  });
});
