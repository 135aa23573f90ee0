/*
 * Checks that icon markup is produced for the icons in use and refused for other input. Refusal
 * gives an empty string, not an error.
 */
import * as ionicons from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { iconMarkup } from '../../src/widgets/icon.tsx';
import { eyeOffOutline, eyeOutline } from '../../src/widgets/password-icons.ts';
import { svgIcon } from '../../src/widgets/svg-icon.ts';

describe('iconMarkup', () => {
  it('draws every ionicons icon and the app’s own', () => {
    const icons = [...Object.values(ionicons), eyeOutline, eyeOffOutline, svgIcon('M0 0h24v24H0z')];
    // Collects the failing icons instead of a count, so a failed run shows which ones were not
    // drawn.
    const undrawn = icons.filter((icon) => !iconMarkup(icon).startsWith('<svg'));
    expect(undrawn).toEqual([]);
  });

  it.each([
    ['a script', 'data:image/svg+xml;utf8,<svg><script>alert(1)</script></svg>'],
    ['an event handler', "data:image/svg+xml;utf8,<svg onload='alert(1)'></svg>"],
    ['a foreign object', 'data:image/svg+xml;utf8,<svg><foreignObject><p/></foreignObject></svg>'],
    ['markup that is not SVG', 'data:image/svg+xml;utf8,<img src=x>'],
    ['an address', 'https://example.com/icon.svg'],
    ['an encoded address', 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4='],
  ])('draws nothing for %s', (_, icon) => {
    // Being SVG is not enough: script, event handler attributes and foreign objects make the whole
    // icon come out empty.
    expect(iconMarkup(icon)).toBe('');
  });
});
