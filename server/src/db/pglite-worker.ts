// The embedded engine's own thread: PGlite's work (WASM, synchronous per statement) runs here, so a long
// statement never holds up the HTTP loop. The main thread speaks to it through pglite.ts.
import { setFlagsFromString } from 'node:v8';
import { parentPort, workerData } from 'node:worker_threads';
import type { PGlite as Database, Transaction } from '@electric-sql/pglite';

// Compiled in one go the engine is ready sooner: the streamed compile of its large module finishes on this
// thread's loop and holds it for over 100 ms after the start.
setFlagsFromString('--no-wasm-async-compilation');
const { PGlite } = await import('@electric-sql/pglite');
// Search takes words without their accents on both engines (the search migration creates it).
const { unaccent } = await import('@electric-sql/pglite/contrib/unaccent');

export interface WorkerOptions {
  dir: string;
  startParams: string[];
}

/** The first message to the thread: the engine's WASM, compiled once by the main thread while the thread boots. */
export interface Engine { module: WebAssembly.Module }

export type Request =
  | { id: number; op: 'query'; sql: string; params: unknown[]; tx?: number | undefined }
  | { id: number; op: 'exec'; sql: string; tx?: number | undefined }
  | { id: number; op: 'begin' }
  | { id: number; op: 'commit' | 'rollback'; tx: number }
  | { id: number; op: 'close' }
  | { id: number; op: 'dump' };

export type Reply =
  | { id: number; rows?: unknown[]; tx?: number; bytes?: Uint8Array }
  | { id: number; error: SentError };

/** An error's message and its own fields (code, detail, constraint...), which survive the copy. */
export interface SentError { message: string; fields: Record<string, string | number | undefined> }

function sent(error: unknown): SentError {
  if (!(error instanceof Error)) return { message: String(error), fields: {} };
  const fields: Record<string, string | number | undefined> = {};
  for (const [k, v] of Object.entries(error)) if (typeof v === 'string' || typeof v === 'number') fields[k] = v;
  return { message: error.message, fields };
}

// Run as a process of its own (`pglite-worker.js --create <dir> <settings as JSON>`) it only creates the
// database: initdb's memory goes back to the system with the process, which a thread's does not fully.
if (!parentPort) {
  const [flag, dir, settings] = process.argv.slice(2);
  if (flag !== '--create' || !dir || !settings) throw new Error('pglite-worker runs as a worker thread, or with --create <dir> <settings>');
  const created = await PGlite.create(dir, { startParams: [...PGlite.defaultStartParams, ...(JSON.parse(settings) as string[])] });
  await created.close();
  process.exit(0);
}
const port = parentPort;
const options = workerData as WorkerOptions;
const { module } = await new Promise<Engine>((resolve) => port.once('message', resolve));

// PGlite's own bytea handling writes and reads hex a byte at a time, which for a photo costs far more
// than the statement: bytes go as a binary parameter instead, and come back through Buffer's hex decoder.
const BYTEA = 17;
const pg = await PGlite.create(options.dir, {
  startParams: [...PGlite.defaultStartParams, ...options.startParams],
  pgliteWasmModule: module,
  extensions: { unaccent },
  serializers: { [BYTEA]: (v: unknown) => (v instanceof Uint8Array ? v : String(v)) as string },
  parsers: { [BYTEA]: (hex: string) => Buffer.from(hex.slice(2), 'hex') },
});

interface Open { tx: Transaction; end(commit: boolean): void; done: Promise<unknown> }
const open = new Map<number, Open>();
let nextTx = 1;
// Thrown into PGlite's transaction to have it roll back; not an error of the caller's.
const ROLLBACK = new Error('rolled back');

function target(tx: number | undefined): Database | Transaction {
  if (tx === undefined) return pg;
  const t = open.get(tx);
  if (!t) throw new Error('Transaction is closed');
  return t.tx;
}

// While a snapshot is made no transaction begins, and it waits for the open ones to end.
let snapshotting: Promise<unknown> | undefined;
const settled = new Set<() => void>();
// Transactions asked for but not yet entered count as open.
let beginning = 0;

/** The data folder as a gzipped tar, taken between transactions after a checkpoint: a consistent copy. */
async function dump(): Promise<Uint8Array> {
  while (snapshotting) await snapshotting;
  const made = (async () => {
    while (open.size + beginning > 0) await new Promise<void>((r) => settled.add(r));
    await pg.exec('CHECKPOINT');
    const file = await pg.dumpDataDir('gzip');
    return new Uint8Array(await file.arrayBuffer());
  })();
  snapshotting = made.catch(() => undefined);
  try {
    return await made;
  } finally {
    snapshotting = undefined;
  }
}

/** Holds a PGlite transaction open until the main thread commits or rolls it back. */
async function begin(): Promise<number> {
  while (snapshotting) await snapshotting;
  beginning += 1;
  return new Promise<number>((entered, failed) => {
    const id = nextTx++;
    let end!: (commit: boolean) => void;
    const decided = new Promise<boolean>((r) => (end = r));
    let inside = false;
    const done = pg
      .transaction(async (tx) => {
        open.set(id, { tx, end, done });
        inside = true;
        beginning -= 1;
        entered(id);
        if (!(await decided)) throw ROLLBACK;
      })
      .finally(() => {
        if (!inside) beginning -= 1;
        open.delete(id);
        for (const wake of settled) wake();
        settled.clear();
      });
    done.catch((error: unknown) => {
      if (error !== ROLLBACK) failed(error instanceof Error ? error : new Error(String(error)));
    });
  });
}

async function finish(tx: number, commit: boolean): Promise<void> {
  const t = open.get(tx);
  if (!t) throw new Error('Transaction is closed');
  t.end(commit);
  try {
    await t.done;
  } catch (error) {
    if (error !== ROLLBACK) throw error;
  }
}

async function handle(m: Request): Promise<Reply> {
  switch (m.op) {
    case 'query':
      return { id: m.id, rows: (await target(m.tx).query(m.sql, m.params)).rows };
    case 'exec':
      await target(m.tx).exec(m.sql);
      return { id: m.id };
    case 'begin':
      return { id: m.id, tx: await begin() };
    case 'commit':
    case 'rollback':
      await finish(m.tx, m.op === 'commit');
      return { id: m.id };
    case 'close':
      await pg.close();
      return { id: m.id };
    case 'dump':
      return { id: m.id, bytes: await dump() };
  }
}

port.on('message', (m: Request) => {
  handle(m).then(
    (reply) => {
      port.postMessage(reply, 'bytes' in reply && reply.bytes ? [reply.bytes.buffer as ArrayBuffer] : []);
      if (m.op === 'close') port.close();
    },
    (error: unknown) => port.postMessage({ id: m.id, error: sent(error) } satisfies Reply),
  );
});
port.postMessage({ id: 0 } satisfies Reply);
