/*
 * Checks how modal sheets and dialogs come into view and how they are left without a choice being
 * made. The first test records the song sheet frame by frame while it opens. The other two go
 * through WAYS_OUT, opening the modal afresh for each entry and leaving it by that entry's
 * function. The entry's name is passed to the assertions inside the loop, so a failure tells which
 * way out it was.
 */
import { expect, test, type Page } from '@playwright/test';
import { appUrl, DEMO_EMAIL, demoPassword, signIn, signInAsDemo } from './app-fixture.ts';
import { signInAsNewListener } from './new-listener.ts';
import { newReleaseRow } from './player-helpers.ts';

/** What Ionic's hardware back button does on a phone: the handler of highest priority runs. */
async function pressBackButton(page: Page): Promise<void> {
  // Plays the platform's part in the page: it sends the ionBackButton event with a register
  // function, collects the handlers that the app's listeners hand in, and runs one of them.
  await page.evaluate(() => {
    type Registration = { priority: number; handler: () => unknown };
    const registered: Registration[] = [];
    const register = (priority: number, handler: () => unknown) =>
      registered.push({ priority, handler });
    // Listeners run before dispatchEvent returns, so the list is complete when the next statement
    // reads it.
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    // Of equal priorities, the last one registered wins.
    const chosen = registered.reduce<Registration | undefined>(
      (best, next) => (best && best.priority > next.priority ? best : next),
      undefined,
    );
    // With priorities 0, 100 and 100 the third handler runs, as an equal priority replaces the
    // earlier pick. If nothing was registered, nothing happens. The handler's result isn't
    // awaited, so callers have to wait for the effect on screen.
    void chosen?.handler();
  });
}

/** The ways a listener leaves a sheet or a dialog without choosing anything in it. */
const WAYS_OUT: readonly (readonly [string, (page: Page) => Promise<void>])[] = [
  ['the Escape key', (page) => page.keyboard.press('Escape')],
  ['a tap above it', (page) => page.touchscreen.tap(206, 60)],
  ["the phone's back button", pressBackButton],
];

/**
 * One sample of the sheet: top is measured in pixels down from the viewport's upper edge, and a
 * height of 0 means that the sheet has no visible extent yet.
 */
interface Frame {
  readonly top: number;
  readonly height: number;
  readonly animating: boolean;
}

/** The song sheet's position on every frame from now until it has been presented. */
function framesUntilPresented(page: Page): Promise<Frame[]> {
  return page.evaluate(
    () =>
      new Promise<Frame[]>((resolve) => {
        const frames: Frame[] = [];
        let presented = false;
        const sample = () => {
          const body = document.querySelector('[data-testid=song-more-sheet]');
          // Until the sheet is in the document there is nothing to measure, so such frames leave
          // no entry.
          if (!body) return;
          // The moving part sits in the modal's shadow root, which a query on the document doesn't
          // enter. While it can't be found, the frame counts as not animating.
          const wrapper = document
            .querySelector('ion-modal')
            ?.shadowRoot?.querySelector('.modal-wrapper');
          const { top, height } = body.getBoundingClientRect();
          frames.push({ top, height, animating: (wrapper?.getAnimations().length ?? 0) > 0 });
        };
        document.addEventListener(
          'ionModalDidPresent',
          () => {
            // Setting the flag ends the frame loop, and one last sample is taken first, so the
            // final entry is the sheet's resting place.
            presented = true;
            sample();
            resolve(frames);
          },
          { once: true },
        );
        const everyFrame = () => {
          if (presented) return;
          sample();
          requestAnimationFrame(everyFrame);
        };
        everyFrame();
      }),
  );
}

test('the sign-in screen leaves the sheets unloaded; the first tap on a menu slides its sheet up', async ({
  page,
}) => {
  await page.goto(appUrl());
  await expect(page.getByText('Welcome Back')).toBeVisible();
  // Past the moment the sign-in screen fetches the main screen's code.
  await page.waitForTimeout(1500);
  // An element name without a definition shows that the modal's code hasn't been registered yet,
  // so the tap below is what has to bring it in.
  expect(await page.evaluate(() => customElements.get('ion-modal') === undefined)).toBe(true);

  await signIn(page, DEMO_EMAIL, demoPassword());
  await expect(page.getByTestId('main-screen')).toBeVisible();
  // Left unawaited on purpose: the promise settles only when a sheet has been presented, and the
  // click that opens it comes next. Awaiting it here would wait forever.
  const frames = framesUntilPresented(page);
  await newReleaseRow(page, 'After Hours').getByTestId('song-more-button').click();
  const shown = (await frames).filter((frame) => frame.height > 0);
  // Never shown before its animation starts, then only rising from below to its place.
  expect(shown[0]?.animating).toBe(true);
  // Top shrinks as the sheet rises, so the first visible frame must lie lower than the last.
  expect(shown[0]?.top).toBeGreaterThan(shown.at(-1)?.top ?? Infinity);
  const tops = shown.map((frame) => frame.top);
  // Tops of 800, 500, 500, 300 pass, since a frame may stand still. 800, 300, 310 fails, because
  // the sheet would have slipped back down.
  expect(tops).toEqual([...tops].sort((a, b) => b - a));
});

test('the song sheet closes by Escape, a tap above it or the back button, and nothing plays', async ({
  page,
}) => {
  await signInAsDemo(page);
  const more = newReleaseRow(page, 'After Hours').getByTestId('song-more-button');
  const sheet = page.getByTestId('song-more-sheet');
  for (const [way, leave] of WAYS_OUT) {
    await more.click();
    await expect(sheet, way).toBeVisible();
    // Key presses go to the focused element, so Escape is sent only once the modal has the focus.
    await expect(page.locator('ion-modal'), way).toBeFocused();
    await leave(page);
    await expect(sheet, way).toHaveCount(0);
    // Focus goes back to where the sheet was opened from.
    await expect(more, way).toBeFocused();
  }
  // The tap lands at a fixed point over the page behind the sheet. A missing mini player shows
  // that neither it nor the other ways out started a song.
  await expect(page.getByTestId('mini-player')).toHaveCount(0);
});

test('the delete confirmation closed without an answer keeps the playlist', async ({ page }) => {
  test.setTimeout(60_000);
  await signInAsNewListener(page);
  await page.getByRole('tab', { name: 'Library' }).click();
  const library = page.getByTestId('tab-library');
  await library.getByRole('button', { name: 'Create Playlist' }).click();
  const create = page.getByTestId('create-playlist-dialog');
  await create.getByRole('textbox', { name: 'Playlist Name' }).fill('Keepers');
  await create.getByRole('button', { name: 'Create' }).click();
  await library.getByTestId('playlist-card').filter({ hasText: 'Keepers' }).click();

  const playlist = page.getByTestId('playlist-screen');
  const confirm = page.getByTestId('delete-playlist-dialog');
  for (const [way, leave] of WAYS_OUT) {
    await playlist.getByRole('button', { name: 'Delete playlist' }).click();
    await expect(confirm.getByText('This cannot be undone.'), way).toBeVisible();
    await expect(page.locator('ion-modal'), way).toBeFocused();
    await leave(page);
    await expect(confirm, way).toHaveCount(0);
    // Only the dialog may close: the playlist's own screen has to be there still, also after the
    // back button.
    await expect(playlist.getByRole('heading', { name: 'Keepers' }), way).toBeVisible();
  }
  await playlist.getByRole('button', { name: 'Back' }).click();
  // Given a list, toHaveText also checks the number of cards, so this new listener has exactly one
  // playlist left.
  await expect(library.getByTestId('playlist-card')).toHaveText(['Keepers']);
});
