// What the offline journeys need beyond the page: the app's own files while the network is
// gone, the outbox in IndexedDB, and the local notifications the app posts.
import type { BrowserContext, Page } from '@playwright/test';

interface Cached { status: number; headers: Record<string, string>; body: Buffer }

/**
 * Keeps every page file (GET) fetched while online and serves it again while offline, as the
 * phone's web view loads the app from its own package. Service requests (POST) go to the
 * network as ever, so offline they fail.
 */
export async function keepPageFiles(context: BrowserContext): Promise<void> {
  const cache = new Map<string, Cached>();
  await context.route('**/*', async (route) => {
    const req = route.request();
    if (req.method() !== 'GET' || new URL(req.url()).pathname.startsWith('/__test/')) return route.fallback();
    const hit = cache.get(req.url());
    if (hit) return route.fulfill(hit);
    const res = await route.fetch();
    const body = await res.body();
    if (res.ok()) cache.set(req.url(), { status: res.status(), headers: res.headers(), body });
    return route.fulfill({ status: res.status(), headers: res.headers(), body });
  });
}

export const OUTBOX_DB = 'sentrova-outbox';

export interface OutboxRow {
  id: string;
  reportId: string | null;
  mailOwed: boolean;
  reports: { key: string; done: boolean }[];
}

/** The records in the app's IndexedDB outbox; none when the database does not exist yet. */
export function outboxRows(page: Page): Promise<OutboxRow[]> {
  return page.evaluate(async (name) => {
    const dbs = await indexedDB.databases();
    if (!dbs.some((d) => d.name === name)) return [];
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open(name);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error('open failed'));
    });
    try {
      if (!db.objectStoreNames.contains('outbox')) return [];
      const os = db.transaction('outbox', 'readonly').objectStore('outbox');
      const rows = await new Promise<unknown[]>((resolve, reject) => {
        const r = os.getAll();
        r.onsuccess = () => resolve(r.result as unknown[]);
        r.onerror = () => reject(r.error ?? new Error('read failed'));
      });
      return rows.map((v) => {
        const o = v as { id: string; reportId: string | null; mailOwed: boolean; reports: { key: string; done: boolean }[] };
        return { id: o.id, reportId: o.reportId, mailOwed: o.mailOwed, reports: o.reports.map((x) => ({ key: x.key, done: x.done })) };
      });
    } finally {
      db.close();
    }
  }, OUTBOX_DB);
}

export interface PostedNotification { title: string; body: string }

/**
 * Stands in for the system's notifications (granted), recording what the page posts.
 * Installed before the page's own script runs, on every page of the context.
 */
export async function recordNotifications(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const posted: { title: string; body: string }[] = [];
    class RecordedNotification {
      static permission = 'granted';
      static requestPermission(): Promise<string> {
        return Promise.resolve('granted');
      }
      constructor(title: string, options?: { body?: string }) {
        posted.push({ title, body: options?.body ?? '' });
      }
    }
    Object.defineProperty(window, 'Notification', { value: RecordedNotification, configurable: true, writable: true });
    Object.defineProperty(window, '__posted', { value: posted });
  });
}

export function postedNotifications(page: Page): Promise<PostedNotification[]> {
  return page.evaluate(() => [...((window as unknown as { __posted?: PostedNotification[] }).__posted ?? [])]);
}
