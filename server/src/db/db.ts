/**
 * The storage seam: everything above this talks plain PostgreSQL SQL with
 * $1-style parameters, so the embedded engine and a PostgreSQL server (a `pg`
 * pool) serve the same services.
 */
export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<{ rows: T[] }>;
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
   * Hears `NOTIFY` on a channel from every process sharing the database (PostgreSQL only; the embedded
   * engine has one process). `hearing` says when the connection is lost or back: notices may have
   * been missed meanwhile. Gives a function that stops listening.
   */
  listen?(channel: string, onNotice: (payload: string) => void, hearing: (on: boolean) => void): Promise<() => Promise<void>>;
}
