import { spawn } from 'node:child_process';
import { closeSync, openSync, readSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import pg from 'pg';
import { databaseAddress } from './postgres.ts';
import { PGLITE_SETTINGS } from './pglite.ts';

/** The first line of a backup file; the second is its header as JSON; the engine's own bytes follow. */
export const BACKUP_MAGIC = 'SENTROVA-BACKUP 1';

export interface BackupHeader {
  engine: 'pglite' | 'postgres';
  /** The schema version the backup was made at. */
  schema: number;
  made: string;
}

export class BackupError extends Error {}

export function headerBytes(h: BackupHeader): Buffer {
  return Buffer.from(`${BACKUP_MAGIC}\n${JSON.stringify(h)}\n`);
}

/** The header of a backup file and where its payload starts; anything else is refused. */
export function readHeader(file: string): { header: BackupHeader; offset: number } {
  const fd = openSync(file, 'r');
  try {
    const head = Buffer.alloc(4096);
    const n = readSync(fd, head, 0, head.length, 0);
    const text = head.subarray(0, n).toString('latin1');
    const first = text.indexOf('\n');
    const second = text.indexOf('\n', first + 1);
    if (first < 0 || second < 0 || text.slice(0, first) !== BACKUP_MAGIC) throw new BackupError(`${file} is not a Sentrova backup.`);
    const header = JSON.parse(text.slice(first + 1, second)) as BackupHeader;
    if ((header.engine !== 'pglite' && header.engine !== 'postgres') || !Number.isInteger(header.schema)) throw new BackupError(`${file} has a header this server does not know.`);
    return { header, offset: second + 1 };
  } finally {
    closeSync(fd);
  }
}

/** A data folder's embedded database brought back from a snapshot of it; the folder must be new. */
export async function restorePglite(dataDir: string, payload: Uint8Array): Promise<number> {
  const dir = join(dataDir, 'pg');
  await mkdir(dir, { recursive: true });
  const { PGlite } = await import('@electric-sql/pglite');
  const db = await PGlite.create(dir, { loadDataDir: new Blob([new Uint8Array(payload)]), startParams: [...PGlite.defaultStartParams, ...PGLITE_SETTINGS] });
  try {
    const { rows } = await db.query<{ v: number | null }>('SELECT max(version) AS v FROM schema_migrations');
    return Number(rows[0]?.v ?? 0);
  } finally {
    await db.close();
  }
}

/** The connection settings of a URL as libpq's environment, so no password shows in a process list. */
export function libpqEnv(url: string): Record<string, string> {
  const u = new URL(url);
  const env: Record<string, string> = { PGHOST: decodeURIComponent(u.hostname) || 'localhost', PGPORT: u.port || '5432', PGDATABASE: decodeURIComponent(u.pathname.slice(1)) || 'postgres' };
  if (u.username) env.PGUSER = decodeURIComponent(u.username);
  if (u.password) env.PGPASSWORD = decodeURIComponent(u.password);
  const mode = u.searchParams.get('sslmode');
  if (mode) env.PGSSLMODE = mode;
  return env;
}

/** Runs a PostgreSQL client program found on PATH; its stdout goes to `out` (a file descriptor) when given. */
export function runClient(program: 'pg_dump' | 'pg_restore', args: string[], url: string, out?: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { env: { PATH: process.env.PATH ?? '', ...libpqEnv(url) }, stdio: ['ignore', out ?? 'ignore', 'pipe'] });
    let err = '';
    child.stderr?.on('data', (c: Buffer) => (err += c.toString()));
    child.on('error', (e: NodeJS.ErrnoException) =>
      reject(new BackupError(e.code === 'ENOENT'
        ? `${program} is not on PATH: install the PostgreSQL client programs (version of the server or newer), or run ${program} yourself (see the README).`
        : `${program} could not run: ${e.message}`)));
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new BackupError(`${program} failed for ${databaseAddress(url)} (exit ${code}): ${err.trim().split('\n').slice(-3).join(' ')}`))));
  });
}

/** Whether a PostgreSQL database has no tables of its own yet. */
export async function postgresIsEmpty(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: number }>(
      "SELECT count(*)::int AS n FROM pg_class c JOIN pg_namespace s ON s.oid = c.relnamespace WHERE c.relkind IN ('r', 'p', 'v', 'S') AND s.nspname NOT IN ('pg_catalog', 'information_schema') AND s.nspname NOT LIKE 'pg_toast%'");
    return Number(rows[0]?.n ?? 0) === 0;
  } finally {
    await client.end();
  }
}

export async function postgresSchema(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
  await client.connect();
  try {
    const { rows } = await client.query<{ v: number | null }>('SELECT max(version) AS v FROM schema_migrations');
    return Number(rows[0]?.v ?? 0);
  } finally {
    await client.end();
  }
}

export const payloadOf = async (file: string, offset: number): Promise<Uint8Array> => (await readFile(file)).subarray(offset);
