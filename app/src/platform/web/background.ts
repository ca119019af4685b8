import type { BackgroundMode } from '../types.ts';

/**
 * A page cannot keep itself running once the user leaves it, so background mode is
 * only remembered; the outbox is what keeps a waiting observation across that.
 */
export function webBackground(): BackgroundMode & { defaults(): { title: string; text: string } } {
  let enabled = false;
  let defaults = { title: '', text: '' };
  return {
    setDefaults: (title, text) => void (defaults = { title, text }),
    enable: () => void (enabled = true),
    isEnabled: () => enabled,
    defaults: () => ({ ...defaults }),
  };
}
