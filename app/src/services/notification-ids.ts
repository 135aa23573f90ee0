// Identifiers of local notifications. An identifier becomes the notification's tag, and a
// notification with the tag of one still in the tray replaces it; so each identifier is new
// across runs of the app: the next one is kept in the preference store.
import type { PreferenceStore } from '../platform/preference-store.ts';

export const NEXT_NOTIFICATION_ID_KEY = 'next_local_notification_id';

/** The largest identifier Android takes (a 32-bit signed number); the next one is 1 again. */
export const MAX_NOTIFICATION_ID = 2 ** 31 - 1;

/** Hands out identifiers one after the other, continuing from the last run's. */
export function notificationIdSequence(
  preferences: () => Promise<PreferenceStore>,
): () => Promise<number> {
  // One at a time: two messages arriving together must not read the same stored value.
  let previous: Promise<unknown> = Promise.resolve();
  return () => {
    const next = previous.then(async () => {
      const store = await preferences();
      const stored = Number(await store.getString(NEXT_NOTIFICATION_ID_KEY));
      const id =
        Number.isSafeInteger(stored) && stored >= 1 && stored <= MAX_NOTIFICATION_ID ? stored : 1;
      await store.setString(
        NEXT_NOTIFICATION_ID_KEY,
        String(id === MAX_NOTIFICATION_ID ? 1 : id + 1),
      );
      return id;
    });
    previous = next.catch(() => undefined);
    return next;
  };
}
