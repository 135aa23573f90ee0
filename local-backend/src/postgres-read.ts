import type pg from 'pg';
import type { StatementCache } from './statement-cache.ts';

/** The part of node-postgres's connection a query object writes to (not in its types). */
interface WireConnection {
  stream: { cork?: () => void; uncork?: () => void };
  parse(message: { name: string; text: string; types: number[] }): void;
  bind(message: { statement: string; values: (string | null)[] }): void;
  describe(message: { type: 'P'; name: string }): void;
  execute(message: { portal: string; rows: number }): void;
  close(message: { type: 'S'; name: string }): void;
  sync(): void;
}

interface Field {
  name: string;
  dataTypeID: number;
}

type Parse = (oid: number) => (text: string) => unknown;

/**
 * One read as one extended-protocol batch ending in a single Sync, as on PGlite: the
 * settings statement and `sql` run in one implicit transaction, so the caller's role and
 * claims hold for `sql` and end with it, and the whole read takes one round trip. Both are
 * named statements from the connection's cache, parsed only the first time.
 * node-postgres runs it as a custom query object (it hands us the replies in order).
 */
export class PipelinedRead<T> {
  readonly done: Promise<T[]>;
  private resolve!: (rows: T[]) => void;
  private reject!: (error: unknown) => void;
  private fields: Field[] = [];
  private readonly rows: T[] = [];
  private completed = 0;
  private error: unknown = undefined;

  constructor(
    private readonly statements: StatementCache,
    private readonly settings: { sql: string; values: string[] },
    private readonly sql: string,
    private readonly values: readonly (string | null)[],
    private readonly parser: Parse,
  ) {
    this.done = new Promise<T[]>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }

  submit(connection: WireConnection): void {
    connection.stream.cork?.();
    try {
      for (const name of this.statements.takeClosing()) connection.close({ type: 'S', name });
      for (const [text, values] of [
        [this.settings.sql, this.settings.values],
        [this.sql, this.values],
      ] as const) {
        const statement = this.statements.lookup(text);
        if (statement.parse) connection.parse({ name: statement.name, text, types: [] });
        connection.bind({ statement: statement.name, values: [...values] });
        if (text === this.sql) connection.describe({ type: 'P', name: '' });
        connection.execute({ portal: '', rows: 0 });
      }
      connection.sync();
    } finally {
      connection.stream.uncork?.();
    }
  }

  handleRowDescription(message: { fields: Field[] }): void {
    this.fields = message.fields;
  }

  handleDataRow(message: { fields: (string | null)[] }): void {
    // The settings statement's row comes first, before its completion: not the caller's.
    if (this.completed === 0) return;
    const row: Record<string, unknown> = {};
    this.fields.forEach((field, i) => {
      const text = message.fields[i];
      row[field.name] =
        text === null || text === undefined ? null : this.parser(field.dataTypeID)(text);
    });
    this.rows.push(row as T);
  }

  handleCommandComplete(): void {
    this.completed++;
  }

  handleEmptyQuery(): void {}

  handleError(error: unknown): void {
    // node-postgres detaches a failed query at once; it waits for the ready-for-query that
    // follows the Sync itself before it sends the connection's next query.
    this.error = error;
    this.finish();
  }

  handleReadyForQuery(): void {
    this.finish();
  }

  handlePortalSuspended(): void {}
  handleCopyInResponse(): void {}
  handleCopyData(): void {}

  private finish(): void {
    if (this.error !== undefined) {
      // The statement may or may not have been prepared before the failure: let its name go.
      this.statements.drop(this.sql);
      this.reject(this.error);
    } else this.resolve(this.rows);
  }
}

/** Runs `read` on `client`, which answers in order with the other queries it is given. */
export function runPipelinedRead<T>(client: pg.ClientBase, read: PipelinedRead<T>): Promise<T[]> {
  void client.query(read as unknown as pg.Submittable);
  return read.done;
}
