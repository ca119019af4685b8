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
export function kvOutbox(kv: KeyValueStore): OutboxStore {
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

/**
 * Waiting observations (photos included, easily tens of MB) in IndexedDB; where it cannot
 * be opened, in the key-value store. Records left in the key-value store by an earlier
 * fallback are still listed and removed, so none is stranded.
 */
export function webOutbox(win: Window, kv: KeyValueStore): OutboxStore {
  const fallback = kvOutbox(kv);
  let db: Promise<IDBDatabase | null> | undefined;
  const database = (): Promise<IDBDatabase | null> => {
    db ??= (async () => {
      try {
        const idb = win.indexedDB;
        if (!idb) return null;
        const opened = await openDb(idb);
        // Ask the browser not to evict the outbox under storage pressure.
        win.navigator.storage?.persist?.().catch(() => undefined);
        return opened;
      } catch {
        return null;
      }
    })();
    return db;
  };
  const store = (d: IDBDatabase, mode: IDBTransactionMode) => {
    const tx = d.transaction(OUTBOX_STORE, mode);
    return { tx, os: tx.objectStore(OUTBOX_STORE) };
  };

  return {
    async put(id, record) {
      const d = await database();
      if (!d) return fallback.put(id, record);
      const { tx, os } = store(d, 'readwrite');
      os.put(record, id);
      await done(tx);
    },
    async get(id) {
      const d = await database();
      if (!d) return fallback.get(id);
      const value: unknown = await req<unknown>(store(d, 'readonly').os.get(id));
      return value === undefined ? fallback.get(id) : value;
    },
    async list() {
      const d = await database();
      const older = await fallback.list();
      if (!d) return older;
      const { os } = store(d, 'readonly');
      const [keys, values] = await Promise.all([req(os.getAllKeys()), req(os.getAll())]);
      // eslint-disable-next-line @typescript-eslint/no-base-to-string -- keys are the ids we put
      const out = keys.map((k, i) => ({ id: String(k), record: values[i] as unknown }));
      const seen = new Set(out.map((e) => e.id));
      return [...out, ...older.filter((e) => !seen.has(e.id))];
    },
    async remove(id) {
      const d = await database();
      await fallback.remove(id);
      if (!d) return;
      const { tx, os } = store(d, 'readwrite');
      os.delete(id);
      await done(tx);
    },
  };
}
