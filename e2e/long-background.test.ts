// A listener's app hidden for longer than an access token lives (the backend's ZAV_JWT_EXPIRY,
// shortened here): supabase-js pauses its token refresh while the page is hidden, yet a
// lock-screen "next" and a tapped push message still send authorised requests, and the play
// counts and usage events land for that listener.
import { randomUUID } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { startLocalBackend, type LocalBackend } from '../local-backend/src/server.ts';
import { signIn } from './app-fixture.ts';
import { buildAndServeApp, type ServedApp } from './app-build.ts';
import { audioState, expectPlayerTitle, useAudioBrowser, watchAudio } from './player-helpers.ts';
import { SHOWN_WITHIN, shownByWorker, watchWorkerShows } from './push-log.ts';

useAudioBrowser();
test.describe.configure({ mode: 'serial' });

/** The access tokens' lifetime of this journey's backend, in seconds. */
const TOKEN_LIFETIME = 8;
const HIDDEN_MS = (TOKEN_LIFETIME + 4) * 1000;

let backend: LocalBackend;
let app: ServedApp | undefined;

async function asService(method: string, route: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${backend.url}${route}`, {
    method,
    headers: {
      apikey: backend.serviceRoleKey,
      authorization: `Bearer ${backend.serviceRoleKey}`,
      'content-type': 'application/json',
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!res.ok) throw new Error(`${method} ${route}: ${res.status}`);
  const text = await res.text();
  return text ? (JSON.parse(text) as unknown) : undefined;
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  backend = await startLocalBackend({
    mode: 'test',
    port: 0,
    log: () => {},
    rateLimits: { signInSignUps: 100_000, tokenVerifications: 100_000 },
    jwtExpirySeconds: TOKEN_LIFETIME,
  });
  // The seeded announcements would pop up over the player.
  await asService('PATCH', '/rest/v1/announcements?is_active=eq.true', { is_active: false });
  app = await buildAndServeApp(backend);
});

test.afterAll(async () => {
  app?.stop();
  await backend?.stop();
});

async function newListener(): Promise<{ id: string; email: string; password: string }> {
  const email = `long-background-${randomUUID()}@example.com`;
  const password = 'long-background-1';
  const auth = (route: string, body: unknown) =>
    fetch(`${backend.url}/auth/v1/${route}`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  expect((await auth('signup', { email, password })).status).toBe(200);
  const mails = (await (
    await fetch(`${backend.url}/dev/mail.json?email=${encodeURIComponent(email)}`)
  ).json()) as { code?: string }[];
  const verified = await auth('verify', { type: 'signup', email, token: mails[0]?.code });
  const { user } = (await verified.json()) as { user: { id: string } };
  await asService('PATCH', `/rest/v1/profiles?id=eq.${user.id}`, {
    has_completed_onboarding: true,
  });
  return { id: user.id, email, password };
}

/** The page as the system leaves it in the background: hidden, as supabase-js sees it. */
async function hide(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/** Keeps the Media Session's action handlers, so a test can press the lock screen's buttons. */
async function watchMediaSession(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const handlers: Record<string, MediaSessionActionHandler | null> = {};
    const set = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
    navigator.mediaSession.setActionHandler = (action, handler) => {
      handlers[action] = handler;
      set(action, handler);
    };
    Object.assign(window, { zavMediaHandlers: handlers });
  });
}

async function pressLockScreen(page: Page, action: MediaSessionAction): Promise<void> {
  await page.evaluate((name) => {
    const handlers = (
      window as unknown as { zavMediaHandlers: Record<string, MediaSessionActionHandler | null> }
    ).zavMediaHandlers;
    const handler = handlers[name];
    if (!handler) throw new Error(`No ${name} handler`);
    handler({ action: name });
  }, action);
}

interface SentRequest {
  path: string;
  status: number;
  /** When the access token it carried expires (seconds), or null for the API key. */
  tokenExpiry: number | null;
}

/** Every request of the page to the REST and Functions APIs, with its token and answer. */
function recordRequests(page: Page): SentRequest[] {
  const sent: SentRequest[] = [];
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (!url.href.startsWith(backend.url) || !/^\/(rest|functions)\/v1\//.test(url.pathname))
      return;
    const token = (await response.request().headerValue('authorization'))?.replace(/^Bearer /, '');
    const claims = token
      ? (JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as {
          exp?: number;
          role?: string;
        })
      : {};
    sent.push({
      path: url.pathname,
      status: response.status(),
      tokenExpiry: claims.role === 'authenticated' ? (claims.exp ?? null) : null,
    });
  });
  return sent;
}

async function playCount(songId: string): Promise<number> {
  const rows = (await asService('GET', `/rest/v1/songs?select=play_count&id=eq.${songId}`)) as {
    play_count: number;
  }[];
  return rows[0]?.play_count ?? 0;
}

async function listenerEvents(userId: string, type: string): Promise<string[]> {
  const { rows } = await backend.context.db.pg.query<{ song_id: string }>(
    `select payload->>'song_id' as song_id from public.usage_events
     where user_id = $1 and type = $2 order by id`,
    [userId, type],
  );
  return rows.map((row) => row.song_id);
}

/** The requests sent since `since` (an index into `sent`), once they have all been answered. */
async function requestsSince(sent: SentRequest[], since: number, paths: string[]) {
  await expect
    .poll(() => paths.every((p) => sent.slice(since).some((request) => request.path === p)))
    .toBe(true);
  return sent.slice(since).filter((request) => paths.includes(request.path));
}

test('after longer hidden than a token lives, a lock-screen "next" and a push tap are authorised', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.context().grantPermissions(['notifications'], { origin: app?.url ?? '' });
  await watchAudio(page);
  await watchMediaSession(page);
  const sent = recordRequests(page);
  const listener = await newListener();
  await page.goto(app?.url ?? '');
  await expect(page.getByText('Welcome Back')).toBeVisible();
  await signIn(page, listener.email, listener.password);
  await expect(page.getByTestId('main-screen')).toBeVisible();

  // The first trending song plays; its queue is the trending list.
  const trending = page.getByTestId('trending-section').getByTestId('album-card');
  await trending.nth(0).locator('.zav-album-card-tap').click();
  await expect.poll(async () => (await audioState(page)).playing).toBe(true);
  await expect.poll(() => listenerEvents(listener.id, 'song_play')).toHaveLength(1);
  const firstPlays = await listenerEvents(listener.id, 'song_play');
  // The device token the app saved once notifications were allowed.
  let fcmToken: string | null = null;
  await expect
    .poll(async () => {
      const rows = (await asService(
        'GET',
        `/rest/v1/profiles?select=fcm_token&id=eq.${listener.id}`,
      )) as { fcm_token: string | null }[];
      fcmToken = rows[0]?.fcm_token ?? null;
      return fcmToken;
    })
    .not.toBeNull();

  // The lock screen's "next" after the token has run out.
  await hide(page);
  await page.waitForTimeout(HIDDEN_MS);
  const wokeAt = Math.floor(Date.now() / 1000);
  let since = sent.length;
  await pressLockScreen(page, 'nexttrack');
  await expect.poll(() => listenerEvents(listener.id, 'song_play')).toHaveLength(2);
  const nextSong = (await listenerEvents(listener.id, 'song_play'))[1] ?? '';
  expect(nextSong).not.toBe(firstPlays[0]);
  expect(await listenerEvents(listener.id, 'song_skip')).toEqual(firstPlays);
  const afterNext = await requestsSince(sent, since, [
    '/rest/v1/rpc/increment_play_count',
    '/functions/v1/track-event',
  ]);
  for (const request of afterNext) {
    expect(request.status, request.path).toBeLessThan(300);
    // A token issued after the wake: the session was refreshed before the request. (The
    // token itself is checked, since the backend, as hosted Auth, allows 30 s of clock skew.)
    expect(request.tokenExpiry, request.path).toBeGreaterThan(wokeAt);
  }
  await expect.poll(() => playCount(nextSong)).toBeGreaterThan(0);

  // A push message tapped after another long while hidden plays its song.
  await hide(page);
  await page.waitForTimeout(HIDDEN_MS);
  const pushedSong = 'song-neon-skyline';
  const countBefore = await playCount(pushedSong);
  since = sent.length;
  const tappedAt = Math.floor(Date.now() / 1000);
  const [worker] = page.context().serviceWorkers();
  if (!worker) throw new Error('No service worker');
  await watchWorkerShows(worker);
  const delivered = await fetch(`${backend.url}/dev/push/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      token: fcmToken,
      notification: { title: 'New for you', body: 'Neon Skyline', android: true },
      data: { songId: pushedSong },
      background: true,
    }),
  });
  expect(delivered.status).toBe(200);
  await shownByWorker(worker, 'New for you');
  await expect
    .poll(
      () =>
        worker.evaluate(async () => {
          const scope = globalThis as unknown as { registration: ServiceWorkerRegistration };
          return (await scope.registration.getNotifications()).map((n) => n.title);
        }),
      SHOWN_WITHIN,
    )
    .toContain('New for you');
  await worker.evaluate(async () => {
    const scope = globalThis as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    };
    const [notification] = (await scope.registration.getNotifications()).filter(
      (n) => n.title === 'New for you',
    );
    if (notification) {
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
    }
  });
  await expectPlayerTitle(page, 'Neon Skyline');
  await expect.poll(() => playCount(pushedSong)).toBe(countBefore + 1);
  await expect
    .poll(async () => (await listenerEvents(listener.id, 'song_play')).at(-1))
    .toBe(pushedSong);
  const afterTap = await requestsSince(sent, since, [
    '/rest/v1/rpc/increment_play_count',
    '/functions/v1/track-event',
  ]);
  for (const request of afterTap) {
    expect(request.status, request.path).toBeLessThan(300);
    expect(request.tokenExpiry, request.path).toBeGreaterThan(tappedAt);
  }
});
