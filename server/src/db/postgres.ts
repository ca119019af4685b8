import pg from 'pg';
import type { Db, Queryable } from './db.ts';

// bigint (counts, sums) as a number, as the embedded engine gives it; our values stay far below 2^53.
pg.types.setTypeParser(20, (v) => Number(v));

/** A pool on a PostgreSQL server; several server processes may share the database. */
export const POOL_SIZE = 10;

export async function openPostgres(url: string, max = POOL_SIZE): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max });
  // An idle client that loses its server must not take the process down.
  pool.on('error', (error) => console.error('database pool:', error.message));
  const wrap = (q: pg.Pool | pg.PoolClient): Queryable => ({
    async query<T>(sql: string, params?: unknown[]) {
      const r = await q.query(sql, params);
      return { rows: r.rows as T[] };
    },
    async exec(sql: string) {
      await q.query(sql);
    },
  });
  const base = wrap(pool);
  // Fail at start, not at the first request, when the server cannot be reached.
  await pool.query('SELECT 1');
  return {
    engine: 'postgres',
    query: base.query,
    exec: base.exec,
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await fn(wrap(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}
