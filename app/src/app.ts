import type { Context } from './shell/core/context.ts';
import { initialRunState } from './shell/flow/run-state.ts';
import type { Config } from './shell/core/config.ts';
import type { Platform } from './platform/types.ts';
import { Store } from './shell/core/store.ts';
import { assembleModules, type FreeFunctions, type Modules } from './modules.ts';

export interface App {
  ctx: Context;
  /** Attaches the handlers of the page's controls. */
  wire: () => void;
  /** The same but for the sign-in form, which the page's first script wires. */
  wireLater: () => void;
  modules: Modules;
  functions: FreeFunctions;
}

/** Builds the app around a platform: context, named modules, and the wiring of the page's controls. */
export function createApp(platform: Platform, config: Config, doc: Document): App {
  const ctx: Context = {
    state: initialRunState(),
    store: new Store(platform.kv),
    platform,
    config,
    doc,
    go: () => undefined,
  };
  const { modules, functions, wire, wireLater } = assembleModules(ctx);
  return { ctx, wire, wireLater, modules, functions };
}
