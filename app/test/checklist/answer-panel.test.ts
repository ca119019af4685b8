// The checklist's and the review's answer panels side by side: where they must differ, and where one rule holds.
import { expect, test } from 'vitest';
import type { PendingPhoto } from '../../src/shell/core/answer.ts';
import { expectInvariants, openReview, press, pressReview, render, start, tick, typeReason, type Flow } from './helpers.ts';

/**
 * One row per answer panel, so that each test below runs unchanged on both. The fields cancelled
 * and noPhoto hold the two outcomes in which the panels differ.
 */
interface Page {
  name: string;
  /** Opens the panel for q1, answered Safe before. */
  open(f: Flow): void;
  field: 'unsafe_textarea' | 'review_textarea';
  attach: 'showAttachments' | 'reviewAttachments';
  slot: 'GLOBALIMGSRC' | 'GLOBALIMG_REVIEW_SRC';
  confirm: string;
  cancel: string;
  /** What q1 is after a cancel. */
  cancelled: string | undefined;
  /** The photo entry when the box is unticked and nothing is pending. */
  noPhoto: null | 'absent';
}

const PAGES: Page[] = [
  {
    name: 'checklist', field: 'unsafe_textarea', attach: 'showAttachments', slot: 'GLOBALIMGSRC', confirm: 'unsafeConfirm', cancel: 'unsafeCancel',
    // q1 was Safe before the panel opened. Cancelling does not bring Safe back: the entry is
    // removed, so the question counts as not answered.
    open: () => press('q1Unsafe'), cancelled: undefined, noPhoto: 'absent',
  },
  {
    name: 'review', field: 'review_textarea', attach: 'reviewAttachments', slot: 'GLOBALIMG_REVIEW_SRC', confirm: 'reviewConfirm', cancel: 'reviewCancel',
    open: (f) => {
      // Only q1 has been pressed by now, so q2 gets its answer straight in the state, and the
      // review opens with both questions answered.
      f.ctx.state.choices.set('q2', 'Safe');
      openReview(f);
      pressReview('q1Unsafe');
    }, cancelled: 'unobserved', noPhoto: null,
  },
];

function opened(page: Page): Flow {
  const f = start();
  render(f, ['A', 'A']);
  press('q1Safe');
  page.open(f);
  return f;
}

/**
 * Fills the panel and presses OK. The photo goes straight into the page's pending slot, without
 * the camera, and has to be there before the click that uses it.
 */
function confirmWith(f: Flow, page: Page, ticked: boolean, photo: PendingPhoto | null): void {
  typeReason(page.field, 'Loose cable');
  f.ctx.state[page.slot] = photo;
  tick(page.attach, ticked);
  document.getElementById(page.confirm)!.click();
}

/**
 * Keeps three cases apart: a string is a photo, null is an entry without a photo, and 'absent' is
 * no entry at all. A plain get could not separate a missing entry from an empty one after the
 * fallback to null.
 */
const photoOf = (f: Flow): string | null => (f.ctx.state.imageResponse.has('q1') ? (f.ctx.state.imageResponse.get('q1') ?? null) : 'absent');

test.each(PAGES)('$name: cancel leaves q1 as the page asks, without reason or photo', (page) => {
  const f = opened(page);
  document.getElementById(page.cancel)!.click();
  expect(f.ctx.state.choices.get('q1')).toBe(page.cancelled);
  expect(f.ctx.state.responses.has('q1')).toBe(false);
  expect(f.ctx.state.imageResponse.has('q1')).toBe(false);
});

test.each(PAGES)('$name: an unticked box with nothing pending keeps the photo entry the page asks for', (page) => {
  const f = opened(page);
  confirmWith(f, page, false, null);
  expect(f.ctx.state.responses.get('q1')).toBe('Loose cable');
  // Same action, two results: the checklist leaves q1 out of imageResponse, while the review
  // writes it with null.
  expect(photoOf(f)).toBe(page.noPhoto);
  expectInvariants(f);
});

// Gives four cases, each page ticked and unticked. With a photo of q1 pending, unticking stores
// null on both pages, also on the checklist, which stores no entry when nothing is pending.
test.each(PAGES.flatMap((page) => [
  { page, ticked: true, photo: { key: 'q1', data: 'data:image/png;base64,QUJD' }, kept: 'data:image/png;base64,QUJD' },
  { page, ticked: false, photo: { key: 'q1', data: 'data:image/png;base64,QUJD' }, kept: null as string | null },
]))('$page.name: one rule for a photo of this question, ticked $ticked', ({ page, ticked, photo, kept }) => {
  const f = opened(page);
  confirmWith(f, page, ticked, photo);
  expect(photoOf(f)).toBe(kept);
  // The slot is emptied whether the photo was kept or dropped, so it cannot end up with the next
  // question.
  expect(f.ctx.state[page.slot]).toBeNull();
});

test.each(PAGES)('$name: a ticked box with a photo of another question is refused, the panel stays', (page) => {
  const f = opened(page);
  confirmWith(f, page, true, { key: 'q2', data: 'QUJD' });
  expect(f.ctx.state.responses.has('q1')).toBe(false);
  // Unsafe is already recorded while its reason is still missing. That pair is allowed only while
  // a panel is open, which is why expectInvariants is not called here.
  expect(f.ctx.state.choices.get('q1')).toBe('Unsafe');
});
