// A listener who allowed notifications gets push messages from the push console's endpoint:
// shown while the app is open, and a tapped one with a "songId" plays that song in the player.
import { expect, test, type Page } from '@playwright/test';
import { appUrl, backendUrl } from './app-fixture.ts';
import { audioState, expectPlayerTitle, useAudioBrowser, watchAudio } from './player-helpers.ts';
import { asServiceRole, newListener, signInAs, type Listener } from './listener-helpers.ts';
import {
  pushLogOf,
  SHOWN_WITHIN,
  shownByPage,
  shownByWorker,
  watchWorkerShows,
  withPushLog,
} from './push-log.ts';

// Applies to each test in this file, since sign-in, saving the token and delivering a message all
// take their time.
test.describe.configure({ timeout: 60_000 });

useAudioBrowser();

/**
 * The part of a record that tests compare with `toEqual`; time and tag differ from run to run and
 * would break an exact comparison.
 */
interface ShownNotification {
  title: string;
  body: string;
}

interface Recorded extends ShownNotification {
  /** Shown by the page itself, or by the app's service worker. */
  source: 'page' | 'worker';
  /**
   * Finds the same notification again when it is tapped, in the page or in the worker.
   */
  tag: string;
  /**
   * Milliseconds since the epoch, used only to put both sources into one order.
   */
  at: number;
}

/** Records every notification the page shows itself (and still shows it). */
async function watchNotifications(page: Page): Promise<void> {
  // Runs before the app's own scripts on every load, so the app only ever meets the replaced
  // class. A reload starts again with an empty list.
  await page.addInitScript(() => {
    const Original = window.Notification;
    const shown: { title: string; body: string; at: number; notification: Notification }[] = [];
    class Watched extends Original {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        // The notification object itself is kept, because a tap later has to call the `onclick`
        // the app may set on it after construction.
        shown.push({ title, body: options?.body ?? '', at: Date.now(), notification: this });
      }
    }
    // Permission is read from the browser's own class on each access, so the app sees its current
    // state and not a copy taken at load.
    Object.defineProperty(Watched, 'permission', { get: () => Original.permission });
    Watched.requestPermission = (...args) => Original.requestPermission(...args);
    Object.assign(window, { Notification: Watched, zavShownNotifications: shown });
  });
}

/** What the page and the app's service worker showed, oldest first. */
async function recordedNotifications(page: Page): Promise<Recorded[]> {
  // Only plain data can leave the page, so the fields are copied out of the notification objects
  // here.
  return page.evaluate(async () => {
    const own = (
      window as unknown as {
        zavShownNotifications: {
          title: string;
          body: string;
          at: number;
          notification: Notification;
        }[];
      }
    ).zavShownNotifications.map(({ title, body, at, notification }) => ({
      title,
      body,
      at,
      tag: notification.tag,
      source: 'page' as const,
    }));
    // A build without a service worker has no registration; its share is then an empty list.
    const registration = await navigator.serviceWorker.getRegistration();
    // The browser lists only notifications that are still displayed, so one that was closed drops
    // out here, while the page's own list keeps everything it recorded.
    const byWorker = ((await registration?.getNotifications()) ?? []).map((notification) => ({
      title: notification.title,
      body: notification.body,
      at: (notification as Notification & { timestamp?: number }).timestamp ?? 0,
      tag: notification.tag,
      source: 'worker' as const,
    }));
    // Ascending by time, so `at(-1)` is the latest. A worker notification without a timestamp
    // counts as 0 and comes first.
    return [...own, ...byWorker].sort((a, b) => a.at - b.at);
  });
}

async function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return (await recordedNotifications(page)).map(({ title, body }) => ({ title, body }));
}

/** Taps the latest notification, as the listener would on the phone. */
async function tapLatestNotification(page: Page): Promise<void> {
  // The source decides how to tap: the page's notifications react through `onclick`, the worker's
  // through an event inside the worker.
  const latest = (await recordedNotifications(page)).at(-1);
  if (!latest) throw new Error('No notification to tap');
  if (latest.source === 'page') {
    await page.evaluate((tag) => {
      const shown = (
        window as unknown as { zavShownNotifications: { notification: Notification }[] }
      ).zavShownNotifications;
      const notification = shown.find((entry) => entry.notification.tag === tag)?.notification;
      // Calls the app's handler directly. If the app set none, nothing happens, which is a valid
      // outcome for a test that expects no reaction.
      notification?.onclick?.call(notification, new Event('click'));
    }, latest.tag);
    return;
  }
  const [worker] = page.context().serviceWorkers();
  if (!worker) throw new Error('A notification of the worker, but no worker');
  // Playwright cannot tap the system's notification tray, so the click event is built and
  // dispatched within the worker, where the app's listener receives it as it would a tap.
  await worker.evaluate(async (tag) => {
    interface WorkerScope {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    }
    const scope = globalThis as unknown as WorkerScope;
    // The object has to be fetched again in the worker, as only the tag could be passed in.
    const notifications = await scope.registration.getNotifications({ tag });
    const notification = notifications[0];
    if (notification) {
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
    }
  }, latest.tag);
}

