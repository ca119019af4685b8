import type pg from 'pg';
import { statementOf, type Db, type Queryable } from './db.ts';
import type { Sql } from './sql.ts';
import { StartupError } from './data-dir.ts';
import { log } from '../log.ts';

/** The driver, loaded when a database URL is given: the embedded engine never needs it. */
async function driver(): Promise<typeof pg> {
  const { default: loaded } = await import('pg');
  // bigint (counts, sums) as a number, as the embedded engine gives it; our values stay far below 2^53.
  loaded.types.setTypeParser(20, (v) => Number(v));
  return loaded;
}

/** A pool on a PostgreSQL server; several server processes may share the database. */
export const POOL_SIZE = 10;

export async function openPostgres(url: string, max = POOL_SIZE): Promise<Db> {
  // Fail at start, not at the first request, when the server cannot be reached.
  const pg = await driver();
  await reach(pg, url);
  const pool = new pg.Pool({ connectionString: url, max });
  // An idle client that loses its server must not take the process down.
  pool.on('error', (error) => log.error({ err: error.message }, 'database pool'));
  const wrap = (q: pg.Pool | pg.PoolClient): Queryable => ({
    async query<T>(statement: Sql | string) {
      const { text, values } = statementOf(statement);
      const r = await q.query(text, values);
      return { rows: r.rows as T[] };
    },
    async exec(sql: string) {
      await q.query(sql);
    },
  });
  const base = wrap(pool);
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
    stats: () => ({ open: pool.totalCount, inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }),
    listen: (channel, onNotice, hearing) => listenOn(pg, url, channel, onNotice, hearing),
  };
}

const RELISTEN_MS = 1000;

/** One connection of its own that LISTENs, made again a second after it is lost. */
async function listenOn(driven: typeof pg, url: string, channel: string, onNotice: (payload: string) => void,
  hearing: (on: boolean) => void): Promise<() => Promise<void>> {
  let stopped = false;
  let client: pg.Client | undefined;
  let timer: NodeJS.Timeout | undefined;
  const connect = async (): Promise<void> => {
    const c = new driven.Client({ connectionString: url, connectionTimeoutMillis: CONNECT_MS });
    client = c;
    const lost = (): void => {
      if (client !== c) return;
      client = undefined;
      hearing(false);
      c.end().catch(() => undefined);
      if (!stopped) timer = setTimeout(() => void connect().catch(lost), RELISTEN_MS);
    };
    c.on('error', lost);
    c.on('end', lost);
    c.on('notification', (n) => {
      if (n.channel === channel) onNotice(n.payload ?? '');
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${escapeIdentifier(channel)}`);
    } catch (error) {
      lost();
      throw error;
    }
    if (client === c) hearing(true);
  };
  // Not reached now: tried again each second, and nothing is heard (so nothing kept) meanwhile.
  await connect().catch(() => undefined);
  return async () => {
    stopped = true;
    if (timer) clearTimeout(timer);
    const c = client;
    client = undefined;
    await c?.end().catch(() => undefined);
  };
}

const escapeIdentifier = (name: string): string => `"${name.replace(/"/g, '""')}"`;

const CONNECT_MS = 10_000;

/** Host and port of a database URL, never its user or password. */
export function databaseAddress(url: string): string {
  try {
    const u = new URL(url);
    const host = decodeURIComponent(u.hostname) || new URLSearchParams(u.search).get('host') || 'localhost';
    return `${host}:${u.port || '5432'}`;
  } catch {
    return 'the address in DATABASE_URL';
  }
}

function why(error: unknown): string {
  const e = error as { code?: string; message?: string; errors?: { code?: string }[] };
  const code = e.code ?? e.errors?.[0]?.code;
  switch (code) {
    case 'ECONNREFUSED': return 'connection refused (is PostgreSQL running there?)';
    case 'ENOTFOUND': case 'EAI_AGAIN': return 'the host name is unknown';
    case 'ETIMEDOUT': case 'EHOSTUNREACH': case 'ENETUNREACH': return 'the host cannot be reached';
    case 'ECONNRESET': return 'the connection was closed';
    case '28P01': case '28000': return 'the user name or password was refused';
    case '3D000': return 'that database does not exist';
    default:
      if (/timeout/i.test(e.message ?? '')) return `no answer within ${CONNECT_MS / 1000} s`;
      // Other texts of the driver may quote the URL: only the code is shown.
      return code ? `error ${code}` : 'the connection failed';
  }
}

/** One connection with a time limit, so that a silent host fails the start instead of hanging it. */
async function reach(driven: typeof pg, url: string): Promise<void> {
  const client = new driven.Client({ connectionString: url, connectionTimeoutMillis: CONNECT_MS });
  client.on('error', () => undefined);
  try {
    await client.connect();
    await client.query('SELECT 1');
  } catch (error) {
    throw new StartupError(`Cannot use the database (DATABASE_URL) at ${databaseAddress(url)}: ${why(error)}.`);
  } finally {
    await client.end().catch(() => undefined);
  }
}
