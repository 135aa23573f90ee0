// A Firebase build (VITE_PUSH=firebase) gets its push messages through the app's service worker.
// A message that arrives while the app is on screen belongs to the app's foreground handler
// (a local notification on the high-importance channel, whose tap plays nothing); one that
// arrives with no window open is shown by the worker. The pushes are delivered to the worker as
// the browser's push service does (DevTools' ServiceWorker.deliverPushMessage), with the payload
// FCM sends to a web app.
import { expect, test, type Page } from '@playwright/test';
import { backendUrl, signIn } from './app-fixture.ts';
import { newListener } from './listener-helpers.ts';
import { buildAndServeApp, type ServedApp } from './app-build.ts';
import { audioState, useAudioBrowser, watchAudio } from './player-helpers.ts';
import {
  pushLogOf,
  SHOWN_WITHIN,
  shownByPage,
  shownByWorker,
  watchWorkerShows,
  withPushLog,
} from './push-log.ts';
import { waitForServiceWorker } from './service-worker-helpers.ts';

useAudioBrowser();
test.describe.configure({ mode: 'serial', timeout: 60_000 });

let app: ServedApp | undefined;
let appUrl = '';

test.beforeAll(async () => {
  test.setTimeout(120_000);
  const backend = { url: backendUrl(), anonKey: process.env.ZAV_E2E_ANON_KEY ?? '' };
  app = await buildAndServeApp(backend, {
    VITE_PUSH: 'firebase',
    // A web app's settings of a project that does not exist: nothing here reaches Firebase.
    VITE_FIREBASE_API_KEY: 'e2e-api-key',
    VITE_FIREBASE_PROJECT_ID: 'zav-music-e2e',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '100000000001',
    VITE_FIREBASE_APP_ID: '1:100000000001:web:0000000000000000',
    VITE_FIREBASE_VAPID_KEY:
      'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U',
  });
  appUrl = app.url;
});

test.afterAll(() => app?.stop());

/** A message as FCM delivers it to a web app's push subscription. */
function firebasePayload(title: string, songId: string) {
  return {
    from: '100000000001',
    priority: 'high',
    fcmMessageId: crypto.randomUUID(),
    notification: { title, body: 'A new song for you' },
    data: { songId },
  };
}

/** Delivers `payload` to the app's worker as the push service would, from `page`'s DevTools. */
async function deliverPush(page: Page, payload: unknown): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const registrationId = new Promise<string>((resolve) => {
    session.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL.startsWith(appUrl) && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await session.send('ServiceWorker.enable');
  await session.send('ServiceWorker.deliverPushMessage', {
    origin: appUrl,
    registrationId: await registrationId,
    data: JSON.stringify(payload),
  });
  await session.detach();
}

interface WorkerNotification {
  title: string;
  tag: string;
  kind: unknown;
}

/** Records the notifications the page shows itself (the fallback while the worker takes over). */
async function watchPageNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Original = window.Notification;
    const shown: { title: string; tag: string; kind: unknown; notification: Notification }[] = [];
    class Watched extends Original {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        const data = options?.data as { kind?: unknown } | undefined;
        shown.push({ title, tag: options?.tag ?? '', kind: data?.kind, notification: this });
      }
    }
    Object.defineProperty(Watched, 'permission', { get: () => Original.permission });
    Watched.requestPermission = (...args) => Original.requestPermission(...args);
    Object.assign(window, { Notification: Watched, zavPageNotifications: shown });
  });
}

/** The notifications on screen: the worker's, then the page's own. */
async function notificationsOf(page: Page): Promise<WorkerNotification[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const byWorker = (await registration.getNotifications()).map((n) => ({
      title: n.title,
      tag: n.tag,
      kind: (n.data as { kind?: unknown } | null)?.kind,
    }));
    const own = (
      (window as unknown as { zavPageNotifications?: WorkerNotification[] }).zavPageNotifications ??
      []
    ).map(({ title, tag, kind }) => ({ title, tag, kind }));
    return [...byWorker, ...own];
  });
}

