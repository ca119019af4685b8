import { createApp } from '../../src/app.ts';
import { defaultConfig } from '../../src/shell/core/config.ts';
import type { Context } from '../../src/shell/core/context.ts';
import { FakePlatform } from '../../src/platform/fake/index.ts';
import { loadPage } from './page.ts';

export { el, loadPage } from './page.ts';

export const TEST_ORIGIN = 'http://svc.test';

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
