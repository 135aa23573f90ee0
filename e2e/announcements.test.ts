// A listener reads announcements: the newest unseen one pops up at start, the bell counts the
// unseen ones, the announcements screen lists them. These journeys publish their own
// announcements, in their own project that runs after every other journey (see the config),
// one at a time, and take them away again.
import { expect, test, type Page } from '@playwright/test';
import { appUrl } from './app-fixture.ts';
import { expectNoSeriousAxeViolations } from './axe.ts';
import { asServiceRole, newListener, signInAs, type Listener } from './listener-helpers.ts';

// Announcements reach every listener, so two of these tests at once would see each other's. Serial
// mode runs them in order in one worker, and skips the rest after a failure.
test.describe.configure({ mode: 'serial' });

// The accent button's white text and the links' blue are the design's own colours.
const DESIGN_COLOURS = { disableRules: ['color-contrast'] } as const;

/**
 * Ids still to be deleted, filled by publish and emptied after each test.
 */
const published: string[] = [];

/**
 * Times are given relative to now, so the order and the expiry hold whenever the journeys run.
 */
interface Announcement {
  title: string;
  content?: string;
  /** Hours before now. */
  createdHoursAgo: number;
  /** Hours from now; negative for the past. */
  expiresInHours?: number;
}

/**
 * Inserts an active announcement with the service role and gives its id. Without `expiresInHours`
 * the expiry is stored as null.
 */
async function publish(announcement: Announcement): Promise<string> {
  const id = `journey-${crypto.randomUUID()}`;
  // Positive is the future: `createdHoursAgo: 2` becomes hours(-2), 7,200,000 ms before now, and
  // `expiresInHours: -0.5` lies 1,800,000 ms in the past.
  const hours = (n: number) => new Date(Date.now() + n * 3_600_000).toISOString();
  await asServiceRole('POST', 'announcements', {
    id,
    title: announcement.title,
    content: announcement.content ?? 'Something new.',
    is_active: true,
    created_at: hours(-announcement.createdHoursAgo),
    expires_at:
      announcement.expiresInHours === undefined ? null : hours(announcement.expiresInHours),
  });
  published.push(id);
  return id;
}

/**
 * The ids are sorted so that the order of the rows does not matter; an expected list of several
 * ids has to be sorted too.
 */
async function seenIds(listener: Listener): Promise<string[]> {
  const rows = (await asServiceRole(
    'GET',
    `seen_announcements?select=announcement_id&user_id=eq.${listener.id}`,
  )) as { announcement_id: string }[];
  return rows.map((row) => row.announcement_id).sort();
}

test.afterEach(async () => {
  // splice(0) takes all ids out at once, so the next test starts with an empty list. The hook also
  // runs after a failed test, which keeps its announcements away from later ones.
  for (const id of published.splice(0)) await asServiceRole('DELETE', `announcements?id=eq.${id}`);
});

/**
 * Builds a fresh locator that is resolved at use, so it also works after a reload.
 */
const dialog = (page: Page) => page.getByTestId('announcement-dialog');

test('only the newer of two unseen announcements pops up; the older one at the next start', async ({
  page,
}) => {
  const older = await publish({ title: 'Older news', createdHoursAgo: 2 });
  const newer = await publish({ title: 'Newer news', createdHoursAgo: 1 });
  const listener = await newListener();
  await signInAs(page, listener);
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).getByRole('heading')).toHaveText('Newer news');
  // Both announcements are unseen here, yet a single dialog may be open.
  await expect(dialog(page)).toHaveCount(1);
  await dialog(page).getByRole('button', { name: 'Got it!' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // Polls, because the seen row may reach the backend only after the dialog has gone.
  await expect.poll(() => seenIds(listener)).toEqual([newer]);

  await page.reload();
  await expect(dialog(page).getByRole('heading')).toHaveText('Older news');
  // "Close" marks the announcement as seen just as "Got it!" does; the next check expects both
  // ids.
  await dialog(page).getByRole('button', { name: 'Close' }).click();
  // The ids are random, so publishing order says nothing about sorted order.
  await expect.poll(() => seenIds(listener)).toEqual([newer, older].sort());

  await page.reload();
  await expect(page.getByTestId('notification-bell')).toBeVisible();
  // An absent dialog cannot be waited for: without this pause the check would pass before a late
  // one could open.
  await page.waitForTimeout(1500);
  await expect(dialog(page)).toHaveCount(0);
});

