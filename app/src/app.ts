import type { Context, FreeFunctions, Modules } from './shell/core/context.ts';
import { initialRunState } from './shell/flow/run-state.ts';
import type { Config } from './shell/core/config.ts';
import type { Platform } from './platform/types.ts';
import { Store } from './shell/core/store.ts';
import { assembleModules } from './modules.ts';

/** Builds the app around a platform: context, modules, and the wiring of the page's controls. */
export function createApp(platform: Platform, config: Config, doc: Document): { ctx: Context; wire: () => void } {
  const ctx: Context = {
    state: initialRunState(),
    store: new Store(platform.kv),
    platform,
    config,
    doc,
    go: () => undefined,
    m: undefined as unknown as Modules,
    fn: undefined as unknown as FreeFunctions,
  };
  const wire = assembleModules(ctx);
  return { ctx, wire };
}
