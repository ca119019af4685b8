import type { StartContext } from './context.ts';
import { say } from './language.ts';
import { checkConnection } from './texts.ts';
import type { Lazy } from '../../platform/lazy.ts';

/**
 * Runs `fn` with the module: at once when it has loaded, so the order of calls stays as it was, else
 * under the overlay once it has. A load that fails changes nothing and says so.
 */
export function withLoaded<M>(ctx: StartContext, code: Lazy<M>, fn: (m: M) => void): void {
  const m = code.loaded();
  if (m) return fn(m);
  const overlay = ctx.platform.overlay;
  const covered = overlay.isShown();
  if (!covered) overlay.show();
  code.load().then(
    (loaded) => {
      if (!covered) overlay.hide();
      fn(loaded);
    },
    () => {
      overlay.hide();
      ctx.platform.notices.clear();
      ctx.platform.notices.show(say(ctx.store, checkConnection), 3000);
    },
  );
}

/** Runs `fn` with the module at once when it has loaded, else once it has; for work nobody waits on. */
export function whenLoaded<M>(code: Lazy<M>, fn: (m: M) => void): Promise<void> {
  const m = code.loaded();
  if (m) {
    fn(m);
    return Promise.resolve();
  }
  return code.load().then(fn);
}
