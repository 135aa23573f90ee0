/*
 * Opens the two legal texts from the Profile tab and checks their sections, links and scrolling.
 * Both texts appear in a sheet with the same test id, so one has to be closed before the other is
 * looked up. The later tests measure real layout: they move the sheet to a height, scroll by wheel
 * or by touch, and compare positions on screen, with fixed pauses to let movement settle before
 * measuring.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { signInAsDemo } from './app-fixture.ts';

const TERMS_SECTIONS = [
  '1. Introduction',
  '2. Use of the App',
  '3. Intellectual Property',
  '4. User Content',
  '5. Third-Party Services',
  '6. Disclaimer',
  '7. Limitation of Liability',
  '8. Contact Information',
  '9. Links Section',
  '10. Changes to Terms',
];

const PRIVACY_SECTIONS = [
  '1. Introduction',
  '2. Information We Collect',
  'A. Non-Personal Information',
  'B. Personal Information',
  '3. How We Use Your Information',
  '4. Sharing and Disclosure',
  '5. Data Security',
  "6. Children's Privacy",
  '7. External Links',
  '8. Changes to This Privacy Policy',
  '9. Contact Us',
];

test('read the terms and the privacy policy; their web addresses open as links', async ({
  page,
}) => {
  await signInAsDemo(page);
  await page.getByRole('tab', { name: 'Profile' }).click();

  await page.getByRole('button', { name: 'Our Terms' }).click();
  const terms = page.getByTestId('legal-text-sheet');
  await expect(terms.getByRole('heading', { name: 'Terms & Conditions' })).toBeVisible();
  await expect(terms).toContainText('TERMS & CONDITIONS');
  for (const section of TERMS_SECTIONS) await expect(terms).toContainText(section);
  await expect(terms.getByRole('link', { name: 'support@zavmusic.app' })).toHaveAttribute(
    'href',
    'mailto:support@zavmusic.app',
  );
  // No internet here: the web site answers from the test.
  await page
    .context()
    .route('https://zavmusic.app/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Zav Music</title>' }),
    );
  // The route above is set on the context because the link opens a new page, which a route on this
  // page alone would not cover. The wait starts before the click so that the popup event cannot be
  // missed.
  const popup = page.waitForEvent('popup');
  await terms.getByRole('link', { name: 'https://zavmusic.app/privacy' }).click();
  expect((await popup).url()).toBe('https://zavmusic.app/privacy');
  await page.keyboard.press('Escape');
  // The privacy sheet has the same test id, so the terms must be gone before the next lookup.
  await expect(terms).toHaveCount(0);

  await page.getByRole('button', { name: 'Privacy Policy' }).click();
  const privacy = page.getByTestId('legal-text-sheet');
  await expect(privacy.getByRole('heading', { name: 'Privacy Policy' })).toBeVisible();
  for (const section of PRIVACY_SECTIONS) await expect(privacy).toContainText(section);
  await expect(privacy.getByRole('link', { name: 'https://zavmusic.app/terms' })).toBeVisible();
});

/** Scrolls the sheet's text with the mouse wheel until it moves no further. */
async function wheelToEnd(page: Page, text: Locator): Promise<void> {
  const box = await text.boundingBox();
  if (!box) throw new Error('the legal text is not laid out');
  // Wheel events go to whatever lies under the pointer, so it has to rest on the text. The offset
  // is half the height but at most 100 px: a 120 px box gives 60, a 500 px box gives 100.
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 100));
  // No scroll position is negative, so the first turn cannot end the loop. A text that does not
  // scroll reads 0 twice and returns on the second turn.
  let last = -1;
  for (let turn = 0; turn < 60; turn++) {
    await page.mouse.wheel(0, 800);
    // Read too early, an unmoved position would be mistaken for the end.
    await page.waitForTimeout(60);
    const top = await text.evaluate((element) => element.scrollTop);
    if (top === last) return;
    last = top;
  }
}

// The text's end comes into view at every height the sheet can be dragged to.
for (const [button, lastLine] of [
  ['Privacy Policy', /or call .+\.$/],
  ['Our Terms', /means you accept the new terms\.$/],
] as const) {
  for (const breakpoint of [0.5, 0.8, 0.95]) {
    test(`${button} at ${breakpoint * 100} %: its last line can be scrolled into view`, async ({
      page,
    }) => {
      await signInAsDemo(page);
      await page.getByRole('tab', { name: 'Profile' }).click();
      await page.getByRole('button', { name: button }).click();
      const sheet = page.locator('ion-modal.zav-legal-sheet');
      await expect(sheet.getByTestId('legal-text-sheet')).toBeVisible();
      await sheet.evaluate(
        (modal, to) => (modal as HTMLIonModalElement).setCurrentBreakpoint(to),
        breakpoint,
      );
      // The sheet needs time to settle at its new height, or the boxes below would be measured in
      // mid-movement.
      await page.waitForTimeout(600);
      const text = sheet.locator('.zav-legal-sheet-text');
      await wheelToEnd(page, text);

      const viewport = page.viewportSize();
      const lastSpan = text.locator('span').last();
      await expect(lastSpan).toHaveText(lastLine);
      // The end of the text sits above the bottom of the screen, inside the sheet's scroller.
      const textBox = await text.boundingBox();
      // A span that wraps has one rectangle for each line, so the last rectangle gives the bottom
      // of the final line. With no rectangle the result is Infinity, which fails both comparisons
      // below.
      const end = await lastSpan.evaluate((span) => {
        const range = document.createRange();
        range.selectNodeContents(span);
        const rects = range.getClientRects();
        return rects[rects.length - 1]?.bottom ?? Infinity;
      });
      expect(end).toBeLessThanOrEqual(viewport?.height ?? 0);
      expect(end).toBeLessThanOrEqual((textBox?.y ?? 0) + (textBox?.height ?? 0));
      if (button === 'Privacy Policy') {
        // The contact address is a link that a tap reaches.
        const mail = text.getByRole('link', { name: 'support@zavmusic.app' }).last();
        const box = await mail.boundingBox();
        // Asks the browser which element lies at a point 4 px inside the link's left edge, halfway
        // down. Anything covering the link would return its own text instead.
        const hit = await page.evaluate(
          ({ x, y }) => document.elementFromPoint(x, y)?.textContent ?? '',
          { x: (box?.x ?? 0) + 4, y: (box?.y ?? 0) + (box?.height ?? 0) / 2 },
        );
        expect(hit).toBe('support@zavmusic.app');
      }
    });
  }
}

test('a finger pushing the legal text up scrolls the text; the sheet stays at its height', async ({
  page,
}) => {
  await signInAsDemo(page);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Privacy Policy' }).click();
  const sheet = page.locator('ion-modal.zav-legal-sheet');
  await expect(sheet.getByTestId('legal-text-sheet')).toBeVisible();
  await page.waitForTimeout(600);
  // Playwright's touchscreen can only tap, so the drag is sent as raw touch events through the
  // DevTools protocol, which needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  let y = 800;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y }] });
  // Forty steps of 10 px take the finger from 800 up to 400. The check for more than 200 px of
  // scroll leaves room for the part of the drag that passes before scrolling begins.
  for (let step = 0; step < 40; step++) {
    y -= 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y }] });
    await page.waitForTimeout(8);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(600);
  const text = sheet.locator('.zav-legal-sheet-text');
  expect(await text.evaluate((element) => element.scrollTop)).toBeGreaterThan(200);
  expect(
    await sheet.evaluate((modal) => (modal as HTMLIonModalElement).getCurrentBreakpoint()),
  ).toBe(0.8);
});
