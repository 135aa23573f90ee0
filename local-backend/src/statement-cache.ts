/**
 * Names for the statements prepared on the database connection, by SQL text, so that a
 * repeated request binds an already parsed statement and Postgres can reuse its plan.
 * Plans stay correct across roles and schema changes: Postgres re-plans a cached statement
 * when the role or an object it depends on changes.
 */
export class StatementCache {
  /** Oldest first; a hit moves its entry to the end. */
  private readonly names = new Map<string, string>();
  private readonly closing: string[] = [];
  private count = 0;

  constructor(private readonly size = 200) {}

  /** The statement name for `sql`; `parse` when the batch must prepare it first. */
  lookup(sql: string): { name: string; parse: boolean } {
    const known = this.names.get(sql);
    if (known !== undefined) {
      this.names.delete(sql);
      this.names.set(sql, known);
      return { name: known, parse: false };
    }
    const name = `zav_${++this.count}`;
    this.names.set(sql, name);
    if (this.names.size > this.size) {
      const [oldest] = this.names;
      if (oldest) this.drop(oldest[0]);
    }
    return { name, parse: true };
  }

  /**
   * Drops `sql`'s name after a failed batch: the statement may or may not have been
   * prepared before the failure, so it is closed (closing an unknown name is no error).
   */
  drop(sql: string): void {
    const name = this.names.get(sql);
    if (name === undefined) return;
    this.names.delete(sql);
    this.closing.push(name);
  }

  /** Names to close at the start of the next batch. */
  takeClosing(): string[] {
    return this.closing.splice(0);
  }
}
