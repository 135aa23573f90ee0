// The services the root view starts behind its loading screen, in their fixed order: the
// backend client and the box store together, then push with notifications, then analytics.
import { debugLog } from '../debug-log.ts';
import { errorText, mentionsAny, STARTUP_NETWORK_FAILURES } from '../errors.ts';
import { initBackendClient } from '../platform/backend-client.ts';
import { browserIsOffline } from '../platform/offline-fetch.ts';
import { initPushMessaging } from '../platform/push-messaging.ts';
import { analyticsService } from '../services/analytics-service.ts';
import { openDownloadsBox } from '../services/downloads-box.ts';
import { notificationService } from '../services/notification-service.ts';

/** Resolves once the start may route; a non-network failure of the first pair is reported. */
export async function _initServices(): Promise<{ startupError?: string }> {
  try {
    await Promise.all([initBackendClient(), openDownloadsBox()]);
    try {
      await initPushMessaging();
      await notificationService().init();
      debugLog('✅ Firebase & Notifications Initialized');
    } catch (error) {
      debugLog(`❌ Firebase Init Error: ${errorText(error)}`);
    }
    const analytics = analyticsService()
      .initSession()
      .then(
        () => debugLog('✅ Analytics Session Initialized'),
        (error: unknown) => debugLog(`❌ Analytics Init Error: ${errorText(error)}`),
      );
    // Offline, the event cannot be sent, and with an expired session the backend client
    // retries its refresh for about 25 s first: the start does not wait for it then.
    if (!browserIsOffline()) await analytics;
    return {};
  } catch (error) {
    const text = errorText(error);
    debugLog(`Critical Init Error: ${text}`);
    // Without network the app goes on to routing: downloads stay playable offline.
    return mentionsAny(text, STARTUP_NETWORK_FAILURES) ? {} : { startupError: text };
  }
}
