import { lockDataDir } from '../lock.ts';
import { checkDataDir } from './data-dir.ts';
import type { Db } from './db.ts';
import { migrate } from './migrate.ts';
import { openPglite } from './pglite.ts';
import { openPostgres } from './postgres.ts';

export interface StorageSettings { dataDir: string; databaseUrl?: string }

/**
 * PostgreSQL when a database URL is given, otherwise the embedded engine in the
 * data folder, which one process at a time may open; migrated either way.
 */
export async function openDatabase(s: StorageSettings): Promise<Db> {
  // Before anything is written or the engine opens: an unusable folder fails here, quickly.
  await checkDataDir(s.dataDir);
  if (s.databaseUrl) {
    const db = await openPostgres(s.databaseUrl);
    try {
      await migrate(db);
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
    return db;
  }
  const unlock = lockDataDir(s.dataDir);
  let db: Db | undefined;
  try {
    db = await openPglite(s.dataDir);
    await migrate(db);
  } catch (error) {
    await db?.close().catch(() => undefined);
    unlock();
    throw error;
  }
  const opened = db;
  return {
    ...opened,
    close: async () => {
      try {
        await opened.close();
      } finally {
        unlock();
      }
    },
  };
}
