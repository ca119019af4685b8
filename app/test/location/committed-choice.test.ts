/*
 * Checks when a select element counts as decided, and how a read-only field opens from the
 * keyboard. Browsers fire change for every arrow key on a closed list, so keyed changes are held
 * back until Enter or until focus leaves, while changes without keys commit at once. The events
 * are dispatched by hand, in the order a browser would send them.
 */
import { describe, expect, test, vi } from 'vitest';
import { onCommittedChange, openOnKeys } from '../../src/location/committed-choice.ts';

function list(): { select: HTMLSelectElement; commit: ReturnType<typeof vi.fn> } {
  document.body.innerHTML = '<select><option value="a">A</option><option value="b">B</option><option value="c">C</option></select><button>x</button>';
  const select = document.querySelector('select')!;
  // The mock returns the value at the moment of the call, so its results tell which option was
  // committed and not just that a commit happened.
  const commit = vi.fn(() => select.value);
  onCommittedChange(select, commit);
  return { select, commit };
}

// What a browser does for a key on a closed list: the key, then a change to the next option.
function step(select: HTMLSelectElement, key: string): void {
  select.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
  // The step moves one option on whatever the key is, and stops at the last one. Two steps from a
  // therefore end on c.
  select.selectedIndex = Math.min(select.selectedIndex + 1, select.options.length - 1);
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

describe('a country list that looks up on a committed choice', () => {
  test('a pick without keys (tap, pick from the open list) commits at once', () => {
    const { select, commit } = list();
    select.value = 'c';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(commit).toHaveBeenCalledTimes(1);
    expect(commit.mock.results[0]?.value).toBe('c');
  });

  test.each([
    ['Enter', (s: HTMLSelectElement) => s.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))],
    ['leaving the list', (s: HTMLSelectElement) => s.dispatchEvent(new FocusEvent('blur'))],
  ])('arrow keys and type-ahead look up nothing; %s commits the last choice once', (_what, settle) => {
    const { select, commit } = list();
    step(select, 'ArrowDown');
    step(select, 'c');
    expect(commit).not.toHaveBeenCalled();
    settle(select);
    // The second signal must find nothing pending. Without clearing, Enter followed by leaving the
    // list would look up the same country twice.
    settle(select);
    expect(commit).toHaveBeenCalledTimes(1);
    expect(commit.mock.results[0]?.value).toBe('c');
  });

  // Enter and blur only release a change that is waiting; passing through the list must not start
  // a lookup.
  test('Enter or leaving without a keyed change commits nothing', () => {
    const { select, commit } = list();
    select.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    select.dispatchEvent(new FocusEvent('blur'));
    expect(commit).not.toHaveBeenCalled();
  });

  test('a tap after keyed steps commits at once', () => {
    const { select, commit } = list();
    step(select, 'ArrowDown');
    // The pointer press ends the keyed state. Without it the next change would still be taken for
    // a key step and wait for Enter or blur.
    select.dispatchEvent(new Event('pointerdown'));
    select.value = 'a';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(commit).toHaveBeenCalledTimes(1);
  });
});

describe('a read-only field that opens like a button', () => {
  // Enter and the space key act as they do on a button. Other keys must not open the field, so
  // arrows and letters give no click.
  test.each([['Enter', 1], [' ', 1], ['ArrowDown', 0], ['a', 0]])('%s opens it %i time(s)', (key, times) => {
    document.body.innerHTML = '<input readonly>';
    const field = document.querySelector('input')!;
    const click = vi.fn();
    field.addEventListener('click', click);
    openOnKeys(field);
    field.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    expect(click).toHaveBeenCalledTimes(times);
  });
});
