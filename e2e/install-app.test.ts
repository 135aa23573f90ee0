/*
 * Checks that the built app can be installed: its manifest and icons, its service worker, Chrome's
 * own verdict and the colour of the browser's bar. The manifest test follows the link in the page
 * to the manifest and from there to the icon files, comparing what is declared with what is
 * served. The worker tests load the page twice, because the first load may not be under the
 * worker's control yet. Chrome's verdict is asked over the DevTools protocol in a separate browser
 * with a temporary profile.
 */
import { chromium, expect, test } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { appUrl } from './app-fixture.ts';
import { waitForServiceWorker } from './service-worker-helpers.ts';

/**
 * The manifest fields the icon checks read. An icon without a purpose is counted as "any".
 */
interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // Byte 0 of a PNG is not a letter, so the name is read from bytes 1 to 3. The 8-byte signature,
  // 4-byte length and 4-byte chunk type put the width at offset 16 and the height at 20, both
  // big-endian.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test('the page links a valid manifest whose icons are reachable at their stated sizes', async ({
  page,
  request,
}) => {
  await page.goto(appUrl());
  await expect(page).toHaveTitle('Zav Music');
  const themeColors = await page
    .locator('meta[name=theme-color]')
    .evaluateAll((metas) => metas.map((meta) => meta.getAttribute('media')));
  // Compared in document order, so swapping the two tags in the page fails here.
  expect(themeColors).toEqual(['(prefers-color-scheme: dark)', '(prefers-color-scheme: light)']);

  const href = await page.locator('link[rel=manifest]').getAttribute('href');
  // The link may be relative, so it is resolved against the page; the icons below are resolved
  // against the manifest in the same way.
  const manifestUrl = new URL(href ?? '', page.url());
  const response = await request.get(manifestUrl.href);
  expect(response.headers()['content-type']).toContain('manifest+json');
  const manifest = (await response.json()) as Record<string, unknown>;
  expect(manifest).toMatchObject({
    name: 'Zav Music',
    short_name: 'Zav Music',
    display: 'standalone',
    orientation: 'portrait',
    start_url: '/',
    scope: '/',
    theme_color: '#0B0F1A',
    background_color: '#0B0F1A',
  });
  expect(typeof manifest.description).toBe('string');

  const icons = manifest.icons as ManifestIcon[];
  const found = [];
  for (const icon of icons) {
    const image = await request.get(new URL(icon.src, manifestUrl).href);
    expect(image.ok(), icon.src).toBe(true);
    expect(image.headers()['content-type']).toBe(icon.type);
    const { width, height } = pngSize(await image.body());
    // Compares whole strings, such as "192x192", so an icon entry that lists several sizes would
    // fail.
    expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
    found.push(`${icon.sizes} ${icon.purpose ?? 'any'}`);
  }
  // Sorted first, so the order of icons in the manifest does not matter, but a missing or
  // additional icon fails.
  expect(found.sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
});

test('the service worker installs and controls the page after one reload', async ({ page }) => {
  await page.goto(appUrl());
  // Waits for an active worker. The page may have loaded before it was there, hence the reload,
  // which the worker must answer.
  await page.evaluate(() => navigator.serviceWorker.ready);
  const reloaded = await page.reload();
  expect(reloaded?.fromServiceWorker()).toBe(true);
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(
    `${appUrl()}/sw.js`,
  );
  await expect(page.getByText('Welcome Back')).toBeVisible();
});

test('Chrome finds the app installable: manifest, icons and a controlling worker with a fetch handler', async () => {
  // A profile on disk: Chrome never offers to install from an incognito one.
  const profile = mkdtempSync(path.join(tmpdir(), 'zav-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/lib/chromium/chromium',
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    // A persistent context normally opens with a page of its own; a new one is made if it has
    // none.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(appUrl());
    await waitForServiceWorker(page);
    // A navigation the worker answers proves its fetch handler.
    expect((await page.reload())?.fromServiceWorker()).toBe(true);
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.url).toBe(`${appUrl()}/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // Chrome lists its reasons against installing here, so an empty list means it found none.
    expect(installabilityErrors).toEqual([]);
  } finally {
    // Closed before the profile is deleted, because the running browser still uses that directory.
    // Both steps also run when a check fails.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test("the browser's bar takes the listener's theme, whatever the system's", async ({ page }) => {
  const barColors = () =>
    page
      .locator('meta[name=theme-color]')
      .evaluateAll((metas) => metas.map((meta) => meta.getAttribute('content')));
  // System and app disagree on purpose: a light system with nothing stored must still give the
  // dark colour.
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto(appUrl());
  await expect(page.getByText('Welcome Back')).toBeVisible();
  expect(await barColors()).toEqual(['#0B0F1A', '#0B0F1A']);

  // The stored value is the string 'false'. It takes effect through the reload below, while the
  // system is switched to dark to disagree again.
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.isDark', 'false'));
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.reload();
  await expect(page.getByText('Welcome Back')).toBeVisible();
  // Both tags carry the same colour, so the bar gets it whichever media query matches.
  expect(await barColors()).toEqual(['#FFFFFF', '#FFFFFF']);
});
