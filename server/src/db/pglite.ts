import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { readFile, rename, writeFile } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { Worker } from 'node:worker_threads';
import { statementOf, type Db, type Queryable } from './db.ts';
import type { Sql } from './sql.ts';
import type { Engine, Reply, Request, SentError, WorkerOptions } from './pglite-worker.ts';

/**
 * The engine's buffers, sized for one site's observations rather than PostgreSQL's defaults
 * (128 MB of shared buffers that the WASM heap would keep once touched).
 */
/** The longest a background statement waits for the others to pass before it goes anyway. */
export const BACKGROUND_WAIT_MS = 250;

export const PGLITE_SETTINGS = ['-c', 'shared_buffers=16MB', '-c', 'work_mem=2MB', '-c', 'wal_buffers=1MB', '-c', 'temp_buffers=2MB'];

// Built, the worker is bundled beside this file; from source it runs through tsx.
const FROM_SOURCE = import.meta.url.endsWith('.ts');
const WORKER_FILE = new URL(FROM_SOURCE ? './pglite-worker.ts' : './pglite-worker.js', import.meta.url);

/** A database error from the worker: its message and fields (code, detail...) as PGlite gave them. */
function received(e: SentError): Error {
  return Object.assign(new Error(e.message), e.fields);
}

// Compiled once per process and handed to each thread: a second database (tests) does not compile its
// 9 MB of WASM again. At once, on this thread, while the engine's thread boots beside it: a start that
// begins before the server has loaded (boot.ts) would otherwise wait for that loading to read the file.
let compiled: WebAssembly.Module | undefined;
function engineModule(): WebAssembly.Module {
  if (compiled) return compiled;
  const wasm = join(dirname(createRequire(import.meta.url).resolve('@electric-sql/pglite')), 'pglite.wasm');
  // Only the engine's functions that run are compiled, when they first run: most of PostgreSQL never
  // does here, and compiling it all up front costs start time and tens of megabytes of code.
  setFlagsFromString('--wasm-lazy-compilation');
  compiled = new WebAssembly.Module(readFileSync(wasm));
  return compiled;
}

type Unnumbered<T> = T extends unknown ? Omit<T, 'id'> : never;

let sourceWorker: Promise<URL> | undefined;
/**
 * Run from source (tests, tsx), the worker is transpiled once into a file in the temporary folder, named
 * by its content: Node 20 does not hand the parent's loader to a thread, and booting tsx in every thread
 * and in the process that creates a database would cost a start each time.
 */
function workerUrl(): Promise<URL> {
  if (!FROM_SOURCE) return Promise.resolve(WORKER_FILE);
  return (sourceWorker ??= (async () => {
    const { transform } = await import('esbuild');
    const engine = new URL('index.js', pathToFileURL(createRequire(import.meta.url).resolve('@electric-sql/pglite')));
    const source = (await readFile(WORKER_FILE, 'utf8')).replace("import('@electric-sql/pglite')", `import(${JSON.stringify(engine.href)})`)
      .replace("import('@electric-sql/pglite/contrib/unaccent')", `import(${JSON.stringify(new URL('contrib/unaccent.js', engine).href)})`);
    const { code } = await transform(source, { loader: 'ts', format: 'esm', target: 'node20' });
    const file = join(tmpdir(), `sentrova-pglite-worker-${createHash('sha256').update(code).digest('hex').slice(0, 16)}.mjs`);
    if (!existsSync(file)) {
      const part = `${file}.${process.pid}`;
      await writeFile(part, code);
      await rename(part, file);
    }
    return pathToFileURL(file);
  })());
}

async function spawn(options: WorkerOptions): Promise<Worker> {
  return new Worker(await workerUrl(), { workerData: options });
}

/** The first start on an empty folder: initdb runs in a process of its own, and its memory goes with it. */
async function create(dir: string): Promise<void> {
  const file = fileURLToPath(await workerUrl());
  await new Promise<void>((resolve, reject) => {
    execFile(process.execPath, [file, '--create', dir, JSON.stringify(PGLITE_SETTINGS)], { cwd: dirname(file) }, (error, _out, stderr) =>
      error ? reject(new Error(`the embedded database could not be created: ${stderr.trim() || error.message}`)) : resolve());
  });
}

