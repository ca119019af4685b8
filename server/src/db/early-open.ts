import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './db.ts';
import { openExistingNow, type StorageSettings } from './open.ts';

let early: { dataDir: string; opening: Promise<Db> } | undefined;

/**
 * Begins opening an embedded database that already exists, so that the engine starts while the rest of
 * the server is still loading. A first start (initdb) and PostgreSQL wait for the server's own turn, and
 * so does a folder that cannot be locked now: the server's own open then says why.
 */
export function openEarly(s: StorageSettings): void {
  if (early || s.databaseUrl || !existsSync(join(s.dataDir, 'pg', 'PG_VERSION'))) return;
  let opening: Promise<Db>;
  try {
    opening = openExistingNow(s.dataDir);
  } catch {
    return;
  }
  // Its failure is the server's to report, after the port is bound, as if it had opened then.
  opening.catch(() => undefined);
  early = { dataDir: s.dataDir, opening };
}

/** The open begun early for this folder, handed out once; undefined when none was begun. */
export function takeEarly(s: StorageSettings): Promise<Db> | undefined {
  const taken = early;
  early = undefined;
  if (!taken) return undefined;
  if (!s.databaseUrl && taken.dataDir === s.dataDir) return taken.opening;
  void taken.opening.then((db) => db.close(), () => undefined);
  return undefined;
}
