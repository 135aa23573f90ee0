// The box "downloads" that the download store keeps its records in: its name, the layout of
// its records, and how it is opened. Apart from hive-service.ts so that startup, which opens
// the box, does not load the download machinery.
import { openBox, type Box, type BoxLayout, type BoxStore } from '../platform/box-store.ts';

export const DOWNLOADS_BOX = 'downloads';

/**
 * The layout of the download records (`DownloadRecord`). A change of keys raises the
 * version and adds a `migrate` that carries records of the older versions forward.
 */
export const DOWNLOADS_BOX_LAYOUT: BoxLayout = { version: 1 };

/** Opens the box with its layout: in the app's store (at startup) or in the one given. */
export function openDownloadsBox(store?: BoxStore): Promise<Box> {
  return store
    ? store.openBox(DOWNLOADS_BOX, DOWNLOADS_BOX_LAYOUT)
    : openBox(DOWNLOADS_BOX, DOWNLOADS_BOX_LAYOUT);
}
