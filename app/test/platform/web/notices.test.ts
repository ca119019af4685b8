/*
 * Checks the short messages shown in the `#notices` container, with fake timers to step through
 * their display times. `show` adds an element that goes after its own number of milliseconds, when
 * the optional callback runs; `clear` takes elements away early but leaves the callbacks on
 * schedule. The placement tests show that the control used last, by pointer or keyboard, decides
 * whether the container sits at the top.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { webNotices } from '../../../src/platform/web/notices.ts';

const shown = () => [...document.querySelectorAll('#notices .notice')].map((n) => n.textContent);

beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
  const c = document.createElement('div');
  c.id = 'notices';
  document.body.append(c);
});
afterEach(() => vi.useRealTimers());

test('each notice goes after its own time, and onEnd runs then', () => {
  const n = webNotices(document, window);
  const end1 = vi.fn();
  const end3 = vi.fn();
  n.show('one', 1000, end1);
  n.show('three', 3000, end3);
  expect(shown()).toEqual(['one', 'three']);
  vi.advanceTimersByTime(999);
  expect(end1).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  expect(shown()).toEqual(['three']);
  expect(end1).toHaveBeenCalledOnce();
  vi.advanceTimersByTime(2000);
  expect(shown()).toEqual([]);
  expect(end3).toHaveBeenCalledOnce();
});

test('clear removes every notice at once; onEnd still comes at its time; a new notice is not cut short', () => {
  const n = webNotices(document, window);
  const end = vi.fn();
  n.show('old', 3000, end);
  n.show('older', 2000);
  vi.advanceTimersByTime(500);
  n.clear();
  expect(shown()).toEqual([]);
  n.show('new', 3000);
  // 'new' was shown at 500 ms, so it ends at 3500. This step lands on 3000, when the callback of
  // the cleared 'old' is due and 'new' must still stand.
  vi.advanceTimersByTime(2500);
  expect(end).toHaveBeenCalledOnce();
  expect(shown()).toEqual(['new']);
  vi.advanceTimersByTime(500);
  expect(shown()).toEqual([]);
});

test('text is text: markup is not parsed, line breaks stay in the text', () => {
  const n = webNotices(document, window);
  n.show('<img src=x onerror=alert(1)>\nline 2', 1000);
  const el = document.querySelector('#notices .notice')!;
  expect(el.textContent).toBe('<img src=x onerror=alert(1)>\nline 2');
  expect(el.querySelector('img')).toBeNull();
});

test('works without the #notices container in the page', () => {
  // Removes the container made in `beforeEach`. As `shown` looks inside `#notices`, the notice is
  // found only if `show` creates one.
  document.body.replaceChildren();
  webNotices(document, window).show('hi', 1000);
  expect(shown()).toEqual(['hi']);
});

/** A button at this height of the window (jsdom lays nothing out). */
function buttonAt(top: number): HTMLButtonElement {
  const b = document.createElement('button');
  b.getBoundingClientRect = () => ({ top, bottom: top + 52, left: 10, right: 62, width: 52, height: 52, x: 10, y: top, toJSON: () => ({}) });
  document.body.append(b);
  return b;
}
const onTop = () => document.getElementById('notices')!.classList.contains('notices-top');

// The default jsdom window is 768 pixels high, so 700 is near its foot and 100 near its top.
// Notices move up when the control is low, where they would otherwise cover it.
test.each([
  ['tapped low on the screen', 'tap', 700, true],
  ['tapped high on the screen', 'tap', 100, false],
  ['used by keyboard, low on the screen', 'key', 700, true],
  ['used by keyboard, high on the screen', 'key', 100, false],
])('a control %s: notices at the top: %s', (_name, how, top, expected) => {
  // Created before the button is used, so that it can observe the event.
  const n = webNotices(document, window);
  const b = buttonAt(top);
  if (how === 'tap') b.dispatchEvent(new Event('pointerdown', { bubbles: true }));
  else {
    // A key press carries no coordinates, so the height has to come from the button, focused here
    // as it would be for a keyboard user.
    b.focus();
    b.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  }
  n.show('Enter your observation', 3000);
  expect(onTop()).toBe(expected);
});

test('a later tap high on the screen brings the notices back to the foot', () => {
  const n = webNotices(document, window);
  buttonAt(700).dispatchEvent(new Event('pointerdown', { bubbles: true }));
  n.show('one', 1000);
  expect(onTop()).toBe(true);
  buttonAt(120).dispatchEvent(new Event('pointerdown', { bubbles: true }));
  n.show('two', 1000);
  expect(onTop()).toBe(false);
});
