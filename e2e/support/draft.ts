import type { Page } from '@playwright/test';

/** The checklist kept in progress, as the page's IndexedDB holds it (null when there is none). */
export function keptChecklist(page: Page): Promise<{ choices: [string, string][]; responses: [string, string][]; images: [string, string | null][]; group: number } | null> {
  return page.evaluate(() => new Promise((resolve, reject) => {
    const open = indexedDB.open('sentrova-outbox');
    open.onerror = () => reject(open.error ?? new Error('open failed'));
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('outbox')) return resolve(null);
      const get = db.transaction('outbox', 'readonly').objectStore('outbox').get('checklist-draft');
      get.onsuccess = () => {
        db.close();
        resolve((get.result as never) ?? null);
      };
      get.onerror = () => reject(get.error ?? new Error('get failed'));
    };
  }));
}

/** From the next start of this page on, IndexedDB cannot be opened, as in a browser whose store is broken. */
export async function breakIndexedDb(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const broken = { open: () => { throw new DOMException('The store is broken', 'UnknownError'); } };
    Object.defineProperty(window, 'indexedDB', { configurable: true, get: () => broken });
  });
}
