/*
 * Exercises the confirm, alert and info dialogs through the DOM: a call puts a dialog element in
 * the document, the test presses a button or dispatches `cancel`, then looks at the callback and
 * at what is still open. Confirm and alert wait in a common queue, so the tests of the queue make
 * both calls on one object. The info dialog has its own element class and can stay open if its
 * callback says so. The body is emptied before each test, because a dialog left over would be
 * found by the next test's queries.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { webDialogs } from '../../../src/platform/web/dialogs.ts';
import { webInfo } from '../../../src/platform/web/info.ts';

/**
 * Filters on `open` as well as on the class, so a dialog that is in the document but not showing
 * is not counted.
 */
const open = () => [...document.querySelectorAll<HTMLDialogElement>('dialog.native-dialog')].filter((d) => d.open);
const buttons = (d: Element) => [...d.querySelectorAll('button')];
/**
 * Plays the part of the Escape key, for which browsers send a cancelable `cancel` event to a modal
 * dialog. The event is returned so that a test can read `defaultPrevented` afterwards.
 */
const cancel = (d: Element) => {
  const e = new Event('cancel', { cancelable: true });
  d.dispatchEvent(e);
  return e;
};

beforeEach(() => {
  document.body.replaceChildren();
  // The alert test counts on this title, which becomes the heading when the caller gives none.
  document.title = 'Sentrova';
});

describe('native confirm', () => {
  test.each([1, 2, 3])('pressing button %i answers that index and closes the dialog', (i) => {
    const onAnswer = vi.fn();
    webDialogs(document).confirm('Sure?', { title: 'SNV', buttons: ['Yes', 'No', 'Later'], onAnswer });
    const [d] = open();
    expect(d?.getAttribute('role')).toBe('alertdialog');
    expect(buttons(d!).map((b) => b.textContent)).toEqual(['Yes', 'No', 'Later']);
    // Answers count from 1 and the array from 0: answer 2 comes from the button at index 1, 'No'.
    // That leaves 0 free for a cancelled dialog.
    buttons(d!)[i - 1]!.click();
    expect(onAnswer).toHaveBeenCalledExactlyOnceWith(i);
    expect(document.querySelector('dialog')).toBeNull();
  });

  test('Escape (cancel) answers 0 once, and the browser default is prevented', () => {
    const onAnswer = vi.fn();
    webDialogs(document).confirm('Sure?', { title: 'SNV', buttons: ['Yes', 'No'], onAnswer });
    const d = open()[0]!;
    expect(cancel(d).defaultPrevented).toBe(true);
    // A `close` event following the `cancel` must not give a second answer.
    d.dispatchEvent(new Event('close'));
    expect(onAnswer.mock.calls).toEqual([[0]]);
    expect(open()).toHaveLength(0);
  });

  test('title and message are text, line breaks kept for the stylesheet', () => {
    webDialogs(document).confirm('<b>line 1</b>\nline 2', { title: '<i>SNV</i>', buttons: ['OK'], onAnswer: () => undefined });
    const d = open()[0]!;
    expect(d.querySelector('.native-dialog-title')?.textContent).toBe('<i>SNV</i>');
    expect(d.querySelector('.native-dialog-message')?.textContent).toBe('<b>line 1</b>\nline 2');
    // If the strings had been parsed as markup, these elements would exist.
    expect(d.querySelector('b, i')).toBeNull();
  });
});

describe('native alert', () => {
  test('defaults to the page title and an OK button; onClose runs on the button', () => {
    const onClose = vi.fn();
    webDialogs(document).alert('Saved', { onClose });
    const d = open()[0]!;
    expect(d.querySelector('.native-dialog-title')?.textContent).toBe('Sentrova');
    expect(buttons(d).map((b) => b.textContent)).toEqual(['OK']);
    buttons(d)[0]!.click();
    expect(onClose).toHaveBeenCalledOnce();
  });

  test('given title and button label are used; Escape also counts as closing', () => {
    const onClose = vi.fn();
    webDialogs(document).alert('m', { title: 'SNV', button: 'Fine', onClose });
    const d = open()[0]!;
    expect(d.querySelector('.native-dialog-title')?.textContent).toBe('SNV');
    expect(buttons(d)[0]!.textContent).toBe('Fine');
    cancel(d);
    expect(onClose).toHaveBeenCalledOnce();
  });
});

