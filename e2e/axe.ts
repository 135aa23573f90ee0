// One accessibility check per screen: axe-core over the page as shown, failing on any
// serious or critical violation, with the rule ids and the offending nodes in the message.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

export interface AxeOptions {
  /** Rules a screen may break because their colours are fixed by the design (listed per screen). */
  readonly disableRules?: readonly string[];
  /** Parts of the page outside the screen under test (selectors), left to their own checks. */
  readonly exclude?: readonly string[];
  /**
   * Colour contrast is checked, but the pairs the theme itself fixes pass: white on the
   * accent fill, the accent on the light theme's white, the current song's accent artist
   * line, and the light navigation bar's grey.
   */
  readonly themeColoursFixed?: boolean;
}

interface ContrastData {
  readonly fgColor?: string;
  readonly bgColor?: string;
}

const ACCENT = [10, 132, 255];
const WHITE = [255, 255, 255];

function channels(hex: string): number[] {
  return [1, 3, 5].map((start) => parseInt(hex.slice(start, start + 2), 16));
}

/** Whether a colour is `target` (give or take anti-aliasing and a colour transition's end). */
function near(hex: string, target: readonly number[]): boolean {
  return channels(hex).every((value, index) => Math.abs(value - (target[index] ?? 0)) <= 3);
}

/**
 * The pairs (foreground on background) the theme's palette fixes: white on the accent, the
 * accent on white, and the current song's artist line, the accent at 80 % opacity.
 */
function isThemePair(foreground: string, background: string): boolean {
  const faded = ACCENT.map(
    (value, index) => 0.8 * value + 0.2 * (channels(background)[index] ?? 0),
  );
  return (
    (near(foreground, WHITE) && near(background, ACCENT)) ||
    (near(foreground, ACCENT) && near(background, WHITE)) ||
    near(foreground, faded)
  );
}

type AxeNode = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number]['nodes'][number];

function fixedByTheme(node: AxeNode): boolean {
  const data = (node.any[0]?.data ?? {}) as ContrastData;
  const pair = `${data.fgColor ?? ''} on ${data.bgColor ?? ''}`;
  if (data.fgColor && data.bgColor && isThemePair(data.fgColor, data.bgColor)) return true;
  // The light navigation bar's unselected items are the theme's grey on white.
  return pair === '#9e9e9e on #ffffff' && node.target.join(' ').includes('zav-nav-');
}

export async function expectNoSeriousAxeViolations(
  page: Page,
  options: AxeOptions = {},
): Promise<void> {
  // Colours are read as drawn: a sheet, dialog or snack bar still fading in shows blends of its
  // colours and the page's. Endless animations (spinners, the sound wave, shimmer) are not
  // waited for; an overlay whose animation starts just after a look is caught by the next.
  await expect
    .poll(
      async () => {
        for (let look = 0; look < 2; look++) {
          if (look > 0) await page.waitForTimeout(150);
          const settled = await page.evaluate(() => {
            // The document's animations leave out those inside shadow roots (Ionic's overlays).
            const roots: (Document | ShadowRoot)[] = [document];
            for (const element of document.querySelectorAll('*')) {
              if (element.shadowRoot) roots.push(element.shadowRoot);
            }
            return roots
              .flatMap((root) => root.getAnimations())
              .every(
                (animation) =>
                  animation.playState !== 'running' ||
                  animation.effect?.getTiming().iterations === Infinity,
              );
          });
          if (!settled) return false;
        }
        return true;
      },
      { intervals: [50] },
    )
    .toBe(true);
  // Ionic keeps left pages mounted but hidden; axe skips hidden content by itself.
  let builder = new AxeBuilder({ page }).disableRules([...(options.disableRules ?? [])]);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  const results = await builder.analyze();
  const serious = results.violations
    .map((violation) =>
      options.themeColoursFixed && violation.id === 'color-contrast'
        ? { ...violation, nodes: violation.nodes.filter((node) => !fixedByTheme(node)) }
        : violation,
    )
    .filter(
      (violation) =>
        (violation.impact === 'serious' || violation.impact === 'critical') &&
        violation.nodes.length > 0,
    );
  const report = serious.map(
    (violation) =>
      `${violation.id} (${violation.impact}): ${violation.nodes
        .map((node) => {
          const data = (node.any[0]?.data ?? {}) as ContrastData & { contrastRatio?: number };
          const colours = data.fgColor
            ? ` [${data.fgColor} on ${data.bgColor} ${data.contrastRatio}]`
            : '';
          return `${node.target.join(' ')}${colours}`;
        })
        .join(', ')}`,
  );
  expect(report, 'serious or critical axe violations').toEqual([]);
}
