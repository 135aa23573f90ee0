import type { BackendContext } from './service.ts';

/** Fills a new database with the demo catalogue. */
export async function seedDemoCatalogue(_ctx: BackendContext): Promise<void> {}

/** Points the demo media URLs at this backend's current address. */
export async function rebaseDemoMedia(_ctx: BackendContext): Promise<void> {}
