// Hands NotificationService what a tapped push message needs above the services: the root
// navigator (through navigatorKey), the player and the song lookup of the state container.
import { navigatorKey } from './navigation/navigator.ts';
import { PATHS } from './navigation/routes.ts';
import type { ProviderContainer } from './providers/container.ts';
import { databaseServiceProvider } from './providers/database-service-provider.ts';
import { playerProvider } from './providers/player-provider.ts';
import { notificationService } from './services/notification-service.ts';

export function bindPushNavigation(container: ProviderContainer): void {
  notificationService().bindNavigation(() => {
    const navigator = navigatorKey.current;
    if (!navigator) return null;
    return {
      getSongById: (songId) => container.read(databaseServiceProvider).getSongById(songId),
      playSong: (song) => container.read(playerProvider).playSong(song),
      isAttached: () => navigatorKey.current !== null,
      openPlayerScreen: () => navigator.push(PATHS.player),
    };
  });
}
