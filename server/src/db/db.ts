import type { Sql } from './sql.ts';

/**
 * The storage seam: everything above this talks plain PostgreSQL SQL, written as `sql` values
 * (text and parameters together), so the embedded engine and a PostgreSQL server (a `pg` pool)
 * serve the same services.
 */
export interface Queryable {
  /** A statement as an `sql` value, or a plain text for one without parameters. */
  query<T = Record<string, unknown>>(statement: Sql | string): Promise<{ rows: T[] }>;
  /** Runs a script of several statements without parameters (a migration file). */
  exec(sql: string): Promise<void>;
}

export type Engine = 'pglite' | 'postgres';

export interface Db extends Queryable {
  engine: Engine;
  /** Runs fn inside one transaction; a throw rolls everything back. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /**
   * The same database for work that may wait (the console's pages), where the engine has one
   * connection: its statements go after those already asked for by everyone else. Absent where
   * a pool serves each caller on its own.
   */
  background?(): Db;
  /** On such a background view: the database it is a view of, the same database to whoever asks. */
  foreground?: Db;
  /** Connections open, in use, and callers waiting for one (for the metrics). */
  stats?(): { open: number; inUse: number; waiting: number };
  /** The embedded engine only: its data folder as a gzipped tar, consistent, taken while it runs. */
  snapshot?(): Promise<Uint8Array>;
  /**
   * Hears `NOTIFY` on a channel from every process sharing the database (PostgreSQL only; the embedded
   * engine has one process). `hearing` says when the connection is lost or back: notices may have
   * been missed meanwhile. Gives a function that stops listening.
   */
  listen?(channel: string, onNotice: (payload: string) => void, hearing: (on: boolean) => void): Promise<() => Promise<void>>;
}

/** The engine's form of a statement: `$n` text and its parameters. */
export function statementOf(statement: Sql | string): { text: string; values: unknown[] } {
  return typeof statement === 'string' ? { text: statement, values: [] } : { text: statement.text, values: statement.values };
}
