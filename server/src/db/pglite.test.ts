// @vitest-environment node
import { describe, expect, test, vi } from 'vitest';
import { startServer } from '../server.ts';
import { tempDirsOfFile } from '../testing/fixture.ts';
import type { Db } from './db.ts';
import { openPglite } from './pglite.ts';
import { sql } from './sql.ts';

// The server's own database, kept so the test can give it a long statement.
const opened: Db[] = [];
vi.mock('./open.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./open.ts')>();
  return { ...actual, openDatabase: async (s: Parameters<typeof actual.openDatabase>[0]) => {
    const db = await actual.openDatabase(s);
    opened.push(db);
    return db;
  } };
});

const dir = tempDirsOfFile();

describe('the embedded engine in its own thread', () => {
  test('the server answers while a long statement runs', async () => {
    const server = await startServer({ dataDir: dir('busy'), staticDir: dir('static'), port: 0, demoPassword: 'Correct Horse 9', print: () => undefined });
    try {
      const db = opened.at(-1);
      if (!db) throw new Error('the server opened no database');
      const started = performance.now();
      let runningUntil = Infinity;
      const long = db.query<{ n: number }>('SELECT count(*)::int AS n FROM (SELECT pg_sleep(1.5)) s').then((r) => {
        runningUntil = performance.now();
        return r;
      });
      const answers: { ms: number; at: number; status: number }[] = [];
      await new Promise((r) => setTimeout(r, 100));
      while (performance.now() - started < 1200) {
        const t = performance.now();
        const res = await fetch(`${server.url}/`);
        await res.text();
        answers.push({ ms: performance.now() - t, at: performance.now(), status: res.status });
        await new Promise((r) => setTimeout(r, 50));
      }
      expect((await long).rows).toEqual([{ n: 1 }]);
      expect(runningUntil - started).toBeGreaterThanOrEqual(1400);
      const meanwhile = answers.filter((a) => a.at < runningUntil);
      expect(meanwhile.length).toBeGreaterThanOrEqual(5);
      // The statement holds the engine for 1.5 s; an answer that waited on it would take that long.
      for (const a of meanwhile) {
        expect(a.status).toBe(404);
        expect(a.ms).toBeLessThan(300);
      }
    } finally {
      await server.close();
    }
  });

  test('errors keep their message and code; a throw rolls back; values round-trip', async () => {
    const db = await openPglite(dir('rpc'));
    try {
      await db.exec('CREATE TABLE t (k integer PRIMARY KEY, b bytea, j jsonb, at timestamptz)');
      const at = new Date('2021-03-05T09:07:03.000Z');
      await db.query(sql`INSERT INTO t VALUES (${1}, ${new Uint8Array([0, 255, 7])}, ${JSON.stringify({ a: [1, 'x'] })}, ${at})`);
      const error = await db.query('INSERT INTO t (k) VALUES (1)').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(Error);
      expect(error).toMatchObject({ message: expect.stringMatching(/duplicate key/), code: '23505', constraint: 't_pkey' });

      await expect(db.transaction(async (tx) => {
        await tx.query('INSERT INTO t (k) VALUES (2)');
        expect((await tx.query('SELECT count(*)::int AS n FROM t')).rows).toEqual([{ n: 2 }]);
        throw new Error('changed my mind');
      })).rejects.toThrow('changed my mind');
      // A failing statement inside a transaction rolls back what came before it.
      await expect(db.transaction(async (tx) => {
        await tx.query('INSERT INTO t (k) VALUES (3)');
        await tx.query('INSERT INTO t (k) VALUES (1)');
      })).rejects.toMatchObject({ code: '23505' });
      expect(await db.transaction(async (tx) => {
        await tx.exec('INSERT INTO t (k) VALUES (4); INSERT INTO t (k) VALUES (5)');
        return 'kept';
      })).toBe('kept');

      const { rows } = await db.query<{ k: number; b: Uint8Array | null; j: unknown; at: Date | null }>('SELECT k, b, j, at FROM t ORDER BY k');
      expect(rows.map((r) => r.k)).toEqual([1, 4, 5]);
      expect([...(rows[0]?.b ?? [])]).toEqual([0, 255, 7]);
      expect(rows[0]?.j).toEqual({ a: [1, 'x'] });
      expect(rows[0]?.at?.toISOString()).toBe(at.toISOString());
    } finally {
      await db.close();
    }
    await expect(db.query('SELECT 1')).rejects.toThrow();
  });

  test('a statement from outside waits for an open transaction, as on one connection', async () => {
    const db = await openPglite(dir('order'));
    try {
      await db.exec('CREATE TABLE log (n serial PRIMARY KEY, who text)');
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      const tx = db.transaction(async (t) => {
        await t.query("INSERT INTO log (who) VALUES ('tx-1')");
        await held;
        await t.query("INSERT INTO log (who) VALUES ('tx-2')");
      });
      await new Promise((r) => setTimeout(r, 50));
      const outside = db.query("INSERT INTO log (who) VALUES ('outside')");
      await new Promise((r) => setTimeout(r, 50));
      release();
      await Promise.all([tx, outside]);
      expect((await db.query<{ who: string }>('SELECT who FROM log ORDER BY n')).rows.map((r) => r.who)).toEqual(['tx-1', 'tx-2', 'outside']);
    } finally {
      await db.close();
    }
  });
});
