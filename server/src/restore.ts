// npm run restore -- FILE: a backup brought back into an empty data folder or database.
import { closeSync, existsSync, openSync, readdirSync, rmSync, writeSync } from 'node:fs';
import { migrations } from './db/migrate.ts';
import { databaseAddress } from './db/postgres.ts';
import { BackupError, libpqEnv, payloadOf, postgresIsEmpty, postgresSchema, readHeader, restorePglite, runClient } from './db/snapshot.ts';
import { readSettings } from './settings.ts';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Every check comes before the first write, and the engine named in the backup's header picks the
 * path. Refusals are thrown and reach the handler at the end, which prints the message and exits
 * with 1.
 */
async function main(): Promise<void> {
  const file = process.argv[2];
  // The first two entries of argv are the runtime and the script, so a length above 3 means more
  // than one argument was given.
  if (!file || process.argv.length > 3) throw new BackupError('Usage: npm run restore -- FILE');
  if (!existsSync(file)) throw new BackupError(`${file} does not exist.`);
  const { header, offset } = readHeader(file);
  // An equal or older schema passes: with 12 migrations known, a backup at 12 is accepted and one
  // at 13 refused.
  if (header.schema > migrations().length) throw new BackupError(`The backup has schema version ${header.schema}; this program knows only up to ${migrations().length}. Use a newer one.`);
  const s = readSettings(process.env);
  if (header.engine === 'postgres') {
    if (!s.databaseUrl) throw new BackupError('This is a backup of a PostgreSQL database: set DATABASE_URL to the empty database to restore it into.');
    // Nothing is ever merged into or written over: only an empty database takes a backup.
    if (!(await postgresIsEmpty(s.databaseUrl))) throw new BackupError(`The database at ${databaseAddress(s.databaseUrl)} is not empty; restore into a new one.`);
    const dump = join(tmpdir(), `sentrova-restore-${process.pid}.dump`);
    // `wx` fails if the name already exists instead of writing over it, and the mode keeps the
    // dump readable by this user only.
    const fd = openSync(dump, 'wx', 0o600);
    try {
      writeSync(fd, await payloadOf(file, offset));
      closeSync(fd);
      // One transaction that stops at the first error leaves the database empty after a failure,
      // so the restore can be run again. Objects go to the connecting role, so the roles of the
      // old database need not exist.
      await runClient('pg_restore', ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', '--dbname', libpqEnv(s.databaseUrl).PGDATABASE ?? 'postgres', dump], s.databaseUrl);
    } finally {
      rmSync(dump, { force: true });
    }
    console.log(`Restored ${file} (made ${header.made}, schema ${header.schema}, schema now ${await postgresSchema(s.databaseUrl)}) into PostgreSQL at ${databaseAddress(s.databaseUrl)}.`);
    return;
  }
  if (s.databaseUrl) throw new BackupError('This is a backup of the embedded database: unset DATABASE_URL and set DATA_DIR to a new folder.');
  // Noted before the restore creates anything, because the cleanup depends on it: a folder that
  // was already there loses only its `pg` part, a new one is removed whole.
  const existed = existsSync(s.dataDir);
  if (existed && readdirSync(s.dataDir).length > 0) throw new BackupError(`Data folder ${s.dataDir} is not empty; restore into a new or empty folder.`);
  try {
    const schema = await restorePglite(s.dataDir, await payloadOf(file, offset));
    console.log(`Restored ${file} (made ${header.made}, schema ${schema}) into ${s.dataDir}.`);
  } catch (error) {
    // Half a restore is no database: the folder is left as it was found.
    rmSync(existed ? join(s.dataDir, 'pg') : s.dataDir, { recursive: true, force: true });
    throw error;
  }
}

main().catch((error: unknown) => {
  console.error(`Restore failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
