// Checks about push messages. A failed one says how far the message got: the app's console
// lines about messages and notifications (received, shown, failed to show) join its error.
//
// A check reads the worker's notifications only once the app's showNotification has answered:
// Chromium drops a notification whose showNotification is still under way when the
// registration's notifications are read (getNotifications compares its store with what the
// system shows, and the new one is not shown yet). Read while one was on its way, 8 in 10
// notifications were lost; read once it had answered, none.
import { expect, type Page, type Request, type Worker } from '@playwright/test';
import { WEB_NOTIFICATION_ICON } from '../app/src/platform/notification-icon.ts';

/**
 * The page's push log: its console lines, what became of the notification icon's requests, and
 * of each notification the page asks its service worker to show ("showNotification "<title>"
 * resolved after …", which `shownByPage` waits for). Chromium shows a notification only once
 * its icon has loaded (it waits up to 90 s for it), so one that does not show may be an icon
 * that did not come.
 */
export async function pushLogOf(page: Page): Promise<string[]> {
  const log: string[] = [];
  page.on('console', (message) => log.push(message.text()));
  const context = page.context();
  const isIcon = (request: Request) => new URL(request.url()).pathname === WEB_NOTIFICATION_ICON;
  const started = new Map<Request, number>();
  context.on('request', (request) => {
    if (!isIcon(request)) return;
    started.set(request, Date.now());
    log.push('notification icon requested');
  });
  const ended = (request: Request, how: string) => {
    if (!isIcon(request)) return;
    log.push(`notification icon ${how} after ${Date.now() - (started.get(request) ?? 0)} ms`);
  };
  context.on('requestfinished', (request) => ended(request, 'loaded'));
  context.on('requestfailed', (request) =>
    ended(request, `failed (${request.failure()?.errorText ?? 'no reason'})`),
  );
  await page.addInitScript(() => {
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      const asked = performance.now();
      const after = () => `${Math.round(performance.now() - asked)} ms`;
      const shown = show.call(this, title, options);
      shown.then(
        () => console.log(`showNotification "${title}" resolved after ${after()}`),
        (error: unknown) =>
          console.log(`showNotification "${title}" failed after ${after()}: ${String(error)}`),
      );
      return shown;
    };
  });
  return log;
}

export async function withPushLog(page: Page, log: readonly string[], check: () => Promise<void>) {
  try {
    await check();
  } catch (error) {
    const lines = log.filter((line) => /message|notification/i.test(line));
    if (error instanceof Error) {
      error.message += `\nThe app's push log:\n${lines.join('\n') || '(nothing)'}`;
      error.message += `\nThe page's workers and permission: ${await workersOf(page)}`;
    }
    throw error;
  }
}

/** The page's service worker registrations with their workers' states, and its permission. */
async function workersOf(page: Page): Promise<string> {
  try {
    return await page.evaluate(async () => {
      const registrations = await navigator.serviceWorker.getRegistrations();
      const described = registrations.map((registration) => {
        const states = (['installing', 'waiting', 'active'] as const)
          .map((slot) => `${slot} ${registration[slot]?.state ?? 'none'}`)
          .join(', ');
        return `${registration.scope} (${states})`;
      });
      const controlled = navigator.serviceWorker.controller ? 'controlled' : 'not controlled';
      return `${described.join('; ') || 'none'}; page ${controlled}; permission ${Notification.permission}`;
    });
  } catch (error) {
    return `not read (${String(error)})`;
  }
}

/**
 * How long a check waits for a notification to show: on a busy machine that has taken longer
 * than a check's default 10 s.
 */
export const SHOWN_WITHIN = { timeout: 30_000 };

/**
 * Waits until the page's showNotification for `title` has answered (see `pushLogOf`), when the
 * page has an active worker to show it; without one the app shows it with the page's own
 * Notification, which the worker's list does not hold.
 */
export async function shownByPage(page: Page, log: readonly string[], title: string) {
  const hasWorker = await page.evaluate(
    async () => !!(await navigator.serviceWorker.getRegistration())?.active,
  );
  if (!hasWorker) return;
  const answers = ['resolved', 'failed'].map((end) => `showNotification "${title}" ${end}`);
  await expect
    .poll(() => log.some((line) => answers.some((answer) => line.startsWith(answer))), {
      ...SHOWN_WITHIN,
      message: `the page's showNotification for "${title}" answered`,
    })
    .toBe(true);
}

/**
 * Records, in the running service worker, the titles whose showNotification has answered, for
 * `shownByWorker`. Call it before what makes the worker show one; a worker that stops and
 * starts again in between records nothing, and the wait says so.
 */
export async function watchWorkerShows(worker: Worker): Promise<void> {
  await worker.evaluate(() => {
    const scope = globalThis as unknown as {
      registration: ServiceWorkerRegistration;
      zavShownTitles?: string[];
    };
    if (scope.zavShownTitles) return;
    const shown: string[] = [];
    scope.zavShownTitles = shown;
    const registration = scope.registration;
    const show = registration.showNotification.bind(registration);
    registration.showNotification = async (title, options) => {
      await show(title, options);
      shown.push(title);
    };
  });
}

/** Waits until the worker's showNotification for `title` has answered (`watchWorkerShows`). */
export async function shownByWorker(worker: Worker, title: string): Promise<void> {
  await expect
    .poll(
      () =>
        worker.evaluate(
          () => (globalThis as unknown as { zavShownTitles?: string[] }).zavShownTitles ?? null,
        ),
      { ...SHOWN_WITHIN, message: `the worker's showNotification for "${title}" answered` },
    )
    .toContain(title);
}
