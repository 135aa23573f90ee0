import type { Database } from '../db.ts';
import type { BackendContext, ServiceFactory } from '../service.ts';
import { ClaimsCache } from './claims-cache.ts';
import { handleRest } from './handler.ts';
import { SchemaState } from './schema-state.ts';

const states = new WeakMap<Database, SchemaState>();

/**
 * Reloads the REST service's schema cache, as `NOTIFY pgrst, 'reload schema'` does;
 * for code that changes the schema outside migrations (tests, tools).
 */
export async function reloadRestSchema(ctx: Pick<BackendContext, 'db'>): Promise<void> {
  await states.get(ctx.db)?.reload();
}

/** The PostgREST-compatible API over schema public. */
export const createRestService: ServiceFactory = async (ctx) => {
  const state = new SchemaState(ctx.db.pg);
  await state.ready;
  states.set(ctx.db, state);
  const tokens = new ClaimsCache(ctx.secrets);
  const unlisten = await ctx.db.pg.listen('pgrst', (payload) => {
    if (payload === '' || payload === 'reload schema') void state.reload();
  });
  return {
    prefix: '/rest/v1',
    needsApiKey: () => true,
    handle: (req, res, path, url) => handleRest(state, tokens, ctx, req, res, path, url),
    async close() {
      await unlisten().catch(() => undefined);
      states.delete(ctx.db);
    },
  };
};
