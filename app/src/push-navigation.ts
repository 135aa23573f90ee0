// Hands NotificationService what a tapped push message needs above the services: the root
// navigator (through navigatorKey), the player and the song lookup of the state container.
import { navigatorKey } from './navigation/navigator.ts';
import { PATHS } from './navigation/routes.ts';
import type { ProviderContainer } from './providers/container.ts';
import { notificationService } from './services/notification-service.ts';

// The song lookup and the player come with the first tapped message: the sign-in screen
// needs neither.
const databaseServiceProvider = async () =>
  (await import('./providers/database-service-provider.ts')).databaseServiceProvider;
const playerProvider = async () => (await import('./providers/player-provider.ts')).playerProvider;

export function bindPushNavigation(container: ProviderContainer): void {
  notificationService().bindNavigation(() => {
    const navigator = navigatorKey.current;
    if (!navigator) return null;
    return {
      getSongById: async (songId) =>
        container.read(await databaseServiceProvider()).getSongById(songId),
      playSong: async (song) => container.read(await playerProvider()).playSong(song),
      isAttached: () => navigatorKey.current !== null,
      openPlayerScreen: () => navigator.push(PATHS.player),
    };
  });
}
