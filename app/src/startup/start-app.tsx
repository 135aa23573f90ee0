// The start, one step after the other: the UI toolkit, the theme choice, the background media
// session, then the root view inside the state container (which starts the services).
import { createRoot } from 'react-dom/client';
import { backend, hasStoredSession } from '../platform/backend-client.ts';
import { initBackgroundMediaSession } from '../platform/media-session-settings.ts';
import { getPreferenceStore } from '../platform/preference-store.ts';
import { ProviderContainer, override } from '../providers/container.ts';
import { ProviderScope } from '../providers/provider-scope.tsx';
import { ThemeNotifier, themeProvider } from '../providers/theme-provider.ts';
import { bindPushNavigation } from '../push-navigation.ts';
import { applyThemeClass } from '../theme/app-theme.ts';
import { setupIonic } from '../widgets/ionic-components.tsx';
import { prefetchSignedInStart } from './startup-prefetch.ts';
import { ZavMusicApp } from './zav-music-app.tsx';

export async function startApp(root: HTMLElement): Promise<void> {
  setupIonic({ mode: 'md' });
  const preferences = await getPreferenceStore();
  const isDark = (await preferences.getBool('isDark')) ?? true;
  applyThemeClass(isDark);
  await initBackgroundMediaSession();
  const container = new ProviderContainer([
    override(themeProvider, new ThemeNotifier({ initialIsDark: isDark })),
  ]);
  bindPushNavigation(container);
  // A listener with a stored session lands on the main screen: what it shows loads while the
  // services start, instead of after them.
  if (await hasStoredSession(preferences)) prefetchSignedInStart(container);
  exposeTestHooks();
  createRoot(root).render(
    <ProviderScope container={container}>
      <ZavMusicApp />
    </ProviderScope>,
  );
}

/** Browser tests drive the backend client directly (sign-out); absent from other builds. */
function exposeTestHooks(): void {
  if (import.meta.env.MODE === 'e2e') {
    Object.assign(window, { zavBackend: () => backend() });
  }
}
