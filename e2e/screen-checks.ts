// Checks a journey runs on every screen it shows: the tap area of each control and the style
// and place of the top bar's title.
import { expect, type Page } from '@playwright/test';

/** The platform's padded tap target. */
export const MIN_TAP_SIZE = 44;

const CONTROLS = [
  'button',
  'a',
  'input',
  'textarea',
  'ion-button',
  'ion-toggle',
  '[role=button]',
  '[role=link]',
  '[role=tab]',
  '[role=switch]',
].join(', ');

export interface TapArea {
  readonly control: string;
  readonly width: number;
  readonly height: number;
}

/**
 * The tap area of every control on screen: how far, through the control's centre, taps still
 * reach it (pseudo-elements that enlarge it count; parts covered by something else do not).
 * Controls out of view or under a sheet are left for the screen that shows them; links
 * inside a sentence are exempt, as the platform's guidelines make them.
 */
export async function tapAreas(page: Page): Promise<TapArea[]> {
  return page.evaluate((selector) => {
    const areas: { control: string; width: number; height: number }[] = [];
    // A field's own label focuses it: a tap on the label is a tap on the field.
    const hits = (control: Element, x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      if (hit === null) return false;
      const labels =
        control instanceof HTMLInputElement || control instanceof HTMLTextAreaElement
          ? [...(control.labels ?? [])]
          : [];
      return [control, ...labels].some((part) => part === hit || part.contains(hit));
    };
    const name = (control: Element) => {
      const label =
        control.getAttribute('aria-label') ??
        control.getAttribute('title') ??
        control.getAttribute('placeholder') ??
        (control.textContent ?? '').trim().slice(0, 40);
      return `${control.tagName.toLowerCase()} "${label}"`;
    };
    const controls = [...document.querySelectorAll(selector)].filter(
      (control) =>
        // The outermost control only: a button's inner parts are the button.
        control.parentElement?.closest(selector) === null &&
        !(control instanceof HTMLInputElement && control.type === 'hidden'),
    );
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
      if (!hits(control, x, y)) continue;
      // A link inside running text is exempt.
      if (control.tagName === 'A' && getComputedStyle(control).display === 'inline') {
        const parentText = (control.parentElement?.textContent ?? '').trim();
        if (parentText.length > (control.textContent ?? '').trim().length) continue;
      }
      const reach = (dx: number, dy: number) => {
        let step = 0;
        while (step < 200 && hits(control, x + dx * (step + 1), y + dy * (step + 1))) step++;
        return step;
      };
      areas.push({
        control: name(control),
        width: Math.round(reach(-1, 0) + reach(1, 0) + 1),
        height: Math.round(reach(0, -1) + reach(0, 1) + 1),
      });
    }
    return areas;
  }, CONTROLS);
}

/** Every control on screen has a tap area of at least 44 × 44. */
export async function expectTapAreas(page: Page): Promise<void> {
  const small = (await tapAreas(page)).filter(
    (area) => area.width < MIN_TAP_SIZE || area.height < MIN_TAP_SIZE,
  );
  expect(
    small.map((area) => `${area.control}: ${area.width} x ${area.height}`),
    'controls with a tap area under 44 x 44',
  ).toEqual([]);
}

/** A top bar's title: a heading in a screen's header or top bar, or Ionic's title. */
const BAR_TITLES = 'header h1, [class*="top-bar"] h1, ion-toolbar h1, ion-title';
/** Titles their screens centre on the bar. */
const CENTRED_TITLES = [
  'Profile',
  'Contact Support',
  'Announcements',
  'Now Playing',
  'Delete Account',
];
/** Bars whose titles have styles of their own: home's greeting, "Your Library", a picture header. */
const OWN_STYLE_BARS = '.zav-home-header, .zav-library-top-bar, .zav-collapsing-header';

/**
 * The top bar's title, where the screen has one without a style of its own: 20 px, bold, in
 * the platform's font (not Poppins); a centred title centred on the whole width.
 */
export async function expectBarTitle(page: Page): Promise<void> {
  const titles = await page.evaluate(
    ({ BAR_TITLES, OWN_STYLE_BARS }) =>
      [...document.querySelectorAll<HTMLElement>(BAR_TITLES)]
        .filter((title) => title.getClientRects().length > 0 && !title.closest(OWN_STYLE_BARS))
        .map((title) => {
          const style = getComputedStyle(title);
          const range = document.createRange();
          range.selectNodeContents(title);
          const text = range.getBoundingClientRect();
          return {
            text: title.textContent ?? '',
            font: style.fontFamily,
            size: style.fontSize,
            weight: style.fontWeight,
            centred: title.classList.contains('zav-bar-title-centred'),
            textCentre: text.left + text.width / 2,
            width: innerWidth,
          };
        }),
    { BAR_TITLES, OWN_STYLE_BARS },
  );
  for (const title of titles) {
    expect(title.font, `"${title.text}" font`).toMatch(/^Roboto/);
    expect([title.size, title.weight], `"${title.text}" size and weight`).toEqual(['20px', '700']);
    if (title.centred || CENTRED_TITLES.includes(title.text)) {
      expect(
        Math.abs(title.textCentre - title.width / 2),
        `"${title.text}" off centre`,
      ).toBeLessThan(1.5);
    }
  }
}
