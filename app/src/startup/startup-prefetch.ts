// What a start with a stored session fetches beside the services: the main screen's code, the
// screen a link opened, and the home lists, so that they are there when routing shows them.
import { initBackendClient } from '../platform/backend-client.ts';
import type { ProviderContainer } from '../providers/container.ts';
import { openDownloadsBox } from '../services/downloads-box.ts';
import { mainScreen } from '../screens/main-screen-loader.ts';
import { loadScreenAt } from '../route-table.tsx';

export function prefetchSignedInStart(container: ProviderContainer): void {
  void mainScreen.load().catch(() => undefined);
  // Opened from a link, the screen above the main screen comes at once too.
  void loadScreenAt(window.location.pathname)?.catch(() => undefined);
  // The services open the box first thing: opened here, its wait for IndexedDB (the longest of
  // the start on a phone) overlaps the start's own work instead of following it.
  void openDownloadsBox().catch(() => undefined);
  // Imported on demand: the query cache belongs to the main screen's code, not the entry's.
  void Promise.all([initBackendClient(), import('../providers/home-provider.ts')])
    .then(([, home]) => home.prefetchHomeLists(container))
    .catch(() => undefined);
}
