import type { Page } from '@playwright/test';

/** One key of the app's localStorage, as stored. */
export function storeItem(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

export async function storeJson<T = Record<string, string>>(page: Page, key: string): Promise<T | null> {
  const text = await storeItem(page, key);
  return text === null ? null : (JSON.parse(text) as T);
}

/** Every key of localStorage with its value. */
export function wholeStore(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? ''])));
}
