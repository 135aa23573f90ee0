import type { Tx } from './db.ts';

/** Autovacuum's default analyze threshold: 50 rows plus a tenth of the table. */
const BASE_THRESHOLD = 50;
const SCALE_FACTOR = 0.1;

/**
 * Keeps the planner's statistics fresh, as autovacuum does on a hosted project; embedded
 * PGlite runs no background workers. Tables that took more changed rows than autovacuum's
 * threshold are analyzed once writes pause for `quietMs`.
 */
export class AutoAnalyze {
  private readonly changed = new Map<string, number>();
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly pg: Tx,
    private readonly quietMs = 1000,
  ) {}

  /** Counts `rows` changed in `public.<table>`, a name already checked against the schema. */
  noteWrites(table: string, rows: number): void {
    if (rows <= 0 || this.closed) return;
    this.changed.set(table, (this.changed.get(table) ?? 0) + rows);
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.running = this.running.then(() => this.analyzeChanged());
    }, this.quietMs);
    this.timer.unref();
  }

  /** Resolves once the writes noted so far have been analyzed where due. */
  async settled(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = undefined;
      this.running = this.running.then(() => this.analyzeChanged());
    }
    await this.running;
  }

  /** Stops analyzing; resolves once an analyze under way has ended. */
  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    await this.running;
  }

  private async analyzeChanged(): Promise<void> {
    for (const [table, rows] of [...this.changed]) {
      if (this.closed) return;
      const name = `"public"."${table.replace(/"/g, '""')}"`;
      try {
        const { rows: found } = await this.pg.query<{ tuples: number }>(
          'select greatest(reltuples, 0)::float8 as tuples from pg_class where oid = to_regclass($1)',
          [name],
        );
        const tuples = found[0]?.tuples;
        if (tuples === undefined) this.changed.delete(table);
        else if (rows > BASE_THRESHOLD + SCALE_FACTOR * tuples) {
          this.changed.delete(table);
          await this.pg.exec(`analyze ${name}`);
        }
      } catch {
        // A table dropped meanwhile, or the database closing: nothing to keep fresh.
      }
    }
  }
}
