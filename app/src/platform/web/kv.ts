import type { KeyValueStore } from '../types.ts';

/** localStorage where the page may use it; otherwise a map that lasts as long as the page. */
export function webKv(win: Window): KeyValueStore {
  const ls = usableLocalStorage(win);
  if (!ls) return memoryKv();
  const lsKeys = (): string[] => storageKeys(ls);
  // A storage that refuses writes (full, or a private mode without room) is found at the first write,
  // not by a trial write at start-up; from then on a copy in memory holds everything.
  let mem: KeyValueStore | null = null;
  const toMemory = (): KeyValueStore => {
    const m = memoryKv();
    for (const k of lsKeys()) m.setItem(k, ls.getItem(k) ?? '');
    return m;
  };
  return {
    getItem: (k) => (mem ? mem.getItem(k) : ls.getItem(k)),
    setItem: (k, v) => {
      if (mem) return mem.setItem(k, v);
      try {
        ls.setItem(k, v);
      } catch {
        mem = toMemory();
        mem.setItem(k, v);
      }
    },
    removeItem: (k) => (mem ? mem.removeItem(k) : ls.removeItem(k)),
    keys: () => (mem ? mem.keys() : lsKeys()),
  };
}

function storageKeys(ls: Storage): string[] {
  const out: string[] = [];
  for (let i = 0; i < ls.length; i++) {
    const k = ls.key(i);
    if (k !== null) out.push(k);
  }
  return out;
}

/**
 * localStorage as it is: a refused write throws. For what must know whether it was kept
 * (the outbox), where the app's own store would quietly carry on in memory.
 */
export function durableKv(ls: Storage): KeyValueStore {
  return {
    getItem: (k) => ls.getItem(k),
    setItem: (k, v) => ls.setItem(k, v),
    removeItem: (k) => ls.removeItem(k),
    keys: () => storageKeys(ls),
  };
}

export function memoryKv(): KeyValueStore {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
    keys: () => [...m.keys()],
  };
}

/** Reading window.localStorage itself throws where storage is blocked (sandboxed frames, some private modes). */
export function usableLocalStorage(win: Window): Storage | null {
  try {
    const ls = win.localStorage;
    if (!ls) return null;
    // A read is enough to find blocked storage, and costs no write.
    ls.getItem('menuLang');
    return ls;
  } catch {
    return null;
  }
}