test('the back action closes the dialog and leaves the announcement unseen', async ({ page }) => {
  await publish({ title: 'Back again', createdHoursAgo: 1 });
  const listener = await newListener();
  await signInAs(page, listener);
  await expect(dialog(page)).toBeVisible();
  const address = page.url();
  await page.goBack();
  await expect(dialog(page)).toHaveCount(0);
  // Only the dialog went: the main screen stays, at the same address.
  await expect(page.getByTestId('main-screen')).toBeVisible();
  expect(page.url()).toBe(address);
  await page.waitForTimeout(500);
  // Read once after the pause: a poll for an empty list would succeed at once and miss a seen row
  // written late.
  expect(await seenIds(listener)).toEqual([]);

  await page.reload();
  await expect(dialog(page).getByRole('heading')).toHaveText('Back again');
});

test('the bell counts unseen announcements, lists them, and lowers after "Got it!"; an expired one is neither listed nor counted', async ({
  page,
}) => {
  await publish({ title: 'First of two', createdHoursAgo: 3 });
  await publish({ title: 'Second of two', createdHoursAgo: 2 });
  // Created last but expired half an hour ago. If expiry were ignored, this would be the newest
  // and pop up in place of "Second of two".
  await publish({ title: 'Long gone', createdHoursAgo: 1, expiresInHours: -0.5 });
  const listener = await newListener();
  await signInAs(page, listener);
  await expect(dialog(page).getByRole('heading')).toHaveText('Second of two');
  // Closing by the back action leaves the announcement unseen, so the bell still has both to
  // count.
  await page.goBack();
  await expect(dialog(page)).toHaveCount(0);

  const bell = page.getByTestId('notification-bell');
  await expect(bell.getByTestId('notification-badge')).toHaveText('2');
  await expect(bell).toHaveAccessibleName('Announcements, 2 unread');
  await bell.click();
  const screen = page.getByTestId('notification-screen');
  await expect(screen.getByRole('heading', { name: 'Announcements' })).toBeVisible();
  const cards = screen.getByTestId('announcement-card');
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0)).toContainText('Second of two');
  await expect(cards.nth(1)).toContainText('First of two');
  await expect(screen.getByText('Long gone')).toHaveCount(0);
  await expect(cards.nth(1)).toHaveAttribute('data-seen', 'false');
  await expectNoSeriousAxeViolations(page, DESIGN_COLOURS);

  // Opens the older announcement from its card, to show that "Got it!" marks the one on display
  // and not the newest.
  await cards.nth(1).click();
  await expect(dialog(page).getByRole('heading')).toHaveText('First of two');
  await expectNoSeriousAxeViolations(page, DESIGN_COLOURS);
  await dialog(page).getByRole('button', { name: 'Got it!' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(cards.nth(1)).toHaveAttribute('data-seen', 'true');
  await expect(cards.nth(0)).toHaveAttribute('data-seen', 'false');

  await screen.getByRole('button', { name: 'Back' }).click();
  await expect(screen).toBeHidden();
  // Two unseen minus the one just acknowledged leaves 1.
  await expect(bell.getByTestId('notification-badge')).toHaveText('1');
});

test('leaving the announcements screen, by its back button or the browser back, counts the bell again', async ({
  page,
}) => {
  await publish({ title: 'Before the visit', createdHoursAgo: 3 });
  const listener = await newListener();
  await signInAs(page, listener);
  await expect(dialog(page)).toBeVisible();
  await page.goBack();
  await expect(dialog(page)).toHaveCount(0);
  const bell = page.getByTestId('notification-bell');
  await expect(bell.getByTestId('notification-badge')).toHaveText('1');

  const screen = page.getByTestId('notification-screen');
  // The order counts: the loop works out its expected numbers from each entry's index.
  const ways = [
    { name: 'its back button', leave: () => screen.getByRole('button', { name: 'Back' }).click() },
    { name: 'the browser back', leave: () => page.goBack() },
  ];
  // Visit 0 finds 1 card, publishes a second and expects the badge at 2; visit 1 finds 2 cards,
  // publishes a third and expects 3. The count grows by one each time because opening the list
  // marks nothing as seen.
  for (const [index, way] of ways.entries()) {
    await bell.click();
    await expect(screen.getByTestId('announcement-card')).toHaveCount(index + 1);
    // Published while the screen is open: only the recount on leaving can show it.
    await publish({ title: `During visit ${index + 1}`, createdHoursAgo: 2 - index });
    await way.leave();
    // The second argument puts the way of leaving into the failure message, since both rounds
    // share these checks.
    await expect(screen, way.name).toBeHidden();
    await expect(bell.getByTestId('notification-badge'), way.name).toHaveText(String(index + 2));
  }
});

