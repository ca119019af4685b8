import { createApp } from '../../src/app.ts';
import { defaultConfig, type Config } from '../../src/shell/core/config.ts';
import type { Context } from '../../src/shell/core/context.ts';
import { FakePlatform } from '../../src/platform/fake/index.ts';
import { loadPage } from './page.ts';

export { el, loadPage } from './page.ts';

export const TEST_ORIGIN = 'http://svc.test';
export const SUPPORT_MAILBOX = 'help@sentrova.test';

export interface TestApp {
  ctx: Context;
  platform: FakePlatform;
  /** Attaches the handlers of the page's controls, as the load stage does. */
  wire: () => void;
  /** The same but for the sign-in form, as the page's second script wires. */
  wireLater: () => void;
}

export interface TestAppOptions {
  /** A platform to build on, e.g. the device after a reload. */
  platform?: FakePlatform;
  config?: Partial<Config>;
}

/** The real app around the fake platform on a fresh page. Store contents can be given up front. */
export function testApp(store: Record<string, string> = {}, options: TestAppOptions = {}): TestApp {
  loadPage();
  const platform = options.platform ?? new FakePlatform();
  for (const [k, v] of Object.entries(store)) platform.storeData.set(k, v);
  const config = { ...defaultConfig(TEST_ORIGIN), supportMailbox: SUPPORT_MAILBOX, ...options.config };
  const { ctx, wire, wireLater } = createApp(platform, config, document);
  return { ctx, platform, wire, wireLater };
}

/** The same device after a reload: the key-value store and the outbox survive, nothing else. */
export function reloadedPlatform(before: FakePlatform): FakePlatform {
  const platform = new FakePlatform();
  for (const [k, v] of before.storeData) platform.storeData.set(k, v);
  for (const [k, v] of before.outboxData) platform.outboxData.set(k, structuredClone(v));
  platform.connectionType = before.connectionType;
  return platform;
}
