/*
 * Checks the modal controller on a dialog element, with fake timers to step through the
 * transitions. A modal goes from `open`, through a closing phase of `outDuration` in which the
 * element still shows but `isOpen` already says false, to the real close. The tests start that
 * closing by calling `close`, by a backdrop click, by Escape and by hiding the panel, and check
 * when it must be refused, undone or cancelled.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ModalOptions } from '../../../src/platform/types.ts';
import { webModals } from '../../../src/platform/web/modals.ts';

const opts = (dismissible: boolean): ModalOptions => ({ dismissible, opacity: 0.5, inDuration: 300, outDuration: 200 });

let d: HTMLDialogElement;
beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
  d = document.createElement('dialog');
  d.className = 'modal';
  d.hidden = true;
  const content = document.createElement('div');
  content.className = 'modal-content';
  d.append(content);
  document.body.append(d);
  // jsdom lays nothing out: give the dialog a box so a click can land outside it.
  d.getBoundingClientRect = () => DOMRect.fromRect({ x: 100, y: 100, width: 200, height: 200 });
});
afterEach(() => vi.useRealTimers());

/**
 * Position matters as well as target: a backdrop click is delivered to the dialog element itself,
 * just like a click on the dialog's own padding.
 */
const click = (target: Element, x: number, y: number) =>
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x, clientY: y }));
const cancel = () => {
  const e = new Event('cancel', { cancelable: true });
  d.dispatchEvent(e);
  return e;
};

test('open shows the dialog and hands opacity and times to the stylesheet', () => {
  const m = webModals(window);
  m.open(d, { dismissible: true, opacity: 0.4, inDuration: 250, outDuration: 150 });
  expect(d.hidden).toBe(false);
  expect(d.open).toBe(true);
  expect(m.isOpen(d)).toBe(true);
  expect(d.style.getPropertyValue('--modal-opacity')).toBe('0.4');
  expect(d.style.getPropertyValue('--modal-in')).toBe('250ms');
  expect(d.style.getPropertyValue('--modal-out')).toBe('150ms');
});

test('close plays the closing transition for outDuration, then closes', () => {
  const m = webModals(window);
  m.open(d, opts(true));
  m.close(d);
  expect(m.isOpen(d)).toBe(false);
  expect(d.open).toBe(true);
  expect(d.classList.contains('modal-closing')).toBe(true);
  vi.advanceTimersByTime(199);
  expect(d.open).toBe(true);
  vi.advanceTimersByTime(1);
  expect(d.open).toBe(false);
  expect(d.classList.contains('modal-closing')).toBe(false);
});

describe('dismissible', () => {
  test('a click on the backdrop closes it; a click inside, or on its content, does not', () => {
    const m = webModals(window);
    m.open(d, opts(true));
    // The box spans 100 to 300 both ways, so (150, 150) is inside although the dialog is the
    // target. The next click has coordinates outside the box but lands on the content, so it does
    // not count as a backdrop click either.
    click(d, 150, 150);
    click(d.querySelector('.modal-content')!, 5, 5);
    vi.advanceTimersByTime(500);
    expect(d.open).toBe(true);
    // Outside the box and on the dialog itself, so this one is the backdrop.
    click(d, 10, 10);
    vi.advanceTimersByTime(200);
    expect(d.open).toBe(false);
  });

  test('Escape closes it with the transition', () => {
    const m = webModals(window);
    m.open(d, opts(true));
    // The browser's own close would be immediate, so it has to be prevented for the transition to
    // play.
    expect(cancel().defaultPrevented).toBe(true);
    expect(m.isOpen(d)).toBe(false);
    vi.advanceTimersByTime(200);
    expect(d.open).toBe(false);
  });
});

describe('not dismissible', () => {
  test('backdrop clicks and Escape leave it open', () => {
    const m = webModals(window);
    m.open(d, opts(false));
    click(d, 10, 10);
    expect(cancel().defaultPrevented).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(m.isOpen(d)).toBe(true);
  });

  test('a close the browser forces anyway is undone', () => {
    const m = webModals(window);
    m.open(d, opts(false));
    // Removing the attribute and sending `close` leaves the dialog as a browser does when it
    // closes one despite a prevented `cancel`.
    d.removeAttribute('open');
    d.dispatchEvent(new Event('close'));
    expect(d.open).toBe(true);
    expect(m.isOpen(d)).toBe(true);
    // Only unrequested closes are undone; one asked for through `close` still has to go through.
    m.close(d);
    vi.advanceTimersByTime(200);
    expect(d.open).toBe(false);
  });
});

test('options of the latest open apply: reopened as not dismissible, the backdrop no longer closes it', () => {
  const m = webModals(window);
  m.open(d, opts(true));
  m.open(d, opts(false));
  click(d, 10, 10);
  vi.advanceTimersByTime(1000);
  expect(m.isOpen(d)).toBe(true);
});

test('open during the closing transition cancels the close', () => {
  const m = webModals(window);
  m.open(d, opts(true));
  m.close(d);
  // Half of the 200 ms has passed. The later step of 1000 ms goes well beyond the first deadline,
  // so a timer that was not cancelled would show as a closed dialog.
  vi.advanceTimersByTime(100);
  m.open(d, opts(true));
  vi.advanceTimersByTime(1000);
  expect(m.isOpen(d)).toBe(true);
  expect(d.classList.contains('modal-closing')).toBe(false);
});

test('close on a closed or never-opened dialog, and a second close, change nothing', () => {
  const m = webModals(window);
  expect(() => m.close(d)).not.toThrow();
  m.open(d, opts(true));
  m.close(d);
  // This falls within the transition, and a single step of 200 ms must still finish it.
  m.close(d);
  vi.advanceTimersByTime(200);
  expect(d.open).toBe(false);
  m.close(d);
  expect(m.isOpen(d)).toBe(false);
  m.open(d, opts(true));
  expect(m.isOpen(d)).toBe(true);
});

test('a panel its caller hid at once closes at once', () => {
  const m = webModals(window);
  m.open(d, opts(false));
  d.hidden = true;
  // No clock step follows before the check: nobody can see a transition on a hidden panel, so
  // there is none to wait for.
  m.close(d);
  expect(d.open).toBe(false);
});

test('a panel hidden while open is closed, so the page is not left inert', async () => {
  const m = webModals(window);
  m.open(d, opts(false));
  d.hidden = true;
  // Yields once to the microtask queue, with no call to `close` and no timer advanced; the hiding
  // itself has to be noticed by then.
  await Promise.resolve();
  expect(d.open).toBe(false);
  expect(m.isOpen(d)).toBe(false);
});