/** Taps the notification with `tag`, as the listener would, wherever it was shown from. */
async function tap(page: Page, tag: string): Promise<void> {
  const byPage = await page.evaluate((wanted) => {
    const own =
      (
        window as unknown as {
          zavPageNotifications?: { tag: string; notification: Notification }[];
        }
      ).zavPageNotifications ?? [];
    const found = own.find((entry) => entry.tag === wanted)?.notification;
    found?.onclick?.call(found, new Event('click'));
    return found !== undefined;
  }, tag);
  if (byPage) return;
  const [worker] = page.context().serviceWorkers();
  if (!worker) throw new Error('No service worker');
  await worker.evaluate(async (wanted) => {
    const scope = globalThis as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    };
    const [notification] = await scope.registration.getNotifications({ tag: wanted });
    if (notification) {
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
    }
  }, tag);
}

async function openSignedIn(page: Page): Promise<string[]> {
  const log = await pushLogOf(page);
  // Nothing of Firebase's own servers is reachable: the token request fails, as offline.
  await page.context().route(/googleapis\.com/, (route) => route.abort('internetdisconnected'));
  await page.context().grantPermissions(['notifications'], { origin: appUrl });
  await watchAudio(page);
  await watchPageNotifications(page);
  const listener = await newListener();
  await page.goto(appUrl);
  await expect(page.getByText('Welcome Back')).toBeVisible();
  await signIn(page, listener.email, listener.password);
  await expect(page.getByTestId('main-screen')).toBeVisible();
  await waitForServiceWorker(page);
  await expect.poll(() => log).toContain('NotificationService: Initialized (Listeners Setup)');
  // The token request ends before a message comes (refused here: an incognito browser has no
  // push service); shown while it was still under way, a notification once did not appear in
  // 30 s.
  await expect
    .poll(() =>
      log.some(
        (line) =>
          line === 'FCM Token obtained' || line.startsWith('Error requesting permission/token'),
      ),
    )
    .toBe(true);
  return log;
}

test('a message while the app is on screen reaches its foreground handler, and its tap plays nothing', async ({
  page,
}) => {
  const log = await openSignedIn(page);
  await deliverPush(page, firebasePayload('On screen', 'song-neon-skyline'));

  await expect.poll(() => log).toContain('Foreground Message Received: On screen');
  await withPushLog(page, log, async () => {
    await shownByPage(page, log, 'On screen');
    await expect
      .poll(() => notificationsOf(page), SHOWN_WITHIN)
      .toEqual([
        {
          title: 'On screen',
          tag: expect.stringMatching(/^high_importance_channel-/),
          kind: expect.any(String),
        },
      ]);
  });
  const [shown] = await notificationsOf(page);
  // The app's own local notification, not the worker's background one.
  expect(shown?.kind).toBe('zav-local-notification');

  await tap(page, shown?.tag ?? '');
  await page.waitForTimeout(1000);
  await expect(page.getByTestId('player-screen')).toHaveCount(0);
  expect((await audioState(page)).playing).toBe(false);
});

test('a message with no window of the app open is shown by the worker', async ({ page }) => {
  await openSignedIn(page);
  const context = page.context();
  // Another site's page keeps the browser open; the app has no window.
  const elsewhere = await context.newPage();
  await elsewhere.goto('about:blank');
  const [worker] = context.serviceWorkers();
  if (!worker) throw new Error('No service worker');
  await watchWorkerShows(worker);
  await page.close();
  await deliverPush(elsewhere, firebasePayload('In the background', 'song-neon-skyline'));
  await shownByWorker(worker, 'In the background');

  const again = await context.newPage();
  await again.goto(appUrl);
  await expect
    .poll(
      async () => (await notificationsOf(again)).map(({ title, kind }) => ({ title, kind })),
      SHOWN_WITHIN,
    )
    .toEqual([{ title: 'In the background', kind: 'zav-push-notification' }]);
});
