/*
 * Checks the loader that fetches a code module on first use, and the two shell helpers that run a
 * callback with the module's contents. The tests hold each fetch open and settle it by hand, so
 * they can look at the state while a load is under way as well as after it succeeds or fails. They
 * pin down that asks share one fetch, that a failure is not remembered, and that callbacks run
 * synchronously once the code is in.
 */
import { expect, test, vi } from 'vitest';
import { lazy } from '../../../src/platform/lazy.ts';
import { whenLoaded, withLoaded } from '../../../src/shell/core/lazy.ts';
import { testApp } from '../../support/harness.ts';

/** A module fetch that settles when the test says. */
function fetcher() {
  // The promise executor runs synchronously, so an entry is here as soon as load() has called
  // fetch. The index is the fetch number: calls[1] exists only after a second fetch.
  const calls: { resolve: (m: { n: number }) => void; reject: (e: Error) => void }[] = [];
  const fetch = vi.fn(() => new Promise<{ n: number }>((resolve, reject) => calls.push({ resolve, reject })));
  return { fetch, calls };
}
/**
 * A zero timeout fires after the promise callbacks already queued, so the chains started by
 * resolve or reject have run by then.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));

test('a second ask while the first is on its way fetches nothing more; once there it stays', async () => {
  const { fetch, calls } = fetcher();
  const code = lazy(fetch);
  const a = code.load();
  const b = code.load();
  expect(fetch).toHaveBeenCalledTimes(1);
  expect(code.loaded()).toBeUndefined();
  calls[0]!.resolve({ n: 1 });
  expect(await a).toEqual({ n: 1 });
  // toBe, not toEqual: both asks must give the very same object.
  expect(await b).toBe(await a);
  expect(code.loaded()).toBe(await a);
  await code.load();
  expect(fetch).toHaveBeenCalledTimes(1);
});

test('a fetch that failed is tried again at the next ask', async () => {
  const { fetch, calls } = fetcher();
  const code = lazy(fetch);
  const first = code.load();
  calls[0]!.reject(new Error('offline'));
  await expect(first).rejects.toThrow('offline');
  expect(code.loaded()).toBeUndefined();
  const again = code.load();
  expect(fetch).toHaveBeenCalledTimes(2);
  calls[1]!.resolve({ n: 2 });
  expect(await again).toEqual({ n: 2 });
});

test('withLoaded: once loaded the call runs at once, in the order it was made', async () => {
  const app = testApp();
  const code = lazy(async () => ({ n: 3 }));
  await code.load();
  const order: string[] = [];
  withLoaded(app.ctx, code, (m) => order.push(`call ${m.n}`));
  order.push('after');
  expect(order).toEqual(['call 3', 'after']);
});

test('withLoaded before the code is there: under the overlay, which goes once the call has its code', async () => {
  const app = testApp();
  // Hidden first, so that the overlay seen below can only come from withLoaded.
  app.ctx.platform.overlay.hide();
  const { fetch, calls } = fetcher();
  const code = lazy(fetch);
  const overlayWhenRun: boolean[] = [];
  // Notes the overlay's state at the moment of the call; checking afterwards could not show which
  // came first.
  const ran = vi.fn(() => overlayWhenRun.push(app.platform.overlayShown));
  withLoaded(app.ctx, code, ran);
  withLoaded(app.ctx, code, ran);
  expect(app.platform.overlayShown).toBe(true);
  expect(ran).not.toHaveBeenCalled();
  calls[0]!.resolve({ n: 4 });
  await settled();
  expect(overlayWhenRun).toEqual([false, false]);
  expect(fetch).toHaveBeenCalledTimes(1);
  expect(app.platform.overlayShown).toBe(false);
});

test('withLoaded when the code cannot load: nothing runs, the overlay goes and the worker is told', async () => {
  const app = testApp();
  app.ctx.platform.overlay.show();
  const { fetch, calls } = fetcher();
  const code = lazy(fetch);
  const ran = vi.fn();
  withLoaded(app.ctx, code, ran);
  calls[0]!.reject(new Error('offline'));
  await settled();
  expect(ran).not.toHaveBeenCalled();
  expect(app.platform.overlayShown).toBe(false);
  expect(app.platform.lastNotice()).toBe('Please check your internet connection.');
  // The next press tries again.
  withLoaded(app.ctx, code, ran);
  calls[1]!.resolve({ n: 5 });
  await settled();
  expect(ran).toHaveBeenCalledOnce();
});

test('whenLoaded runs at once when loaded and rejects, running nothing, when the code cannot load', async () => {
  const ready = lazy(async () => ({ n: 6 }));
  await ready.load();
  const order: string[] = [];
  // Not awaited on purpose: the order below holds only if the callback runs before whenLoaded
  // returns.
  void whenLoaded(ready, () => order.push('ran'));
  order.push('after');
  expect(order).toEqual(['ran', 'after']);
  const broken = lazy<{ n: number }>(() => Promise.reject(new Error('gone')));
  const fn = vi.fn();
  await expect(whenLoaded(broken, fn)).rejects.toThrow('gone');
  expect(fn).not.toHaveBeenCalled();
});
