import type { Context } from './shell/core/context.ts';
import { initialRunState } from './shell/flow/run-state.ts';
import type { Config } from './shell/core/config.ts';
import type { Platform } from './platform/types.ts';
import { Store } from './shell/core/store.ts';
import { transitionTo } from './shell/flow/navigate.ts';
import { wireShell } from './shell/flow/wiring.ts';
import { wireSignin, wireSignInFormLater } from './signin/wiring.ts';
import { wireLocation } from './location/wiring.ts';
import { wireChecklist } from './checklist/wiring.ts';
import { wirePhoto } from './photo/photo.ts';

export interface App {
  ctx: Context;
  /** Attaches the handlers of the page's controls. */
  wire: () => void;
  /** The same but for the sign-in form, which the page's first script wires. */
  wireLater: () => void;
}

/** Builds the app around a platform: the context, its panel flow, and the wiring of the page's controls. */
export function createApp(platform: Platform, config: Config, doc: Document): App {
  const ctx: Context = {
    state: initialRunState(),
    store: new Store(platform.kv),
    platform,
    config,
    doc,
    go: (t) => transitionTo(ctx, t),
  };
  const wireLater = (): void => {
    wireShell(ctx);
    wireSignin(ctx);
    wireLocation(ctx);
    wireChecklist(ctx);
    wirePhoto(ctx);
  };
  const wire = (): void => {
    wireSignInFormLater(ctx);
    wireLater();
  };
  return { ctx, wire, wireLater };
}
