/*
 * Checks how the browser's online flag and its connection details combine into one connection
 * kind, first as a pure function over a table, then through the live object that forwards window
 * events.
 */
import { expect, test, vi } from 'vitest';
import { connectionKind, webConnection } from '../../../src/platform/web/connection.ts';

// Being offline outranks the reported type, so `false` with wifi gives 'none'. `effectiveType`
// refines only a cellular connection: wifi with '2g' stays 'wifi', and '4g' without a type is
// 'unknown'.
test.each([
  [false, undefined, 'none'],
  [false, { type: 'wifi' }, 'none'],
  [true, undefined, 'unknown'],
  [true, {}, 'unknown'],
  [true, { type: 'ethernet' }, 'ethernet'],
  [true, { type: 'wifi', effectiveType: '2g' }, 'wifi'],
  [true, { type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
  [true, { type: 'cellular', effectiveType: '2g' }, '2g'],
  [true, { type: 'cellular', effectiveType: '3g' }, '3g'],
  [true, { type: 'cellular', effectiveType: '4g' }, '4g'],
  [true, { type: 'cellular' }, 'cellular'],
  [true, { type: 'bluetooth' }, 'unknown'],
  [true, { type: 'none' }, 'none'],
  [true, { effectiveType: '4g' }, 'unknown'],
] as const)('onLine %s, connection %j -> %s', (onLine, info, kind) => {
  expect(connectionKind(onLine, info)).toBe(kind);
});

test('follows navigator.onLine and tells listeners on online/offline events', () => {
  let onLine = true;
  // The getter reads the variable at each access, so assigning `onLine` is enough to change the
  // state.
  const spy = vi.spyOn(window.navigator, 'onLine', 'get').mockImplementation(() => onLine);
  const c = webConnection(window);
  const listener = vi.fn();
  c.onChange(listener);
  expect(c.type()).toBe('unknown');
  onLine = false;
  window.dispatchEvent(new Event('offline'));
  expect(c.type()).toBe('none');
  onLine = true;
  window.dispatchEvent(new Event('online'));
  expect(listener).toHaveBeenCalledTimes(2);
  expect(c.type()).not.toBe('none');
  spy.mockRestore();
});
