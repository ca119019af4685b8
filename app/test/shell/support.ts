// Helpers for the shell's tests: the real page and the shell's own modules around a
// FakePlatform, with every other module operation a vi.fn() that a test may replace.
import { vi } from 'vitest';
import { defaultConfig } from '../../src/shell/core/config.ts';
import type { Context, FreeFunctions, Modules } from '../../src/shell/core/context.ts';
import { initialRunState } from '../../src/shell/flow/run-state.ts';
import { FakePlatform } from '../../src/platform/fake/index.ts';
import { loadPage } from '../support/page.ts';
import { hideKeyboard } from '../../src/shell/core/keyboard.ts';
import { modalCloseOps } from '../../src/shell/flow/modals.ts';
import { navigateOps, transitionTo } from '../../src/shell/flow/navigate.ts';
import { dropdownLanguage } from '../../src/shell/flow/picker.ts';
import { Store } from '../../src/shell/core/store.ts';
import type { StartupUses } from '../../src/shell/flow/startup.ts';

export { el } from '../support/page.ts';

// Not the harness's testApp(): that assembles every subsystem, and the shell's tests
// must not depend on how far the others are.

const CONNECTION_TEXT: Record<string, string> = {
  unknown: 'Unknown', ethernet: 'Ethernet', wifi: 'WiFi', '2g': 'Cell 2G', '3g': 'Cell 3G',
  '4g': 'Cell 4G', cellular: 'Cell Generic', none: 'None',
};

/** An object whose every property is made on first use by `make`, and can be replaced. */
function autoObject<T>(make: () => unknown): T {
  const made: Record<string | symbol, unknown> = {};
  return new Proxy(made, {
    get: (t, k) => (k in t ? t[k] : (t[k] = make())),
  }) as T;
}

export interface ShellTestApp {
  ctx: Context;
  platform: FakePlatform;
}

export function shellTestApp(store: Record<string, string> = {}): ShellTestApp {
  loadPage();
  const platform = new FakePlatform();
  for (const [k, v] of Object.entries(store)) platform.storeData.set(k, v);
  const ctx: Context = {
    state: initialRunState(),
    store: new Store(platform.kv),
    platform,
    config: defaultConfig('http://svc.test'),
    doc: document,
    go: (t) => transitionTo(ctx.m.navigate, t),
    m: autoObject<Modules>(() => autoObject(() => vi.fn())),
    fn: autoObject<FreeFunctions>(() => vi.fn()),
  };
  // The checklist's part as the registry's stand-ins, so a test can replace any of them.
  ctx.m.navigate = navigateOps(ctx, {
    requestCatalogue: () => ctx.m.getQuestions.request(),
    renderCatalogue: (text) => ctx.m.getQuestions.success(text),
    failCatalogue: () => ctx.m.getQuestions.failure(),
    reviewBody: () => ctx.m.reviewBody,
    checkConnection: () => ctx.m.questions.checkConnection(),
  });
  Object.assign(ctx.m.modals, modalCloseOps(ctx));
  ctx.m.states = {
    network: () => CONNECTION_TEXT[platform.connection.type()] ?? '',
    offline: vi.fn(),
    online: vi.fn(),
  };
  ctx.fn.hideKeyboard = () => hideKeyboard(ctx);
  ctx.fn.DropdownLanguage = (code) => dropdownLanguage(ctx, code);
  ctx.fn.getGeoloc = vi.fn(async () => ({ ok: false as const, outcome: null }));
  return { ctx, platform };
}

/** Start-up's use of the features as the registry's stand-ins, so a test can replace any of them. */
export function registryUses(ctx: Context): StartupUses {
  return {
    autoLogin: () => ctx.m.login.autoLogin(),
    getGeoloc: () => ctx.fn.getGeoloc(),
    accuracySuccess: () => ctx.fn.accuracySuccess(),
  };
}
