import { OUTBOX_KEY_PREFIX, type KeyValueStore, type OutboxStore } from '../types.ts';

export const OUTBOX_DB = 'sentrova-outbox';
export const OUTBOX_STORE = 'outbox';

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = idb.open(OUTBOX_DB, 1);
    r.onupgradeneeded = () => {
      if (!r.result.objectStoreNames.contains(OUTBOX_STORE)) r.result.createObjectStore(OUTBOX_STORE);
    };
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB open failed'));
    r.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}

/** Records as JSON under 'outbox:<id>' in the key-value store. */
export function kvOutbox(kv: KeyValueStore): Pick<OutboxStore, 'put' | 'get' | 'list' | 'remove'> {
  const key = (id: string) => OUTBOX_KEY_PREFIX + id;
  const read = (k: string): unknown => {
    const text = kv.getItem(k);
    if (text === null) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      return undefined;
    }
  };
  return {
    put: async (id, record) => kv.setItem(key(id), JSON.stringify(record)),
    get: async (id) => read(key(id)),
    list: async () =>
      kv.keys()
        .filter((k) => k.startsWith(OUTBOX_KEY_PREFIX))
        .sort()
        .map((k) => ({ id: k.slice(OUTBOX_KEY_PREFIX.length), record: read(k) }))
        .filter((e) => e.record !== undefined),
    remove: async (id) => kv.removeItem(key(id)),
  };
}

/** An answer within `ms`, or a rejection: an IndexedDB that never answers must not hold a send. */
function within<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('IndexedDB did not answer in time')), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

export interface WebOutboxOptions {
  /** How long IndexedDB may take to open or to answer one request. */
  timeoutMs?: number;
  /** The key-value store outlives the page (false where it is only a map in memory). */
  kvDurable?: boolean;
}

/**
 * Waiting observations (photos included, easily tens of MB) in IndexedDB. Where it cannot be
 * opened, lacks its store, fails a request or does not answer in time, the key-value store
 * takes over for the rest of the page's life; where that fails too (full, blocked), a map in
 * memory keeps the record for as long as the page lives, and listeners are told once.
 *
 * A record is read from the newest place first: memory, then the key-value store (a copy
 * there is newer than the database's, since every database write removes it), then IndexedDB.
 */
export function webOutbox(win: Window, kv: KeyValueStore, options: WebOutboxOptions = {}): OutboxStore {
  const timeoutMs = options.timeoutMs ?? 3000;
  const fallback = kvOutbox(kv);
  const memory = new Map<string, unknown>();
  let kvWorks = options.kvDurable ?? true;
  let idbWorks = true;
  let memoryOnly = false;
  const listeners: (() => void)[] = [];
  const toMemory = (): void => {
    if (memoryOnly) return;
    memoryOnly = true;
    for (const l of listeners) l();
  };

  let db: Promise<IDBDatabase | null> | undefined;
  const database = (): Promise<IDBDatabase | null> => {
    db ??= (async () => {
      try {
        const idb = win.indexedDB;
        if (!idb) return null;
        const opened = await within(openDb(idb), timeoutMs);
        if (!opened.objectStoreNames.contains(OUTBOX_STORE)) return null;
        // Ask the browser not to evict the outbox under storage pressure.
        win.navigator.storage?.persist?.().catch(() => undefined);
        return opened;
      } catch {
        return null;
      }
    })();
    return db;
  };
  /** Runs one IndexedDB request; false (and the database given up) when it fails or stalls. */
  const idb = async <T>(fn: (d: IDBDatabase) => Promise<T>): Promise<{ ok: true; value: T } | { ok: false }> => {
    if (!idbWorks) return { ok: false };
    const d = await database();
    if (!d) {
      idbWorks = false;
      return { ok: false };
    }
    try {
      return { ok: true, value: await within(fn(d), timeoutMs) };
    } catch {
      idbWorks = false;
      return { ok: false };
    }
  };
  const store = (d: IDBDatabase, mode: IDBTransactionMode) => {
    const tx = d.transaction(OUTBOX_STORE, mode);
    return { tx, os: tx.objectStore(OUTBOX_STORE) };
  };
  const kvSafe = async <T>(fn: () => Promise<T>, otherwise: T): Promise<T> => {
    try {
      return await fn();
    } catch {
      return otherwise;
    }
  };

  return {
    async put(id, record) {
      const written = await idb(async (d) => {
        const { tx, os } = store(d, 'readwrite');
        os.put(record, id);
        await done(tx);
      });
      if (written.ok) {
        memory.delete(id);
        await kvSafe(() => fallback.remove(id), undefined);
        return;
      }
      if (kvWorks) {
        try {
          await fallback.put(id, record);
          memory.delete(id);
          return;
        } catch {
          kvWorks = false;
        }
      }
      memory.set(id, structuredClone(record));
      toMemory();
    },
    async get(id) {
      if (memory.has(id)) return structuredClone(memory.get(id));
      const older = await kvSafe(() => fallback.get(id), undefined);
      if (older !== undefined) return older;
      const r = await idb((d) => req<unknown>(store(d, 'readonly').os.get(id)));
      return r.ok ? r.value : undefined;
    },
    async list() {
      const out = new Map<string, unknown>();
      const r = await idb(async (d) => {
        const { os } = store(d, 'readonly');
        const [keys, values] = await Promise.all([req(os.getAllKeys()), req(os.getAll())]);
        // eslint-disable-next-line @typescript-eslint/no-base-to-string -- keys are the ids we put
        return keys.map((k, i) => ({ id: String(k), record: values[i] as unknown }));
      });
      if (r.ok) for (const e of r.value) out.set(e.id, e.record);
      for (const e of await kvSafe(() => fallback.list(), [])) out.set(e.id, e.record);
      for (const [id, record] of memory) out.set(id, structuredClone(record));
      return [...out].map(([id, record]) => ({ id, record }));
    },
    async remove(id) {
      memory.delete(id);
      await kvSafe(() => fallback.remove(id), undefined);
      await idb(async (d) => {
        const { tx, os } = store(d, 'readwrite');
        os.delete(id);
        await done(tx);
      });
    },
    durability: () => (memoryOnly ? 'memory' : 'durable'),
    onMemoryOnly: (l) => void listeners.push(l),
  };
}
