// npm run backup -- FILE: a consistent copy of the database while the server runs.
import { closeSync, createReadStream, createWriteStream, existsSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { openPglite } from './db/pglite.ts';
import { lockDataDir } from './lock.ts';
import { migrations } from './db/migrate.ts';
import { schemaVersion } from './db/ops.ts';
import { BackupError, headerBytes, postgresSchema, runClient, type BackupHeader } from './db/snapshot.ts';
import { readSettings } from './settings.ts';
import { askForSnapshot } from './ops/snapshot-socket.ts';

async function embeddedSnapshot(dataDir: string): Promise<{ bytes: Uint8Array; schema: number }> {
  const asked = await askForSnapshot(dataDir);
  if (asked) return asked;
  if (!existsSync(`${dataDir}/pg/PG_VERSION`)) throw new BackupError(`${dataDir} holds no database.`);
  // No server answers: the folder is opened here, under its lock, so none starts meanwhile.
  let unlock: () => void;
  try {
    unlock = lockDataDir(dataDir);
  } catch (error) {
    throw new BackupError(`${(error as Error).message} It does not answer for a backup: is it a server of this version?`);
  }
  try {
    const db = await openPglite(dataDir);
    try {
      const bytes = await (db.snapshot?.() ?? Promise.reject(new Error('no snapshot')));
      return { bytes, schema: await schemaVersion(db) };
    } finally {
      await db.close();
    }
  } finally {
    unlock();
  }
}

async function main(): Promise<void> {
  const file = process.argv[2];
  if (!file || process.argv.length > 3) throw new BackupError('Usage: npm run backup -- FILE');
  if (existsSync(file)) throw new BackupError(`${file} exists already; a backup never writes over a file.`);
  const s = readSettings(process.env);
  const part = `${file}.part-${process.pid}`;
  const fd = openSync(part, 'wx', 0o600);
  try {
    const made = new Date().toISOString();
    if (s.databaseUrl) {
      const header: BackupHeader = { engine: 'postgres', schema: await postgresSchema(s.databaseUrl), made };
      writeSync(fd, headerBytes(header));
      // pg_dump reads in one snapshot of its own: consistent while the servers write. Its archive holds
      // offsets from its own start, so it is written whole first and then put after the header.
      const dump = `${part}.dump`;
      try {
        await runClient('pg_dump', ['--format=custom', '--no-owner', '--no-privileges', `--file=${dump}`], s.databaseUrl);
        await pipeline(createReadStream(dump), createWriteStream('', { fd, autoClose: false }));
      } finally {
        rmSync(dump, { force: true });
      }
    } else {
      const { bytes, schema } = await embeddedSnapshot(s.dataDir);
      if (schema > migrations().length) throw new BackupError(`The database has schema version ${schema}; this program knows only up to ${migrations().length}.`);
      writeSync(fd, headerBytes({ engine: 'pglite', schema, made }));
      writeSync(fd, bytes);
    }
    closeSync(fd);
    renameSync(part, file);
    console.log(`Backup written to ${file}.`);
  } catch (error) {
    closeSync(fd);
    rmSync(part, { force: true });
    throw error;
  }
}

main().catch((error: unknown) => {
  console.error(`Backup failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
