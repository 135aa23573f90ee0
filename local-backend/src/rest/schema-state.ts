import type { Tx } from '../db.ts';
import type { Plan } from './read-plan.ts';
import { loadSchemaCache, type SchemaCache } from './schema-cache.ts';

const PLAN_CACHE_SIZE = 500;

/**
 * The schema cache and the read plans built from it. A reload swaps both at once;
 * requests wait for a reload in progress.
 */
export class SchemaState {
  readonly plans = new Map<string, Plan>();
  ready: Promise<void>;
  private current: SchemaCache | undefined;

  constructor(private readonly pg: Tx) {
    this.ready = this.load();
  }

  get cache(): SchemaCache {
    if (!this.current) throw new Error('The schema cache is not loaded yet');
    return this.current;
  }

  reload(): Promise<void> {
    this.ready = this.ready.catch(() => undefined).then(() => this.load());
    return this.ready;
  }

  /** Keeps a read plan, dropping the oldest once the cache is full. */
  remember(key: string, plan: Plan): void {
    if (this.plans.size >= PLAN_CACHE_SIZE) {
      const oldest = this.plans.keys().next();
      if (!oldest.done) this.plans.delete(oldest.value);
    }
    this.plans.set(key, plan);
  }

  private async load(): Promise<void> {
    const cache = await loadSchemaCache(this.pg);
    this.current = cache;
    this.plans.clear();
  }
}
