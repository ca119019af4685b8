/**
 * The storage seam: everything above this talks plain PostgreSQL SQL with
 * $1-style parameters, so the embedded engine can later give way to a real
 * server (a `pg` Pool) without touching the services.
 */
export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<{ rows: T[] }>;
}

export interface Db extends Queryable {
  /** Runs fn inside one transaction; a throw rolls everything back. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
