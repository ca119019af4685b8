import { lockDataDir } from '../lock.ts';
import { checkDataDir } from './data-dir.ts';
import type { Db } from './db.ts';
import { migrate } from './migrate.ts';
import { openPglite } from './pglite.ts';

export interface StorageSettings { dataDir: string; databaseUrl?: string }

/**
 * PostgreSQL when a database URL is given, otherwise the embedded engine in the
 * data folder, which one process at a time may open; migrated either way.
 */
export async function openDatabase(s: StorageSettings): Promise<Db> {
  // Before anything is written or the engine opens: an unusable folder fails here, quickly.
  await checkDataDir(s.dataDir);
  if (s.databaseUrl) {
    // Loaded here: an embedded open, which may begin before the rest of the server loads, needs none of it.
    const { openPostgres } = await import('./postgres.ts');
    const db = await openPostgres(s.databaseUrl);
    try {
      await migrate(db);
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
    return db;
  }
  return openEmbedded(s.dataDir, lockDataDir(s.dataDir), Promise.resolve());
}

/**
 * An embedded database that is already there, opened at once: the folder is locked now (a folder that
 * cannot take the lock throws here) and the engine starts while the folder's check runs.
 */
export function openExistingNow(dataDir: string): Promise<Db> {
  const unlock = lockDataDir(dataDir);
  return openEmbedded(dataDir, unlock, checkDataDir(dataDir));
}

async function openEmbedded(dataDir: string, unlock: () => void, checked: Promise<void>): Promise<Db> {
  const opening = openPglite(dataDir);
  let db: Db | undefined;
  try {
    [, db] = await Promise.all([checked, opening]);
    await migrate(db);
  } catch (error) {
    // A failed check may come while the engine still opens: it is closed before the folder is let go.
    await (db ?? (await opening.catch(() => undefined)))?.close().catch(() => undefined);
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
