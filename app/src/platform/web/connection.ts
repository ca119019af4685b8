import type { Connection, ConnectionKind } from '../types.ts';

/** The Network Information API, where the browser has it (Chromium on Android and ChromeOS). */
interface NetInfo extends EventTarget {
  type?: string;
  effectiveType?: string;
}

/** Maps what the browser reports to the app's connection kinds; only 'none' means offline. */
export function connectionKind(onLine: boolean, info: { type?: string; effectiveType?: string } | undefined): ConnectionKind {
  if (!onLine) return 'none';
  switch (info?.type) {
    case 'none': return 'none';
    case 'ethernet': return 'ethernet';
    case 'wifi': return 'wifi';
    case 'cellular':
      switch (info.effectiveType) {
        case 'slow-2g':
        case '2g': return '2g';
        case '3g': return '3g';
        case '4g': return '4g';
        default: return 'cellular';
      }
    default: return 'unknown';
  }
}

export function webConnection(win: Window): Connection {
  const info = (): NetInfo | undefined => (win.navigator as Navigator & { connection?: NetInfo }).connection;
  return {
    type: () => connectionKind(win.navigator.onLine, info()),
    onChange: (listener) => {
      win.addEventListener('online', listener);
      win.addEventListener('offline', listener);
      info()?.addEventListener?.('change', listener);
    },
  };
}
