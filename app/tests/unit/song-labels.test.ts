/*
 * Checks what a song shows when its cover address or artist name is missing or empty: both cases
 * take the fallback.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../../src/config.ts';
import { artistLabel, coverSource } from '../../src/widgets/song-labels.ts';

describe('the cover and artist line of the player, queue and mini player', () => {
  it.each([
    [{ coverUrl: 'https://covers.example/a.jpg' }, 'https://covers.example/a.jpg'],
    [{}, config.placeholderCoverUrl],
    // A record may carry an empty cover address (a download without a cover keeps it).
    [{ coverUrl: '' }, config.placeholderCoverUrl],
  ])('cover of %o is %s', (song, source) => {
    expect(coverSource(song)).toBe(source);
  });

  // An undefined fallback leaves the built-in 'Unknown' in force, while a given one replaces it,
  // as the last row shows for the same empty name.
  it.each([
    [{ artistName: 'Ava' }, undefined, 'Ava'],
    [{}, undefined, 'Unknown'],
    [{ artistName: '' }, undefined, 'Unknown'],
    [{ artistName: '' }, 'Unknown Artist', 'Unknown Artist'],
  ])('artist of %o (fallback %s) reads %s', (song, fallback, label) => {
    expect(artistLabel(song, fallback)).toBe(label);
  });
});
