import { assemblePage } from '../../page-includes.ts';
import { createApp } from '../../src/app.ts';
import { defaultConfig } from '../../src/shell/core/config.ts';
import type { Context } from '../../src/shell/core/context.ts';
import { FakePlatform } from '../../src/platform/fake/index.ts';

export const TEST_ORIGIN = 'http://svc.test';

let pageBody: string | undefined;

/** Puts the app's whole page into the test document, as the browser would load it. */
export function loadPage(doc: Document = document): void {
  if (pageBody === undefined) {
    const html = assemblePage();
    const parsed = new DOMParser().parseFromString(html, 'text/html');
    parsed.querySelectorAll('script').forEach((s) => s.remove());
    pageBody = parsed.body.innerHTML;
  }
  doc.body.innerHTML = pageBody;
}

export interface TestApp {
  ctx: Context;
  platform: FakePlatform;
  /** Attaches the handlers of the page's controls, as the load stage does. */
  wire: () => void;
}

/** An app around fakes on a fresh page. Store contents can be given up front. */
export function testApp(store: Record<string, string> = {}): TestApp {
  loadPage();
  const platform = new FakePlatform();
  for (const [k, v] of Object.entries(store)) platform.storeData.set(k, v);
  const { ctx, wire } = createApp(platform, defaultConfig(TEST_ORIGIN), document);
  return { ctx, platform, wire };
}

export function el<T extends HTMLElement = HTMLElement>(id: string): T {
  const e = document.getElementById(id);
  if (!e) throw new Error(`no element #${id}`);
  return e as T;
}
