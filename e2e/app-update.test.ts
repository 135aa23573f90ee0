/*
 * Checks how a new build reaches a browser that is playing a song. Both tests serve their own copy
 * of the build, sign in and start a song there, then edit the copied files and ask the service
 * worker to look for an update. Two marks tell what happened: a flag on window, lost when the
 * document is replaced, and a meta tag found in the new page alone. The second test adds another
 * window of the same context, which shares the worker. The finally blocks stop the server and
 * delete the copy even when a check fails.
 */
import { expect, test, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_EMAIL, demoPassword, signIn } from './app-fixture.ts';
import { audioState, songTile, useAudioBrowser, watchAudio } from './player-helpers.ts';
import { waitForServiceWorker } from './service-worker-helpers.ts';
import { freePort } from '../local-backend/src/free-port.ts';

useAudioBrowser();
test.setTimeout(60_000);

const repoDir = fileURLToPath(new URL('..', import.meta.url));

/** A copy of the journeys' build on a server of its own, so this test can publish a new one. */
async function serveBuildCopy(): Promise<{ url: string; dir: string; stop: () => void }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zav-update-'));
  cpSync(path.join(repoDir, '.data/build/e2e'), dir, { recursive: true });
  const port = await freePort();
  // With --strictPort the server exits if the port has been taken meanwhile instead of moving to
  // another one, so the url built below cannot point at the wrong port.
  const server: ChildProcess = spawn(
    process.execPath,
    [
      path.join(repoDir, 'node_modules/vite/bin/vite.js'),
      'preview',
      '--outDir',
      dir,
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
    ],
    { cwd: path.join(repoDir, 'app'), stdio: 'ignore' },
  );
  const url = `http://127.0.0.1:${port}`;
  // Up to 100 tries with 100 ms between them, so roughly ten seconds for the server to start. A
  // refused connection counts as not ready yet rather than as an error.
  for (let i = 0; i < 100; i++) {
    if (
      await fetch(url).then(
        (r) => r.ok,
        () => false,
      )
    )
      break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    dir,
    stop: () => {
      server.kill('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** What a new build changes for the worker: a new page and the page's new revision. */
function publishNewBuild(dir: string): void {
  const index = path.join(dir, 'index.html');
  writeFileSync(
    index,
    readFileSync(index, 'utf8').replace('<head>', '<head><meta name="zav-build" content="next">'),
  );
  // Browsers install a new worker when the bytes of its script differ, so changing index.html
  // alone would go unnoticed. The changed revision also tells the new worker that its stored copy
  // of the page is out of date.
  const sw = path.join(dir, 'sw.js');
  const source = readFileSync(sw, 'utf8');
  const updated = source.replace(
    /"revision":"[0-9a-f]+","url":"index.html"/,
    '"revision":"next-build","url":"index.html"',
  );
  // replace returns its input untouched when the pattern finds nothing. Without this check, a
  // change in how sw.js is written would show up later as a snack bar that never comes.
  expect(updated).not.toBe(source);
  writeFileSync(sw, updated);
}

/** Signs in on the served copy and plays a song there; marks the page to tell a reload. */
async function playOnServedCopy(page: Page, url: string): Promise<void> {
  await watchAudio(page);
  await page.goto(url);
  await signIn(page, DEMO_EMAIL, demoPassword());
  await expect(page.getByTestId('main-screen')).toBeVisible();
  // A new worker waits only while an older one is active, so the first must be in place before a
  // build is published.
  await waitForServiceWorker(page);
  await page.goto(`${url}/artist/art-echo-harbor`);
  await songTile(page, 'Low Tide').click();
  await expect.poll(async () => (await audioState(page)).playing).toBe(true);
  await page.evaluate(() => Object.assign(window, { __zavSamePage: true }));
}

const samePage = (page: Page) => page.evaluate(() => '__zavSamePage' in window);

async function checkForUpdate(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // Asks at once for the check the browser would otherwise make at a time of its own; without a
    // registration it does nothing.
    await (await navigator.serviceWorker.getRegistration())?.update();
  });
}

/** The song goes on in the same page for a while. */
async function expectSongGoesOn(page: Page): Promise<void> {
  // Playback must advance by more than 1 s during a wait of 1.5 s, which leaves half a second of
  // slack. From 4.0 s, for example, it has to pass 5.0 s.
  const before = (await audioState(page)).time;
  await page.waitForTimeout(1500);
  const state = await audioState(page);
  expect(state.playing).toBe(true);
  expect(state.time).toBeGreaterThan(before + 1);
  expect(await samePage(page)).toBe(true);
}

test('a new version waits behind a "Reload" snack bar and never cuts off the playing song', async ({
  page,
}) => {
  const served = await serveBuildCopy();
  try {
    await playOnServedCopy(page, served.url);
    publishNewBuild(served.dir);
    await checkForUpdate(page);
    await expect(page.getByText('A new version is available')).toBeVisible();
    await page.waitForTimeout(500);
    await page.screenshot({
      path: path.join(repoDir, 'test-results/screenshots/update-snack-bar.png'),
    });
    await expectSongGoesOn(page);
    // The new page is already on the server, so a missing tag shows that this window still runs
    // the old one.
    expect(await page.locator('meta[name=zav-build]').count()).toBe(0);

    await page.getByRole('button', { name: 'Reload' }).click();
    await expect(page.locator('meta[name=zav-build]')).toHaveCount(1);
    expect(await samePage(page)).toBe(false);
    // Null means a registration exists and no worker is left waiting. A missing registration would
    // give undefined, which fails toBeNull.
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting),
    ).toBeNull();
    await expect(page.getByTestId('artist-screen')).toBeVisible();
  } finally {
    served.stop();
  }
});