test('dialogs queue: the second shows when the first is answered, each to its own handler', () => {
  const dialogs = webDialogs(document);
  const first = vi.fn();
  const second = vi.fn();
  dialogs.confirm('first', { title: 'A', buttons: ['1', '2'], onAnswer: first });
  dialogs.alert('second', { onClose: second });
  expect(open().map((d) => d.querySelector('p')?.textContent)).toEqual(['first']);
  // The second button answers 2. The checks follow without any waiting, so the queued alert has to
  // be shown synchronously, within the click.
  buttons(open()[0]!)[1]!.click();
  expect(first).toHaveBeenCalledWith(2);
  expect(second).not.toHaveBeenCalled();
  expect(open().map((d) => d.querySelector('p')?.textContent)).toEqual(['second']);
  buttons(open()[0]!)[0]!.click();
  expect(second).toHaveBeenCalledOnce();
  expect(open()).toHaveLength(0);
});

test('a handler that throws does not block the dialogs queued after it', () => {
  const dialogs = webDialogs(document);
  dialogs.alert('boom', { onClose: () => { throw new Error('handler'); } });
  dialogs.alert('next');
  const reported: unknown[] = [];
  // The handler's error arrives as an `error` event on the window, not as an exception out of
  // `click()`. Preventing the default marks it as handled, so it is not also reported as uncaught.
  const swallow = (e: ErrorEvent) => {
    reported.push(e.error);
    e.preventDefault();
  };
  window.addEventListener('error', swallow);
  buttons(open()[0]!)[0]!.click();
  // Removed straight after the click, so only errors reported during that click are collected.
  window.removeEventListener('error', swallow);
  expect(reported).toHaveLength(1);
  expect(open()[0]?.querySelector('p')?.textContent).toBe('next');
});

describe('info dialog', () => {
  const infoOpen = () => document.querySelector<HTMLDialogElement>('dialog.info-dialog');
  afterEach(() => document.body.replaceChildren());

  test.each(['info', 'warning'] as const)('%s: icon, title, text and one button that closes it', (kind) => {
    const onConfirm = vi.fn();
    webInfo(document).show({ kind, title: 'Network Error', text: 'Unable to find network/service', confirmText: 'OK', onConfirm });
    const d = infoOpen()!;
    expect(d.open).toBe(true);
    expect(d.classList.contains(kind)).toBe(true);
    expect(d.querySelector('svg.info-dialog-icon')).not.toBeNull();
    expect(d.querySelector('.info-dialog-title')?.textContent).toBe('Network Error');
    expect(d.querySelector('.info-dialog-text')?.textContent).toBe('Unable to find network/service');
    expect(buttons(d)).toHaveLength(1);
    buttons(d)[0]!.click();
    expect(onConfirm).toHaveBeenCalledOnce();
    expect(infoOpen()).toBeNull();
  });

  test("'keep-open' keeps it; every press calls again; Escape is refused", () => {
    // The returned 'keep-open' is what leaves the dialog standing; in the test above the callback
    // returns undefined and one press removes it.
    const onConfirm = vi.fn((): 'keep-open' => 'keep-open');
    webInfo(document).show({ kind: 'info', title: 'App Update', text: 't', confirmText: 'Update Now', onConfirm });
    const d = infoOpen()!;
    buttons(d)[0]!.click();
    buttons(d)[0]!.click();
    expect(onConfirm).toHaveBeenCalledTimes(2);
    // The browser must not close the dialog by itself, and the next check shows that the code did
    // not close it either.
    expect(cancel(d).defaultPrevented).toBe(true);
    expect(infoOpen()?.open).toBe(true);
  });
});
