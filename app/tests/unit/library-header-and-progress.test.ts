/*
 * Checks two helpers of the library screen against tables of inputs: one turns a profile and an
 * e-mail into the header's name, initial and avatar, the other turns a download fraction into a
 * whole percentage.
 */
import { describe, expect, it } from 'vitest';
import { progressPercent } from '../../src/screens/library/download-progress-row.tsx';
import { profileHeaderFields } from '../../src/screens/library/profile-header-fields.ts';

describe('the library profile header', () => {
  it.each([
    [
      'a full profile',
      { username: 'nia', avatar_url: 'https://x/a.png' },
      'nia@example.com',
      { avatarUrl: 'https://x/a.png', initial: 'N', name: 'nia' },
    ],
    [
      'no username: the e-mail',
      { username: null, avatar_url: '' },
      'kofi@example.com',
      { avatarUrl: undefined, initial: 'K', name: 'kofi@example.com' },
    ],
    [
      'no profile row',
      undefined,
      'zuri@example.com',
      { avatarUrl: undefined, initial: 'Z', name: 'zuri@example.com' },
    ],
    [
      'no e-mail either',
      undefined,
      undefined,
      { avatarUrl: undefined, initial: 'U', name: 'User' },
    ],
    [
      'an emoji first',
      { username: 'x' },
      '🎵@example.com',
      { avatarUrl: undefined, initial: '🎵', name: 'x' },
    ],
  ])('%s', (_case, profile, email, expected) => {
    // The last row shows that the initial follows the e-mail and not the name: 'x' is shown beside
    // '🎵'. That emoji takes two UTF-16 units, so picking the first unit would give half a
    // character.
    expect(profileHeaderFields(profile, email)).toEqual(expected);
  });
});

describe('download progress percentage', () => {
  // The fraction is cut down, not rounded: 0.999 must read 99, where rounding would already claim
  // 100.
  it.each([
    [0, 0],
    [0.5, 50],
    [0.999, 99],
    [1, 100],
  ])('%s reads %s%%', (fraction, percent) => {
    expect(progressPercent(fraction)).toBe(percent);
  });
});
