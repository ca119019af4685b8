import type { KeyValueStore } from '../types.ts';

/** localStorage where the page may use it; otherwise a map that lasts as long as the page. */
export function webKv(win: Window): KeyValueStore {
  const ls = usableLocalStorage(win);
  if (ls) {
    return {
      getItem: (k) => ls.getItem(k),
      setItem: (k, v) => ls.setItem(k, v),
      removeItem: (k) => ls.removeItem(k),
      keys: () => {
        const out: string[] = [];
        for (let i = 0; i < ls.length; i++) {
          const k = ls.key(i);
          if (k !== null) out.push(k);
        }
        return out;
      },
    };
  }
  return memoryKv();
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
    const probe = '__sentrova_probe__';
    ls.setItem(probe, '1');
    ls.removeItem(probe);
    return ls;
  } catch {
    return null;
  }
}
