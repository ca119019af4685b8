/*
 * Checks that the focus finds its way back to the field that started things when one dialog opens
 * another: a list opened from the branch field asks a question, then closes beneath it. The dialog
 * methods are put on the prototype for each test and deleted after it, and the close events arrive
 * late as in a browser.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { trackFocus } from '../../../src/shell/core/focus.ts';
import { webDialogs } from '../../../src/platform/web/dialogs.ts';

const proto = HTMLDialogElement.prototype as unknown as Record<string, unknown>;
/**
 * Lets timers already queued run first, the late close events among them.
 */
const later = () => new Promise((r) => setTimeout(r, 0));

// As a browser does it: close() sends the close event a moment later, not at once.
beforeEach(() => {
  proto.showModal = function (this: HTMLDialogElement) {
    this.setAttribute('open', '');
  };
  proto.close = function (this: HTMLDialogElement) {
    this.removeAttribute('open');
    setTimeout(() => this.dispatchEvent(new Event('close')), 0);
  };
  document.body.innerHTML = `
    <main id="panels"><div class="panel" id="details">
      <input id="branchLocation" readonly role="button"><input id="userHead">
    </div></main>
    <dialog id="branchModal"><ul><li tabindex="0" id="entry">Branch</li></ul></dialog>`;
  trackFocus(document);
});

afterEach(() => {
  delete proto.showModal;
  delete proto.close;
});

test('after the Yes/No question a branch entry asks, the focus is back on the branch field', async () => {
  const field = document.getElementById('branchLocation') as HTMLInputElement;
  const list = document.getElementById('branchModal') as HTMLDialogElement;
  field.focus();
  list.showModal();
  document.getElementById('entry')!.focus();

  const onAnswer = vi.fn();
  webDialogs(document).confirm('Make it the default?', { title: 'SNV', buttons: ['Yes', 'No'], onAnswer });
  // The question is already open when the list closes, so the list's close event comes while the
  // question has the user's attention and must not pull the focus to the field.
  list.close();
  // The worker reads the question a while: everything the list's closing set off is over.
  for (let i = 0; i < 3; i++) await later();
  expect(document.activeElement).not.toBe(field);
  const question = document.querySelector<HTMLDialogElement>('dialog.native-dialog')!;
  // Index 1 is the `No` button; answers are counted from 1, so the handler gets 2.
  question.querySelectorAll('button')[1]!.click();
  expect(onAnswer).toHaveBeenCalledExactlyOnceWith(2);
  await later();
  await later();
  expect(document.querySelector('dialog.native-dialog')).toBeNull();
  expect(document.activeElement).toBe(field);
});
