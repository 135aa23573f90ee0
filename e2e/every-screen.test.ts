// A walk through every screen, sheet and dialog in both themes at the phone viewport: each one
// photographed (ZAV_SHOTS_DIR, default test-results/screenshots/every-screen) and checked: no
// serious or critical axe violation, every control's tap area at least 44 x 44, the top bar's
// title in the theme's style. A walk reports every screen's problems together at its end.
import { expect, test, type Page } from '@playwright/test';
import { codeOfMail, dismissSnackBar, newListener, openSignIn } from './account-helpers.ts';
import { appUrl, signInAsDemo } from './app-fixture.ts';
import { expectNoSeriousAxeViolations } from './axe.ts';
import { setTheme, songTile, useAudioBrowser } from './player-helpers.ts';
import { expectBarTitle, expectTapAreas } from './screen-checks.ts';

useAudioBrowser();

type Theme = 'dark' | 'light';
const SHOTS = process.env.ZAV_SHOTS_DIR ?? 'test-results/screenshots/every-screen';

/**
 * Shared by `check`, which adds to it, and the two hooks below, which empty and judge it. That
 * works because the tests of one worker process run one after another.
 */
const problems: string[] = [];

test.beforeEach(() => {
  // Emptied in place: the array is a constant that `check` also holds on to.
  problems.length = 0;
});

// Runs even when a walk stops halfway, so the problems found up to then are still reported next to
// the failure that stopped it.
test.afterEach(() => {
  expect(problems, 'problems found on the screens of this walk').toEqual([]);
});

/**
 * Turns a failed check into an entry such as "login (dark): …" and lets the walk go on. An
 * expectation made directly in a walk isn't caught here and ends that walk at once, since the next
 * steps need the screen it waited for.
 */
