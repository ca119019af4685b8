import { createApp } from './app.ts';
import { loadConfig } from './shell/core/config.ts';
import type { StartContext } from './shell/core/context.ts';
import type { KeyValueStore } from './platform/types.ts';
import { webPlatform } from './platform/web/index.ts';
import { webHttp } from './platform/web/http.ts';
import { startRest } from './shell/flow/startup.ts';
import { registerOfflineWorker } from './shell/flow/offline-worker.ts';
import { request } from './signin/login.ts';

/** The whole app, as the first script reaches it. */
export interface LaterApp {
  /** Signs in: the first panel's form hands its submit over once this has loaded. */
  signIn(): void;
}

/**
 * Everything the first panel does not need, loaded behind it: config.json, the other panels'
 * wiring and the rest of start-up. Built on the first script's store, overlay and notices.
 */
export async function startLater(early: StartContext, kv: KeyValueStore): Promise<LaterApp> {
  const config = await loadConfig(webHttp(window), location.origin);
  const platform = webPlatform(document, window, { kv, overlay: early.platform.overlay, notices: early.platform.notices });
  const { ctx, wireLater } = createApp(platform, config, document);
  try {
    startRest(ctx, wireLater);
  } catch (e) {
    // What did start stays: a step that broke must not leave the sign-in form without its app.
    reportError(e);
  }
  // Registering is no part of start-up.
  setTimeout(() => registerOfflineWorker(navigator, location.protocol), 0);
  return { signIn: () => request(ctx) };
}