/**
 * Sends from the test process, not from the page, and returns the response unchecked, so a test
 * can also expect an error status.
 */
async function send(message: Record<string, unknown>): Promise<Response> {
  return fetch(`${backendUrl()}/dev/push/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(message),
  });
}

/** The device token the app saved to the listener's profile. */
async function savedToken(listener: Listener): Promise<string> {
  let token: string | null = null;
  // The app saves the token some time after sign-in. Until then the row holds null, or no row is
  // found, and both keep the poll going.
  await expect
    .poll(async () => {
      const rows = (await asServiceRole(
        'GET',
        `profiles?select=fcm_token&id=eq.${listener.id}`,
      )) as { fcm_token: string | null }[];
      token = rows[0]?.fcm_token ?? null;
      return token;
    })
    .not.toBeNull();
  // The poll has already ruled out null; the fallback only satisfies the type.
  return token ?? '';
}

/**
 * The order matters: the log, the permission and both watchers must be in place before sign-in,
 * because the app asks for permission and registers the device from then on. `log` is a live array
 * that later lines are added to.
 */
async function signedInWithNotifications(page: Page): Promise<{ token: string; log: string[] }> {
  const log = await pushLogOf(page);
  await page.context().grantPermissions(['notifications'], { origin: appUrl() });
  await watchNotifications(page);
  await watchAudio(page);
  const listener = await newListener();
  await signInAs(page, listener);
  const token = await savedToken(listener);
  // Where the build has a service worker, notifications go through it once it is active.
  await page.evaluate(async () => {
    // `ready` never settles on a page without a registration, so it is awaited only where there is
    // one.
    if (await navigator.serviceWorker.getRegistration()) await navigator.serviceWorker.ready;
  });
  return { token, log };
}

test('allowing notifications saves the device token and joins "all_users"; the token is never printed', async ({
  page,
}) => {
  const { token, log } = await signedInWithNotifications(page);
  await expect
    .poll(async () => {
      const { devices } = (await (await fetch(`${backendUrl()}/dev/push.json`)).json()) as {
        devices: { token: string; topics: string[]; connected: boolean }[];
      };
      // Undefined until the device has registered; `toMatchObject` then fails and the poll asks
      // again.
      return devices.find((device) => device.token === token);
    })
    .toMatchObject({ topics: ['all_users'], connected: true });
  expect(log).toContain('User granted notification permission');
  await expect
    .poll(() => log.some((line) => line.startsWith('Token saved to Supabase profiles for user ')))
    .toBe(true);
  // Searches every line logged so far, so a token inside a longer line is found too.
  expect(log.filter((line) => line.includes(token))).toEqual([]);
});

test('a foreground message shows a notification; a data-only one or one without its Android part shows nothing', async ({
  page,
}) => {
  const { token, log } = await signedInWithNotifications(page);
  // The app must have set up its listeners first, or the message could arrive with nothing there
  // to handle it.
  await expect.poll(() => log).toContain('NotificationService: Initialized (Listeners Setup)');
  expect(
    (await send({ token, notification: { title: 'Hello', body: 'A new song', android: true } }))
      .status,
  ).toBe(200);
  await shownByPage(page, log, 'Hello');
  await expect
    .poll(() => shownNotifications(page), SHOWN_WITHIN)
    .toEqual([{ title: 'Hello', body: 'A new song' }]);
  expect(log).toContain('Foreground Message Received: Hello');

  // Neither of these two may show anything: the first has no notification, the second lacks the
  // Android part.
  await send({ token, data: { songId: 'song-neon-skyline' } });
  await send({ token, notification: { title: 'No Android part', body: 'x' } });
  // Waits for the message that was sent last, so the count below is taken after both have been
  // logged. The data-only one has no title and is logged as null.
  await expect.poll(() => log).toContain('Foreground Message Received: No Android part');
  expect(log).toContain('Foreground Message Received: null');
  // Still 1, the 'Hello' from before.
  expect(await shownNotifications(page)).toHaveLength(1);
  // Tapping a locally shown notification plays nothing.
  await tapLatestNotification(page);
  await page.waitForTimeout(500);
  await expect(page.getByTestId('player-screen')).toHaveCount(0);
});

test('a tapped push notification with a "songId" plays the song and opens the player; an unknown id does nothing', async ({
  page,
}) => {
  const { token } = await signedInWithNotifications(page);
  // Where the build has a worker, it shows a background message.
  const [worker] = page.context().serviceWorkers();
  // Must start before the message is sent, or the worker could show it unseen.
  if (worker) await watchWorkerShows(worker);
  await send({
    token,
    notification: { title: 'Unknown', body: 'Gone', android: true },
    data: { songId: 'song-that-does-not-exist' },
    background: true,
  });
  if (worker) await shownByWorker(worker, 'Unknown');
  await expect.poll(() => shownNotifications(page), SHOWN_WITHIN).toHaveLength(1);
  await tapLatestNotification(page);
  // Gives the lookup of the unknown song time to finish, since a player that opened late would
  // otherwise go unnoticed.
  await page.waitForTimeout(1000);
  await expect(page.getByTestId('player-screen')).toHaveCount(0);
  expect((await audioState(page)).playing).toBe(false);

  // This one from the push console, as a developer sends it.
  const pushConsole = await page.context().newPage();
  await pushConsole.goto(`${backendUrl()}/dev/push`);
  await pushConsole.getByLabel('Device', { exact: true }).first().check();
  // Picks this listener's device by its token, as other devices may be registered with the same
  // backend.
  await pushConsole.locator('select#token').selectOption(token);
  await pushConsole.getByLabel('Title').fill('New for you');
  await pushConsole.getByLabel('Body').fill('Neon Skyline');
  await pushConsole.getByLabel('Data "songId" (empty for none)').fill('song-neon-skyline');
  await pushConsole.getByLabel(/Deliver as a background notification/).check();
  await pushConsole.getByRole('button', { name: 'Send' }).click();
  // The send must have been accepted before the console page is closed.
  await expect(pushConsole.getByRole('status')).toContainText('200');
  await pushConsole.close();
  if (worker) await shownByWorker(worker, 'New for you');
  // The unknown song's notification may still be listed, so only the latest title is compared.
  await expect
    .poll(async () => (await shownNotifications(page)).at(-1)?.title, SHOWN_WITHIN)
    .toBe('New for you');
  await tapLatestNotification(page);
  await expectPlayerTitle(page, 'Neon Skyline');
  await expect.poll(async () => (await audioState(page)).playing).toBe(true);
});

test('a message to a token that is not registered answers 404', async () => {
  // Needs no page or listener, as the backend refuses the message before any device is involved.
  const response = await send({ token: 'not-a-registered-token', notification: { title: 'x' } });
  expect(response.status).toBe(404);
});

test('a message in a later run of the app gets a notification of its own beside the earlier one', async ({
  page,
}) => {
  const { token, log } = await signedInWithNotifications(page);
  const initialised = 'NotificationService: Initialized (Listeners Setup)';
  await expect.poll(() => log).toContain(initialised);
  await send({ token, notification: { title: 'First run', body: 'one', android: true } });
  await withPushLog(page, log, async () => {
    await shownByPage(page, log, 'First run');
    await expect.poll(async () => (await recordedNotifications(page)).length, SHOWN_WITHIN).toBe(1);
  });
  // The rest of the test depends on this: a worker's notification outlives the reload, whereas the
  // page's own list starts empty.
  expect((await recordedNotifications(page))[0]?.source).toBe('worker');

  // The next run: the first notification is still in the tray, shown by the worker.
  log.length = 0;
  await page.reload();
  // The log was emptied in place, so the same array goes on filling. Otherwise the first run's
  // line would satisfy this poll at once, and the message could be sent before the new run
  // listens.
  await expect.poll(() => log).toContain(initialised);
  await send({ token, notification: { title: 'Second run', body: 'two', android: true } });
  await withPushLog(page, log, async () => {
    await shownByPage(page, log, 'Second run');
    // Both titles in this order show that the second notification was added and did not replace
    // the first.
    await expect
      .poll(async () => (await recordedNotifications(page)).map(({ title }) => title), SHOWN_WITHIN)
      .toEqual(['First run', 'Second run']);
  });
  const tags = (await recordedNotifications(page)).map(({ tag }) => tag);
  // A notification with the tag of an earlier one replaces it, so the two runs must use different
  // tags: two notifications, two distinct values in the set.
  expect(new Set(tags).size).toBe(2);
});
