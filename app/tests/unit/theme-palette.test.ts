/*
 * Computes contrast ratios for the light theme's colour pairs, pins chosen dark colours, and
 * checks that the generated CSS carries both palettes.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, paletteCss, type Palette } from '../../src/theme/app-theme.ts';

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. Expects '#RRGGBB': the
 * slices at 1, 3 and 5 would misread a short or named colour.
 */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((start) => {
    const channel = parseInt(hex.slice(start, start + 2), 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
}

function contrast(a: string, b: string): number {
  // Sorting puts the brighter colour on top, so the argument order is irrelevant. White and black
  // give 1.05 / 0.05 = 21, the highest ratio.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

const light = AppTheme.lightTheme.palette;
const dark = AppTheme.darkTheme.palette;

describe('the palette', () => {
  // The minimums are WCAG's AA levels: 4.5 for normal text, 3 for graphics.
  it.each<[string, keyof Palette, keyof Palette, number]>([
    ['secondary lines on the background', 'textGrey', 'background', 4.5],
    ['secondary lines on a muted card', 'textGrey', 'cardMuted', 4.5],
    ['secondary lines on a card', 'textGrey', 'card', 4.5],
    ['the accent text buttons', 'accentText', 'background', 4.5],
    ['medium text', 'textMedium', 'background', 4.5],
    ['small text', 'textSmall', 'background', 4.5],
    ['the verified mark, a graphic', 'verified', 'background', 3],
  ])('light theme: %s reach %d:1', (_, foreground, background, minimum) => {
    expect(contrast(light[foreground], light[background])).toBeGreaterThanOrEqual(minimum);
  });

  it('keeps the dark theme as it was', () => {
    expect(dark).toMatchObject({
      accent: '#0A84FF',
      background: '#0B0F1A',
      textGrey: '#9E9E9E',
      accentText: '#0A84FF',
      verified: '#FFEB3B',
      card: '#141923',
      dialog: '#1C2230',
      textMedium: '#AAAAAA',
    });
  });

  it('writes every name of both themes as a custom property', () => {
    const css = paletteCss();
    for (const palette of [light, dark]) {
      for (const [name, value] of Object.entries(palette)) {
        // Turns a palette key into its property name: `textGrey` becomes `--zav-text-grey`.
        const property = `--zav-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
        expect(css).toContain(`${property}: ${value};`);
      }
    }
    // `[^}]*` cannot cross a closing brace, so the dark card colour must sit in this very rule.
    expect(css).toMatch(/:root\.ion-palette-dark,\s*\.zav-always-dark \{[^}]*--zav-card: #141923;/);
  });
});
