/*
 * Initials come from the first and last words, ignoring extra spaces; an emoji counts as one whole
 * character.
 */
import { expect, it } from 'vitest';
import { artistInitials } from '../../src/widgets/artist-picture.tsx';

it.each([
  ['Nova Lane', 'NL'],
  ['The Paper Boats', 'TB'],
  ['mira', 'M'],
  ['  Quiet   Static  ', 'QS'],
  ['', ''],
  ['Élodie Ōsaka', 'ÉŌ'],
  ['😀 Smile', '😀S'],
])('the stand-in for "%s" reads "%s"', (name, initials) => {
  expect(artistInitials(name)).toBe(initials);
});