test('Markdown with a script tag and a javascript: link renders inert; a web link opens outside', async ({
  page,
  context,
}) => {
  await publish({
    title: 'Tricky markup',
    content: [
      'Hello <script>window.zavInjected = true</script> **there**',
      '',
      '<img src="x" onerror="window.zavInjected = true">',
      '',
      '[Run me](javascript:window.zavInjected=true) and [our site](https://example.com/news)',
    ].join('\n'),
    createdHoursAgo: 1,
  });
  // Set on the context because the link opens a new page, which a route on `page` would not cover.
  // The answer is made up here, so the journey needs no outside network.
  await context.route('https://example.com/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>News</title>' }),
  );
  await signInAs(page, await newListener());
  const shown = dialog(page);
  await expect(shown).toBeVisible();
  await expect(shown.locator('script, img[onerror]')).toHaveCount(0);
  // The tag has to show up as plain text, neither run nor silently dropped.
  await expect(shown).toContainText('<script>');
  await expect(shown.locator('strong')).toHaveText('there');

  let popups = 0;
  // Has to be listening before the click below, or a page opened by it would go uncounted.
  context.on('page', () => popups++);
  // The unsafe target is gone: no address to follow, nothing to run.
  await expect(shown.getByText('Run me')).not.toHaveAttribute('href');
  await shown.getByText('Run me').click();
  await page.waitForTimeout(500);
  // Tests for the property itself, so any value assigned to it would count as script having run.
  expect(await page.evaluate(() => 'zavInjected' in window)).toBe(false);
  expect(popups).toBe(0);

  // The wait starts before the click, so the new page's event cannot be missed.
  const opened = context.waitForEvent('page');
  await shown.getByRole('link', { name: 'our site' }).click();
  expect((await opened).url()).toBe('https://example.com/news');
  expect(await page.evaluate(() => 'zavInjected' in window)).toBe(false);
});

test('the dialog and the announcements screen in both themes', async ({ page }) => {
  await publish({
    title: 'New album: After Hours',
    content:
      '> Nova Lane is back.\n\n- **Ten** songs\n- *Out now*\n\nListen to `After Hours` or [read more](https://example.com).',
    createdHoursAgo: 1,
  });
  // Thirty hours old, so the album news stays the newer one and is the dialog in both pictures.
  await publish({ title: 'Welcome to Zav Music', createdHoursAgo: 30 });
  const listener = await newListener();
  for (const dark of [true, false]) {
    await page.addInitScript((isDark) => {
      localStorage.setItem('CapacitorStorage.isDark', String(isDark));
    }, dark);
    // Signs in once, in the dark round; the light round loads the app again with the same session.
    if (dark) await signInAs(page, listener);
    else await page.goto(appUrl());
    const theme = dark ? 'dark' : 'light';
    await expect(dialog(page)).toBeVisible();
    await page.screenshot({ path: `test-results/screenshots/announcement-dialog-${theme}.png` });
    // Going back instead of "Got it!" keeps the announcement unseen, so the dialog opens again in
    // the light round.
    await page.goBack();
    await page.getByTestId('notification-bell').click();
    await expect(page.getByTestId('announcement-card')).toHaveCount(2);
    await page.screenshot({ path: `test-results/screenshots/announcements-${theme}.png` });
  }
});

test('with no announcement the screen says so; a failed load offers "Retry"', async ({ page }) => {
  await signInAs(page, await newListener());
  // The route handler reads this on every request, so changing it later lets the same route pass
  // requests through.
  let refuse = true;
  await page.route('**/rest/v1/announcements?**', (route) =>
    refuse
      ? route.fulfill({
          status: 400,
          contentType: 'application/json',
          body: JSON.stringify({ code: 'PGRST100', message: 'refused for this journey' }),
        })
      : route.continue(),
  );
  await page.getByTestId('notification-bell').click();
  const screen = page.getByTestId('notification-screen');
  await expect(screen.getByTestId('announcements-error')).toContainText(
    'Error: Exception: Failed to fetch announcements: refused for this journey',
  );
  await expectNoSeriousAxeViolations(page, DESIGN_COLOURS);
  // Has to change before the tap on "Retry", or the new request would be refused as well.
  refuse = false;
  await screen.getByRole('button', { name: 'Retry' }).click();
  await expect(screen.getByText('No announcements yet')).toBeVisible();
});
