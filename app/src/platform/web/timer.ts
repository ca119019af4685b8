/*
 * Forwards timer calls to the given window and reads the current time from the system clock.
 */
import type { Timer } from '../types.ts';

export function webTimer(win: Window): Timer {
  return {
    setInterval: (fn, ms) => win.setInterval(fn, ms),
    clearInterval: (h) => win.clearInterval(h),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (h) => win.clearTimeout(h),
    now: () => new Date(),
  };
}
