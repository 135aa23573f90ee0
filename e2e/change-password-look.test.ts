// How Change Password's fields sit, in both themes at the phone viewport: empty labels on the
// field's middle line (with the eye button), the heading spaced from the first field as on
// the other account screens, and the reset link wrapping onto whole lines.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { appUrl } from './app-fixture.ts';
import { signInAsNewListener } from './new-listener.ts';

const SHOTS = 'test-results/screenshots';

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(600);
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return { ...found, middle: found.y + found.height / 2, bottom: found.y + found.height };
}

/** The empty field's label and its eye button share the field's middle line. */
async function expectLabelCentred(page: Page, label: string): Promise<void> {
  const input = page.getByTestId('change-password-screen').getByLabel(label, { exact: true });
  const field = input.locator('xpath=..');
  const fieldBox = await box(field);
  const labelBox = await box(field.locator('label'));
  const eyeBox = await box(field.getByRole('button'));
  expect(Math.abs(labelBox.middle - fieldBox.middle), `${label} label`).toBeLessThanOrEqual(1);
  expect(Math.abs(eyeBox.middle - fieldBox.middle), `${label} eye`).toBeLessThanOrEqual(1);
}

for (const theme of ['dark', 'light'] as const) {
  test(`change password's fields, ${theme} theme`, async ({ page }) => {
    await page.addInitScript((isDark) => {
      localStorage.setItem('CapacitorStorage.isDark', String(isDark));
    }, theme === 'dark');
    const listener = await signInAsNewListener(page);
    await page.goto(`${appUrl()}/change-password`);
    await expect(page.getByText('Verify Identity')).toBeVisible();
    await shot(page, `change-password-old-${theme}`);
    await expectLabelCentred(page, 'Old Password');

    // The link wraps as a sentence: no word left alone on a line, lines apart by their
    // line height, and the button as tall as its lines.
    const link = page.getByRole('button', { name: 'Forgot password or using Google? Reset here' });
    const { fontSize, lines } = await link.evaluate((element) => {
      const range = document.createRange();
      // The role is the shadow button's; the text is the ion-button's own child.
      const root = element.getRootNode();
      const host = root instanceof ShadowRoot ? root.host : element;
      const text = [...host.childNodes].find((node) => node.nodeType === Node.TEXT_NODE);
      if (text) range.selectNodeContents(text);
      const byTop = new Map<number, number>();
      for (const rect of range.getClientRects()) {
        const top = Math.round(rect.top);
        byTop.set(top, Math.max(byTop.get(top) ?? 0, rect.width));
      }
      const fontSize = parseFloat(getComputedStyle(host).fontSize);
      return { fontSize, lines: [...byTop].sort(([a], [b]) => a - b) };
    });
    expect(lines.length, JSON.stringify(lines)).toBeGreaterThanOrEqual(1);
    const widths = lines.map(([, width]) => width);
    expect(Math.min(...widths)).toBeGreaterThanOrEqual(Math.max(...widths) / 2);
    for (let i = 1; i < lines.length; i++) {
      const gap = (lines[i]?.[0] ?? 0) - (lines[i - 1]?.[0] ?? 0);
      expect(gap).toBeGreaterThanOrEqual(1.3 * fontSize);
    }
    const linkBox = await box(link);
    expect(linkBox.bottom).toBeGreaterThanOrEqual((lines.at(-1)?.[0] ?? 0) + 1.3 * fontSize);
    const screenWidth = page.viewportSize()?.width ?? 0;
    expect(linkBox.x).toBeGreaterThanOrEqual(24);
    expect(linkBox.x + linkBox.width).toBeLessThanOrEqual(screenWidth - 24);

    const screen = page.getByTestId('change-password-screen');
    await screen.getByLabel('Old Password', { exact: true }).fill(listener.password);
    await page.getByRole('button', { name: 'Verify', exact: true }).click();
    const heading = page.getByRole('heading', { name: 'Create New Password' });
    await expect(heading).toBeVisible();
    await shot(page, `change-password-new-${theme}`);
    await expectLabelCentred(page, 'New Password');
    await expectLabelCentred(page, 'Confirm New Password');
    // 32 px from the heading to the first field, the subtitle's gap on the other screens.
    const headingBox = await box(heading);
    const firstField = await box(
      screen.getByLabel('New Password', { exact: true }).locator('xpath=..'),
    );
    expect(Math.round(firstField.y - headingBox.bottom)).toBe(32);
    // Typed into, the label floats above the text.
    await screen.getByLabel('New Password', { exact: true }).fill('typed');
    await shot(page, `change-password-new-typed-${theme}`);
  });
}