test('"Reload" in another window updates that one; the window playing a song goes on and asks again', async ({
  page,
  context,
}) => {
  const served = await serveBuildCopy();
  try {
    // Counts the snack bars this window presents, so a second offer shows as such.
    await page.addInitScript(() => {
      const counter = window as unknown as { __zavSnackBars: number };
      // Init scripts run again in every new document, so the count starts from zero after a reload
      // of this window.
      counter.__zavSnackBars = 0;
      document.addEventListener('ionToastDidPresent', () => counter.__zavSnackBars++);
    });
    const offers = () =>
      page.evaluate(() => (window as unknown as { __zavSnackBars: number }).__zavSnackBars);
    await playOnServedCopy(page, served.url);
    const other = await context.newPage();
    await other.goto(served.url);
    await expect(other.getByTestId('main-screen')).toBeVisible();
    publishNewBuild(served.dir);
    await checkForUpdate(other);
    await expect(other.getByText('A new version is available')).toBeVisible();
    await expect(page.getByText('A new version is available')).toBeVisible();
    await expect.poll(offers).toBe(1);
    // An offer not taken comes back when the app starts again.
    await other.reload();
    await expect(other.getByTestId('main-screen')).toBeVisible();
    await expect(other.getByText('A new version is available')).toBeVisible();
    // A plain reload still gets the old page, because the new worker keeps waiting until the offer
    // is taken.
    expect(await other.locator('meta[name=zav-build]').count()).toBe(0);

    await other.getByRole('button', { name: 'Reload' }).click();
    await expect(other.locator('meta[name=zav-build]')).toHaveCount(1);
    // Taking the offer in the other window brings this one a second snack bar, while its song and
    // its document stay as they were.
    await expect.poll(offers).toBe(2);
    await expectSongGoesOn(page);
    expect(await page.locator('meta[name=zav-build]').count()).toBe(0);

    // This window's "Reload" now only reloads: the new version already controls it.
    await page.getByRole('button', { name: 'Reload' }).click();
    await expect(page.locator('meta[name=zav-build]')).toHaveCount(1);
    expect(await samePage(page)).toBe(false);
  } finally {
    served.stop();
  }
});