/** Opens (creating on first use) the embedded PostgreSQL in `<dataDir>/pg`, owned by a worker thread. */
export async function openPglite(dataDir: string): Promise<Db> {
  const dir = join(dataDir, 'pg');
  mkdirSync(dir, { recursive: true });
  if (!existsSync(join(dir, 'PG_VERSION'))) await create(dir);
  const worker = await spawn({ dir, startParams: PGLITE_SETTINGS });
  const waiting = new Map<number, { resolve(r: Reply): void; reject(e: Error): void }>();
  let nextId = 1;
  let gone: Error | undefined;
  // Idle, the thread does not keep the process alive; a pending call does.
  const settleRef = (): void => void (waiting.size > 0 ? worker.ref() : worker.unref());

  const ready = new Promise<void>((resolve, reject) => {
    waiting.set(0, { resolve: () => resolve(), reject });
  });
  worker.on('message', (r: Reply) => {
    const w = waiting.get(r.id);
    if (!w) return;
    waiting.delete(r.id);
    settleRef();
    if ('error' in r) w.reject(received(r.error));
    else w.resolve(r);
  });
  const fail = (error: Error): void => {
    gone ??= error;
    for (const w of waiting.values()) w.reject(gone);
    waiting.clear();
    for (const h of held.splice(0)) h.reject(gone);
  };
  worker.on('error', (e) => fail(e));
  worker.on('exit', (code) => fail(new Error(`the embedded database stopped (exit ${code})`)));
  // The thread boots and loads the engine's script while this one compiles its WASM.
  try {
    worker.postMessage({ module: engineModule() } satisfies Engine);
  } catch (error) {
    fail(error instanceof Error ? error : new Error(String(error)));
  }

  // Calls in the thread's queue now, and background calls not yet sent: these go one at a time, and only
  // when nothing else is waiting (or after BACKGROUND_WAIT_MS), so the phones' statements pass them.
  let foreground = 0;
  let backgroundSent = false;
  const held: { m: Unnumbered<Request>; since: number; resolve(r: Reply): void; reject(e: Error): void }[] = [];
  let nudge: NodeJS.Timeout | undefined;
  const pump = (): void => {
    const next = held[0];
    if (!next || backgroundSent) return;
    if (foreground > 0 && performance.now() - next.since < BACKGROUND_WAIT_MS) {
      nudge ??= setTimeout(() => {
        nudge = undefined;
        pump();
      }, BACKGROUND_WAIT_MS).unref();
      return;
    }
    held.shift();
    backgroundSent = true;
    send(next.m).then(next.resolve, next.reject).finally(() => {
      backgroundSent = false;
      pump();
    });
  };
  const send = (m: Unnumbered<Request>): Promise<Reply> => {
    if (gone) return Promise.reject(gone);
    const id = nextId++;
    return new Promise<Reply>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      settleRef();
      worker.postMessage({ ...m, id });
    });
  };
  const call = (m: Unnumbered<Request>, later = false): Promise<Reply> => {
    if (later) return new Promise<Reply>((resolve, reject) => {
      held.push({ m, since: performance.now(), resolve, reject });
      pump();
    });
    foreground++;
    return send(m).finally(() => {
      foreground--;
      pump();
    });
  };

  try {
    await ready;
  } catch (error) {
    await worker.terminate();
    throw error;
  }
  settleRef();

  // Statements of an open transaction are never held back: the transaction holds the connection meanwhile.
  const on = (tx?: number, later = false): Queryable => ({
    async query<T>(statement: Sql | string) {
      const { text, values } = statementOf(statement);
      const r = await call({ op: 'query', sql: text, params: values, tx }, later && tx === undefined);
      return { rows: ('rows' in r ? r.rows : []) as T[] };
    },
    async exec(sql: string) {
      await call({ op: 'exec', sql, tx }, later && tx === undefined);
    },
  });
  const base = on();
  const behind = on(undefined, true);
  let closing: Promise<void> | undefined;
  const db: Db = {
    engine: 'pglite',
    // One engine, one statement at a time: the rest queue in this thread.
    async snapshot() {
      const r = await call({ op: 'dump' });
      if (!('bytes' in r) || !r.bytes) throw new Error('the embedded database made no snapshot');
      return r.bytes;
    },
    stats: () => ({ open: 1, inUse: waiting.size > 0 ? 1 : 0, waiting: Math.max(0, waiting.size - 1) }),
    query: base.query,
    exec: base.exec,
    background: () => ({ engine: 'pglite', query: behind.query, exec: behind.exec, transaction: (fn) => db.transaction(fn), close: () => db.close() }),
    async transaction(fn) {
      const begun = await call({ op: 'begin' });
      const tx = 'tx' in begun ? begun.tx : undefined;
      if (tx === undefined) throw new Error('the embedded database did not open a transaction');
      let result;
      try {
        result = await fn(on(tx));
      } catch (error) {
        await call({ op: 'rollback', tx }).catch(() => undefined);
        throw error;
      }
      await call({ op: 'commit', tx });
      return result;
    },
    close: () =>
      (closing ??= (async () => {
        try {
          if (!gone) await call({ op: 'close' });
        } finally {
          await worker.terminate();
        }
      })()),
  };
  return db;
}
