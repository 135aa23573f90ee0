/*
 * Follows an artist reached through the player and checks the follower count before the write is
 * answered, after it and after a reload; a second test covers an artist without albums. The first
 * test holds the POST back with a route handler, so the raised count cannot come from the
 * backend's answer. It ends by unfollowing, which returns the count to where it began.
 */
import { expect, test } from '@playwright/test';
import { openAsDemo, songTile, useAudioBrowser } from './player-helpers.ts';

useAudioBrowser();

test('open the artist from the player: follow raises the count at once and persists', async ({
  page,
}) => {
  // The Paper Boats, whom the demo listener does not follow.
  await openAsDemo(page, '/album/alb-folded-maps');
  await songTile(page, 'Lighthouse').click();
  await page.getByTestId('album-screen').getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('mini-player').click();
  const player = page.getByTestId('player-screen');
  await player.getByRole('button', { name: 'The Paper Boats' }).click();

  const artist = page.getByTestId('artist-screen');
  await expect(artist.getByRole('heading', { name: 'The Paper Boats' })).toBeVisible();
  await expect(artist.getByText('214,300 Monthly Listeners')).toBeVisible();
  const follow = artist.getByRole('button', { name: 'Follow', exact: true });
  await expect(follow).toBeEnabled();
  const followers = artist.getByTestId('artist-followers');
  // Strips everything but digits, so "1,234 Followers" becomes 1234.
  const before = Number((await followers.textContent())?.replace(/\D/g, ''));

  // Hold the follow write back: the count must rise before the backend has answered.
  let release: () => void = () => undefined;
  // A promise runs its executor at once, so release is the real resolver before the route is set
  // up.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/rest/v1/user_follows*', async (route) => {
    // Only the POST waits; other requests to this table pass straight through.
    if (route.request().method() === 'POST') await held;
    await route.continue();
  });
  await follow.click();
  await expect(artist.getByRole('button', { name: 'Following' })).toBeVisible();
  // The separators must match the screen's: 999 before the click gives "1,000 Followers" here.
  await expect(followers).toHaveText(`${(before + 1).toLocaleString('en-US')} Followers`);
  release();
  // Nothing is awaited between release and this call, so the wait begins before the held POST goes
  // on its way. Reloading earlier could interrupt the write that the reload is meant to prove.
  await page.waitForResponse(
    (response) => response.url().includes('user_follows') && response.request().method() === 'HEAD',
  );
  await page.unroute('**/rest/v1/user_follows*');

  await page.reload();
  const reloaded = page.getByTestId('artist-screen');
  await expect(reloaded.getByRole('button', { name: 'Following' })).toBeEnabled();
  await expect(reloaded.getByTestId('artist-followers')).toHaveText(
    `${(before + 1).toLocaleString('en-US')} Followers`,
  );

  // Unfollowing brings the count back down.
  await reloaded.getByRole('button', { name: 'Following' }).click();
  await expect(reloaded.getByTestId('artist-followers')).toHaveText(
    `${before.toLocaleString('en-US')} Followers`,
  );
});

test('an artist without albums shows no Collections heading', async ({ page }) => {
  await openAsDemo(page, '/artist/art-quiet-static');
  const artist = page.getByTestId('artist-screen');
  // Wait for a song first: the zero count below would also pass on a screen that is still empty.
  await expect(songTile(page, 'Cassette Heart')).toBeVisible();
  await expect(artist.getByText('Collections')).toHaveCount(0);
  await expect(artist.getByText('12,600 Monthly Listeners')).toBeVisible();
});
