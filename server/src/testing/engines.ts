import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Engine } from '../db/db.ts';

/** A PostgreSQL server for tests (CI starts one); without it only the embedded engine runs. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || undefined;

export const ENGINES: readonly { engine: Engine }[] = [
  { engine: 'pglite' },
  ...(TEST_DATABASE_URL ? [{ engine: 'postgres' as const }] : []),
];

/** A database of its own on the test server, so test files running side by side do not meet. */
export async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!TEST_DATABASE_URL) throw new Error('TEST_DATABASE_URL is not set');
  const name = `sentrova_t_${randomBytes(6).toString('hex')}`;
  const admin = async (sql: string): Promise<void> => {
    const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  // A name of our own making, quoted as a name all the same.
  const quoted = pg.escapeIdentifier(name);
  await admin(`CREATE DATABASE ${quoted}`);
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${quoted} WITH (FORCE)`) };
}
