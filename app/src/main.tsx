// The entry point and root view: theme before the first frame, the provider container,
// service initialisation behind a loading screen, then session routing.
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/palettes/dark.class.css';
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-500.css';
import '@fontsource/poppins/latin-600.css';
import '@fontsource/poppins/latin-700.css';
import './theme/app-theme.css';
import './screens/startup/startup.css';
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { debugLog } from './debug-log.ts';
import { errorText, mentionsAny, STARTUP_NETWORK_FAILURES } from './errors.ts';
import { backend, hasStoredSession, initBackendClient } from './platform/backend-client.ts';
import { browserIsOffline } from './platform/offline-fetch.ts';
import { initBackgroundMediaSession } from './platform/media-session-settings.ts';
import { getPreferenceStore } from './platform/preference-store.ts';
import { initPushMessaging } from './platform/push-messaging.ts';
import { ProviderContainer, override } from './providers/container.ts';
import { bindPushNavigation } from './push-navigation.ts';
import { ProviderScope, useRead, useWatch } from './providers/provider-scope.tsx';
import { ThemeNotifier, themeProvider } from './providers/theme-provider.ts';
import { analyticsService } from './services/analytics-service.ts';
import { openDownloadsBox } from './services/downloads-box.ts';
import { notificationService } from './services/notification-service.ts';
import { LoadingScreen } from './screens/startup/loading-screen.tsx';
import { mainScreen } from './screens/main-screen-loader.ts';
import { loadScreenAt } from './route-table.tsx';
import { StartupErrorScreen } from './screens/startup/startup-error-screen.tsx';
import { applyThemeClass } from './theme/app-theme.ts';
import { useStillShown } from './use-still-shown.ts';
import { useAppUpdatePrompt } from './widgets/app-update-prompt.ts';
import { RoutedApp } from './routed-app.tsx';
import { setupIonic } from './widgets/ionic-components.tsx';

/** Backend client and box store together; then push and analytics, each guarded. */
async function _initServices(): Promise<{ startupError?: string }> {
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

function useThemeClass(): void {
  const theme = useRead(themeProvider);
  const isDark = useWatch(theme.store, (state) => state.isDark);
  const first = useRef(true);
  useEffect(() => {
    const root = document.documentElement;
    applyThemeClass(isDark, root);
    if (first.current) {
      first.current = false;
      return;
    }
    root.classList.add('zav-theme-animating');
    const timer = setTimeout(() => root.classList.remove('zav-theme-animating'), 200);
    return () => clearTimeout(timer);
  }, [isDark]);
}

export function ZavMusicApp() {
  const [state, setState] = useState<{ initialised: boolean; startupError?: string }>({
    initialised: false,
  });
  const stillShown = useStillShown();
  // Started with the root state, before its first frame: the services' waits for storage
  // and the network then overlap the loading screen's first render.
  const [services] = useState(_initServices);
  useThemeClass();
  useAppUpdatePrompt(state.initialised);
  useEffect(() => {
    void services.then((result) => {
      if (stillShown()) setState({ initialised: true, ...result });
    });
  }, [services, stillShown]);

  useEffect(() => {
    if (state.initialised) document.title = 'Zav Music';
  }, [state.initialised]);

  if (!state.initialised) return <LoadingScreen />;
  if (state.startupError !== undefined) return <StartupErrorScreen message={state.startupError} />;
  return <RoutedApp />;
}

function reportFailedStart(error: unknown): void {
  const root = document.getElementById('root');
  if (root) root.textContent = `Zav Music could not start: ${errorText(error)}`;
}

async function main(): Promise<void> {
  setupIonic({ mode: 'md' });
  const preferences = await getPreferenceStore();
  const isDark = (await preferences.getBool('isDark')) ?? true;
  applyThemeClass(isDark);
  await initBackgroundMediaSession();
  const container = new ProviderContainer([
    override(themeProvider, new ThemeNotifier({ initialIsDark: isDark })),
  ]);
  bindPushNavigation(container);
  // A listener with a stored session lands on the main screen: its code and the home lists
  // load while the services start, instead of after them.
  if (await hasStoredSession(preferences)) {
    void mainScreen.load().catch(() => undefined);
    // Opened from a link, the screen above the main screen comes at once too.
    void loadScreenAt(window.location.pathname)?.catch(() => undefined);
    // Imported on demand: the query cache belongs to the main screen's code, not the entry's.
    void Promise.all([initBackendClient(), import('./providers/home-provider.ts')])
      .then(([, home]) => home.prefetchHomeLists(container))
      .catch(() => undefined);
  }
  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  // Browser tests drive the backend client directly (sign-out); absent from other builds.
  if (import.meta.env.MODE === 'e2e') {
    Object.assign(window, { zavBackend: () => backend() });
  }
  createRoot(root).render(
    <ProviderScope container={container}>
      <ZavMusicApp />
    </ProviderScope>,
  );
}

main().catch(reportFailedStart);
