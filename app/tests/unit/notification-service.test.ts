/*
 * Drives the notification service through in-memory push, notification and navigation objects, so
 * no device is needed. A test builds the service, awaits init, and then calls the listeners that
 * init left in the arrays of scriptedPush, which is how a message arrives. Those calls give back
 * nothing the tests await, so a short timer wait comes before the results are read from the shown
 * notifications, the played songs or the captured debug log. The last block checks the identifier
 * sequence, both through the service across two runs and on its own.
 */
import type { BackendClient } from '../../src/platform/backend-client.ts';
import { afterEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../src/debug-log.ts';
import { Song } from '../../src/models/song.ts';
import type { LocalNotifications } from '../../src/platform/local-notifications.ts';
import { memoryPreferences } from '../memory-preferences.ts';
import type { RemoteMessage } from '../../src/platform/push-message.ts';
import type { MessageListener, PushMessaging } from '../../src/platform/push-messaging.ts';
import {
  NotificationService,
  type SongNavigationContext,
} from '../../src/services/notification-service.ts';
import {
  MAX_NOTIFICATION_ID,
  NEXT_NOTIFICATION_ID_KEY,
  notificationIdSequence,
} from '../../src/services/notification-ids.ts';

/**
 * Every call makes its own empty store, so identifiers used in one test cannot shift those of
 * another. The store is created outside the callback because the sequence may ask for it
 * repeatedly and must find its earlier writes there.
 */
const freshIds = () => {
  const store = memoryPreferences();
  return notificationIdSequence(async () => store);
};

/** A push platform whose messages the test delivers. */
function scriptedPush(initial: RemoteMessage | null = null) {
  // Both arrays are handed to the test as well, which delivers a message by calling an entry.
  // Until init has registered a listener they are empty.
  const foreground: MessageListener[] = [];
  const opened: MessageListener[] = [];
  const push: PushMessaging = {
    requestPermission: async () => 'authorized',
    getToken: async () => 'token',
    subscribeToTopic: async () => {},
    onMessage: (listener) => {
      foreground.push(listener);
      // Unsubscribing does nothing here, so the array length counts every registration made and a
      // repeated one would show up.
      return () => {};
    },
    onMessageOpenedApp: (listener) => {
      opened.push(listener);
      return () => {};
    },
    getInitialMessage: async () => initial,
  };
  return { push, foreground, opened };
}

function recordingNotifications() {
  const shown: { id: number; title?: string; body?: string }[] = [];
  const notifications: LocalNotifications = {
    initialize: async () => {},
    // `void` drops the new length that push returns, so the promise resolves to undefined as the
    // interface wants.
    show: async (id, title, body) => void shown.push({ id, title, body }),
  };
  return { notifications, shown };
}

const NEON = Song.fromJson({ id: 'song-neon', title: 'Neon Skyline', artist_id: 'a1' });

/** The navigation a push tap reaches: the played songs and opened player screens. */
function navigation() {
  const played: string[] = [];
  let playerScreens = 0;
  const context: SongNavigationContext = {
    // Any id except NEON's resolves to undefined, which is how the tests present a song that
    // cannot be found.
    getSongById: async (id) => (id === NEON.id ? NEON : undefined),
    playSong: async (song) => void played.push(song.id),
    isAttached: () => true,
    openPlayerScreen: () => void playerScreens++,
  };
  // The counter is returned as a function because a plain number would be copied at this point and
  // stay 0.
  return { context, played, playerScreens: () => playerScreens };
}

/**
 * An empty object passes for the client, so calling a client method on it would throw. These tests
 * therefore hold only for paths that make no such call.
 */
const noClient = () => ({}) as BackendClient;
/**
 * A zero timer fires after the promise callbacks already queued and those they queue in turn, so a
 * chain of resolved promises has run to its end by then. Work that waits on a longer timer would
 * not be covered.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NotificationService', () => {
  // The variable is reassigned after each test, and the tests read it when they run, so each one
  // looks at its own capture. The old capture is stopped before the next starts.
  let log = captureDebugLog();
  afterEach(() => {
    log.stop();
    log = captureDebugLog();
  });

  it('sets its listeners up once however often init runs', async () => {
    const { push, foreground, opened } = scriptedPush();
    const { notifications } = recordingNotifications();
    const service = new NotificationService({
      push: () => push,
      notifications,
      client: noClient,
      nextNotificationId: freshIds(),
    });
    await service.init();
    await service.init();
    await settle();
    // A second registration would make the service handle each message twice, so one listener of
    // either kind must remain after two calls to init.
    expect(foreground).toHaveLength(1);
    expect(opened).toHaveLength(1);
    expect(log.lines.filter((l) => l.startsWith('NotificationService: Initialized'))).toEqual([
      'NotificationService: Initialized (Listeners Setup)',
    ]);
  });

  // The last column is how many notifications a single message produces. Each message is sent
  // twice, so a count of 1 expects 2 shown and a count of 0 expects none. Logging does not depend
  // on the Android part, and a missing notification is logged with the text 'null'.
  it.each([
    ['with its Android part', { title: 'Hi', body: 'There', android: {} }, 'Hi', 1],
    ['without its Android part', { title: 'Hi', body: 'There' }, 'Hi', 0],
    ['without a notification part', undefined, 'null', 0],
  ])('a foreground message %s is logged and shown only then', async (_, part, logged, count) => {
    const { push, foreground } = scriptedPush();
    const { notifications, shown } = recordingNotifications();
    const service = new NotificationService({
      push: () => push,
      notifications,
      client: noClient,
      nextNotificationId: freshIds(),
    });
    await service.init();
    // Spreading an empty object leaves the `notification` key out altogether instead of setting it
    // to undefined.
    const message: RemoteMessage = { data: {}, ...(part ? { notification: part } : {}) };
    foreground[0]?.(message);
    foreground[0]?.(message);
    await settle();
    expect(log.lines).toContain(`Foreground Message Received: ${logged}`);
    expect(shown).toHaveLength(count * 2);
    // Each message its own notification: none replaces another.
    expect(new Set(shown.map((n) => n.id)).size).toBe(shown.length);
  });

  it('a foreground message the platform fails to show is logged, not left unhandled', async () => {
    const { push, foreground } = scriptedPush();
    const notifications: LocalNotifications = {
      initialize: async () => {},
      show: async () => {
        throw new Error('permission revoked');
      },
    };
    const service = new NotificationService({
      push: () => push,
      notifications,
      client: noClient,
      nextNotificationId: freshIds(),
    });
    await service.init();
    // Nobody awaits the listener, so a rejection from `show` has no caller to reach. The service
    // has to catch it itself, or Vitest would report an unhandled rejection.
    foreground[0]?.({ data: {}, notification: { title: 'Hi', android: {} } });
    await settle();
    expect(log.lines).toContain('Error showing local notification: permission revoked');
  });

  it('a tapped message plays its song and opens the player; an unknown id or none does nothing', async () => {
    const { push, opened } = scriptedPush();
    const { notifications } = recordingNotifications();
    const service = new NotificationService({
      push: () => push,
      notifications,
      client: noClient,
      nextNotificationId: freshIds(),
    });
    const nav = navigation();
    // The service receives a function and not the context, so the navigator can be looked up when
    // a message is handled and may still be null at that time.
    service.bindNavigation(() => nav.context);
    await service.init();
    await settle();
    // Both calls must end without a song: the first has an id that the lookup resolves to
    // undefined, the second has no id at all.
    opened[0]?.({ data: { songId: 'unknown' } });
    opened[0]?.({ data: {} });
    await settle();
    expect(nav.played).toEqual([]);
    opened[0]?.({ data: { songId: NEON.id } });
    await settle();
    expect(nav.played).toEqual([NEON.id]);
    expect(nav.playerScreens()).toBe(1);
  });

  it('drops the launching message while no navigator is attached', async () => {
    const { push } = scriptedPush({ data: { songId: NEON.id } });
    const { notifications } = recordingNotifications();
    const service = new NotificationService({
      push: () => push,
      notifications,
      client: noClient,
      nextNotificationId: freshIds(),
    });
    const nav = navigation();
    let attached = false;
    service.bindNavigation(() => (attached ? nav.context : null));
    await service.init();
    await settle();
    // Attaching the navigator only now shows that the message is not kept for later. The second
    // wait gives a delayed replay the chance to appear before the list is checked.
    attached = true;
    await settle();
    expect(nav.played).toEqual([]);
  });

  it('a failing init leaves the service without listeners, warns, and may be retried', async () => {
    const { push, foreground } = scriptedPush();
    const { notifications } = recordingNotifications();
    let available = false;
    const service = new NotificationService({
      // The throw happens when the service asks for the platform, so no listener has been
      // registered yet. The awaited init must still resolve, since a rejection would fail the test
      // on the spot.
      push: () => {
        if (!available) throw new Error('Push messaging is not initialised');
        return push;
      },
      notifications,
      client: noClient,
      nextNotificationId: freshIds(),
    });
    await service.init();
    expect(log.lines).toContain(
      'NotificationService Init Warning: Push messaging is not initialised',
    );
    available = true;
    await service.init();
    // One listener proves both halves: the failed attempt added none, and it did not mark the
    // service as already set up.
    expect(foreground).toHaveLength(1);
  });
});

describe('notification identifiers', () => {
  it('a later run of the app goes on where the earlier one stopped: no identifier twice', async () => {
    // This store outlives both runs, while each run builds its own service and sequence.
    // Continuing the numbering can therefore rest only on what was stored.
    const device = memoryPreferences();
    const shownInRun = async (messages: number) => {
      const { push, foreground } = scriptedPush();
      const { notifications, shown } = recordingNotifications();
      const service = new NotificationService({
        push: () => push,
        notifications,
        client: noClient,
        nextNotificationId: notificationIdSequence(async () => device),
      });
      await service.init();
      // Arriving together, as a burst of messages does.
      for (let i = 0; i < messages; i++) {
        foreground[0]?.({ data: {}, notification: { title: `m${i}`, android: {} } });
      }
      // The burst is sent without waiting in between, so several requests for an identifier
      // overlap. If two of them read the store before either wrote it, they would get the same
      // number.
      await new Promise((resolve) => setTimeout(resolve, 10));
      return shown.map((n) => n.id);
    };
    const first = await shownInRun(3);
    const second = await shownInRun(2);
    expect(first).toHaveLength(3);
    expect(second).toHaveLength(2);
    // Three and two notifications must give five different identifiers. A restart of the numbering
    // in the second run would leave fewer in the set.
    expect(new Set([...first, ...second]).size).toBe(5);
  });

  // The stored text is the next identifier to hand out, not the last one used: '41' yields 41 and
  // leaves '42'. After the largest the sequence wraps to 1, and text that is no number or lies
  // past the largest counts as nothing stored.
  it.each([
    ['nothing stored', undefined, 1, '2'],
    ['a stored next identifier', '41', 41, '42'],
    ['the largest identifier', String(MAX_NOTIFICATION_ID), MAX_NOTIFICATION_ID, '1'],
    ['an unreadable value', 'x7', 1, '2'],
    ['a value past the largest', String(MAX_NOTIFICATION_ID + 1), 1, '2'],
  ])('with %s', async (_, stored, expectedId, nextStored) => {
    const device = memoryPreferences();
    if (stored !== undefined) device.values.set(NEXT_NOTIFICATION_ID_KEY, stored);
    const next = notificationIdSequence(async () => device);
    expect(await next()).toBe(expectedId);
    expect(device.values.get(NEXT_NOTIFICATION_ID_KEY)).toBe(nextStored);
  });
});