async function check(name: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    problems.push(`${name}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Lets transitions, fonts and images settle, photographs the screen and checks it. */
async function visit(page: Page, name: string, theme: Theme): Promise<void> {
  // A fixed pause that counts towards the test's time limit: the 11 visits of the profile walk
  // spend 7.7 s here.
  await page.waitForTimeout(700);
  await page.evaluate(() => document.fonts.ready);
  // Name and theme make up the file name, as in "login-dark.png". A name used twice would
  // overwrite the earlier picture.
  await page.screenshot({ path: `${SHOTS}/${name}-${theme}.png` });
  const screen = `${name} (${theme})`;
  // Runs before the snack bar is dismissed, so a bar still showing is in the photograph and in
  // this check, but no longer in the way when tap areas are measured.
  await check(screen, () => expectNoSeriousAxeViolations(page, { themeColoursFixed: true }));
  // A snack bar covers what is under it only for its few seconds.
  await dismissSnackBar(page);
  // Wrapped separately from the checks around it, so that one failing doesn't keep the others from
  // running.
  await check(screen, () => expectTapAreas(page));
  await check(screen, () => expectBarTitle(page));
}

async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
}

/**
 * Loads the app anew, so what it held in memory is gone and open sheets with it. `path` starts
 * with a slash.
 */
async function openPath(page: Page, path: string): Promise<void> {
  await page.goto(`${appUrl()}${path}`);
}

// Registers the five walks once per theme, ten tests in all. `as const` keeps the values typed as
// `Theme` rather than as plain strings.
for (const theme of ['dark', 'light'] as const) {
  test.describe(`${theme} theme`, () => {
    // The theme is set before a walk opens its first page.
    test.beforeEach(async ({ page }) => {
      await setTheme(page, theme);
    });

    test('account and onboarding screens', async ({ page }) => {
      test.setTimeout(90_000);
      await openSignIn(page);
      await visit(page, 'login', theme);

      await page.getByRole('button', { name: 'Forgot Password?' }).click();
      await expect(page.getByText('Reset Password')).toBeVisible();
      await visit(page, 'forgot-password', theme);

      // Starting over from the sign-in screen avoids relying on a way back from the password
      // reset.
      await openSignIn(page);
      await page.getByText('Sign Up', { exact: true }).click();
      // The theme is part of the label, so the dark and the light walk ask for differently
      // labelled listeners.
      const listener = newListener(`walk-${theme}`);
      const signup = page.getByTestId('signup-screen');
      // Labels match by substring unless `exact` is set: "Password" would also find "Confirm
      // Password", and filling a locator with two matches fails.
      await signup.getByLabel('Username', { exact: true }).fill(listener.username);
      await signup.getByLabel('Email', { exact: true }).fill(listener.email);
      await signup.getByLabel('Password', { exact: true }).fill(listener.password);
      await signup.getByLabel('Confirm Password', { exact: true }).fill(listener.password);
      await visit(page, 'signup', theme);

      await page.getByRole('button', { name: 'Sign Up' }).click();
      await expect(page.getByText('Check your Inbox')).toBeVisible();
      await visit(page, 'verify-email', theme);

      // The code is read from the mail to this listener's address, so the form must have been
      // submitted first.
      await page.getByLabel('Verification code').fill(await codeOfMail(listener.email));
      await page.getByRole('button', { name: 'Verify Account' }).click();
      await expect(page.getByText('Pick your favorites')).toBeVisible();
      await visit(page, 'interests', theme);
      const interests = page.getByTestId('interest-screen').getByRole('listitem');
      // Indexes start at 0: these are the second and the fourth interest.
      await interests.nth(1).click();
      await interests.nth(3).click();
      await visit(page, 'interests-chosen', theme);

      // Reached by its address instead of through the interests screen, so the choice made there
      // isn't submitted by a tap.
      await openPath(page, '/onboarding/artists');
      const tiles = page.getByTestId('artist-selection-screen').getByRole('listitem');
      await expect(tiles.first()).toBeVisible();
      await visit(page, 'artist-selection', theme);
      await tiles.nth(0).click();
      await visit(page, 'artist-selection-chosen', theme);
    });

    test('home, search and the song sheets', async ({ page }) => {
      test.setTimeout(60_000);
      await signInAsDemo(page);
      // Waits for the full row of ten, so that the picture doesn't show a half-loaded home.
      await expect(page.getByTestId('new-releases-section').getByTestId('song-tile')).toHaveCount(
        10,
      );
      await visit(page, 'home', theme);
      // Takes the first match because a title may stand in more than one section, and a click on
      // several matches fails.
      await songTile(page, 'Kilimanjaro').first().click();
      await expect(page.getByTestId('mini-player')).toBeVisible();
      await visit(page, 'home-mini-player', theme);

      await songTile(page, 'After Hours').first().getByTestId('song-more-button').click();
      await expect(page.getByTestId('song-more-sheet')).toBeVisible();
      await visit(page, 'song-sheet', theme);
      await page
        .getByTestId('song-more-sheet')
        .getByRole('button', { name: 'Add to Playlist' })
        .click();
      await expect(page.getByTestId('add-to-playlist-sheet')).toBeVisible();
      await visit(page, 'add-to-playlist', theme);
      await page.keyboard.press('Escape');
      // Until the sheet is gone it could take the tap meant for the tab bar.
      await expect(page.getByTestId('add-to-playlist-sheet')).toHaveCount(0);

      await openTab(page, 'Search');
      await expect(page.getByText('Recommended for you')).toBeVisible();
      await visit(page, 'search', theme);
      await page.getByRole('textbox', { name: 'Search' }).fill('la');
      // The results follow the typing with a delay; the one artist matching "la" shows that they
      // have arrived.
      await expect(page.getByTestId('search-results').getByTestId('search-artist')).toHaveCount(1);
      await visit(page, 'search-results', theme);
    });

    test('library screens', async ({ page }) => {
      await signInAsDemo(page);
      await openTab(page, 'Library');
      // Locators are looked up again at each use, so this one still works after the screens opened
      // below have been closed. It also keeps the button names from matching elsewhere on the
      // page.
      const library = page.getByTestId('tab-library');
      await expect(library.getByTestId('playlist-card').first()).toBeVisible();
      await visit(page, 'library', theme);

      await library.getByRole('button', { name: 'New playlist' }).click();
      await expect(page.getByTestId('create-playlist-dialog')).toBeVisible();
      await visit(page, 'create-playlist', theme);
      // Cancelled, so the walk doesn't submit a new playlist for the demo account.
      await page
        .getByTestId('create-playlist-dialog')
        .getByRole('button', { name: 'Cancel' })
        .click();
      await expect(page.getByTestId('create-playlist-dialog')).toHaveCount(0);

      await library.getByRole('button', { name: 'Liked Songs' }).click();
      await expect(page.getByTestId('liked-songs-screen')).toBeVisible();
      await visit(page, 'liked-songs', theme);
      await page.getByTestId('liked-songs-screen').getByRole('button', { name: 'Back' }).click();
      // The library's buttons are used next, so the screen opened from it has to be gone first.
      // The playlist screen below is left the same way.
      await expect(page.getByTestId('liked-songs-screen')).toHaveCount(0);

      await library.getByTestId('playlist-card').first().click();
      await expect(page.getByTestId('playlist-screen')).toBeVisible();
      await visit(page, 'playlist', theme);
      await page.getByTestId('playlist-screen').getByRole('button', { name: 'Back' }).click();
      await expect(page.getByTestId('playlist-screen')).toHaveCount(0);

      await library.getByRole('button', { name: 'Downloads' }).click();
      await expect(page.getByTestId('downloads-screen')).toBeVisible();
      await visit(page, 'downloads', theme);
    });

    test('profile, its sheets, support and announcements', async ({ page }) => {
      test.setTimeout(60_000);
      await signInAsDemo(page);
      await openTab(page, 'Profile');
      await expect(page.getByTestId('profile-username')).toHaveText(/demo/);
      await expect(page.getByText(/^Version /)).toBeVisible();
      await visit(page, 'profile', theme);

      await page.getByRole('button', { name: 'Settings' }).click();
      await expect(page.getByRole('button', { name: 'Log Out' })).toBeVisible();
      await visit(page, 'settings-menu', theme);
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('settings-menu')).toHaveCount(0);

      // Pairs the button's label with the short name used for the pictures, giving
      // "legal-terms-dark.png" and "legal-terms-end-dark.png".
      for (const [button, name] of [
        ['Our Terms', 'terms'],
        ['Privacy Policy', 'privacy'],
      ] as const) {
        await page.getByRole('button', { name: button }).click();
        const sheet = page.getByTestId('legal-text-sheet');
        await expect(sheet).toBeVisible();
        await visit(page, `legal-${name}`, theme);
        // Scrolls whatever inside the sheet can scroll, without needing to know which element that
        // is; on the others the assignment has no effect. The browser limits the value: a text
        // 2000 px high in a 600 px view stops at 1400.
        await sheet.evaluate((element) => {
          for (const scroller of element.querySelectorAll<HTMLElement>('*')) {
            scroller.scrollTop = scroller.scrollHeight;
          }
        });
        await visit(page, `legal-${name}-end`, theme);
        await page.keyboard.press('Escape');
        // Both texts open in a sheet with the same test id, so the first must be gone before the
        // second is looked for.
        await expect(sheet).toHaveCount(0);
      }

      await page.getByTestId('profile-username').click();
      await expect(page.getByRole('dialog', { name: 'Edit Username' })).toBeVisible();
      await visit(page, 'edit-username', theme);
      // Leaves the name "demo" alone, which the support form below and the other theme's walk
      // expect to find.
      await page.getByRole('button', { name: 'Cancel' }).click();

      await page.getByRole('button', { name: 'Contact Support' }).click();
      await expect(page.getByTestId('contact-support-screen').getByLabel('Username')).toHaveValue(
        'demo',
      );
      await visit(page, 'contact-support', theme);

      // The remaining screens are opened by address, so none has to be closed before the next.
      await openPath(page, '/notifications');
      await expect(page.getByTestId('notification-screen')).toBeVisible();
      await visit(page, 'announcements', theme);

      await openPath(page, '/change-password');
      await expect(page.getByText('Verify Identity')).toBeVisible();
      await visit(page, 'change-password', theme);

      // Opened and photographed, with nothing pressed: the other walks sign in with this same demo
      // account.
      await openPath(page, '/delete-account');
      await expect(page.getByTestId('delete-account-screen')).toBeVisible();
      await visit(page, 'delete-account', theme);
    });

    test('artist, album, player and queue', async ({ page }) => {
      await signInAsDemo(page);
      await openPath(page, '/artist/art-nova-lane');
      const artist = page.getByTestId('artist-screen');
      // The pattern accepts "Follow" as well as "Following", so the walk doesn't depend on whether
      // the demo listener follows this artist.
      await expect(artist.getByRole('button', { name: /^Follow/ })).toBeEnabled();
      await visit(page, 'artist', theme);
      await songTile(page, 'Satellite Love').click();
      await expect(artist.getByTestId('mini-player')).toContainText('Satellite Love');
      // Jumps 400 px down to collapse the header. The pause in the visit that follows also lets it
      // settle before its boxes are measured.
      await artist.getByTestId('collapsing-page').evaluate((element) => element.scrollTo(0, 400));
      await visit(page, 'artist-collapsed', theme);
      // Collapsed, the title sits on one line with the back arrow, in the 56 px bar.
      const back = await artist.locator('.zav-collapsing-header-back').boundingBox();
      const name = await artist
        .locator('.zav-collapsing-header-title .zav-artist-name')
        .boundingBox();
      // The vertical centre of a box: y 16 and height 24 give 28, as do y 8 and height 40, so text
      // and arrow of different heights can be compared. A missing box gives NaN, which is less
      // than nothing, so the expectations below fail instead of passing by accident.
      const middle = (box: { y: number; height: number } | null) =>
        box ? box.y + box.height / 2 : NaN;
      expect(Math.abs(middle(name) - middle(back))).toBeLessThan(2);
      expect(middle(name)).toBeLessThan(56);
      // Reads the computed size, which the browser reports in px whatever unit the style sheet
      // uses.
      await expect(artist.locator('.zav-collapsing-header-title')).toHaveCSS('font-size', '20px');

      await artist.getByTestId('mini-player').click();
      const player = page.getByTestId('player-screen');
      // "Pause" on the button means the player regards the song as playing, so that is the state
      // photographed.
      await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible();
      await visit(page, 'player', theme);

      await player.getByRole('button', { name: 'Queue' }).click();
      await expect(page.getByTestId('queue-screen').getByTestId('queue-row').first()).toBeVisible();
      await visit(page, 'queue', theme);

      await openPath(page, '/album/alb-city-lights');
      // Waits for the album's three songs, so the last picture isn't taken of an empty list.
      await expect(page.getByTestId('album-screen').getByTestId('song-tile')).toHaveCount(3);
      await visit(page, 'album', theme);
    });
  });
}
