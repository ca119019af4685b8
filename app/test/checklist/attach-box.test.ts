// Each new Unsafe answer starts with the attach box unticked, on the checklist and on the review.
import { describe, expect, test } from 'vitest';
import { openReview, press, pressReview, render, start, tick, typeReason, type Flow } from './helpers.ts';
import { settle } from '../../src/platform/fake/index.ts';

const el = (id: string) => document.getElementById(id)!;

/**
 * The const assertion keeps the ids as literal types, which tick and typeReason require for their
 * parameters.
 */
const PANELS = [
  {
    name: 'checklist',
    box: 'showAttachments',
    controls: 'attachmentDiv',
    field: 'unsafe_textarea',
    confirm: 'unsafeConfirm',
    open: (_f: Flow, key: string) => press(key + 'Unsafe'),
  },
  {
    name: 'review',
    box: 'reviewAttachments',
    controls: 'reviewAttachmentDiv',
    field: 'review_textarea',
    confirm: 'reviewConfirm',
    open: (_f: Flow, key: string) => pressReview(key + 'Unsafe'),
  },
] as const;

describe.each(PANELS)('the $name answer panel', (p) => {
  test('a box ticked for one question is unticked for the next, whose OK takes a reason alone', async () => {
    const f = start();
    render(f, ['A', 'A', 'A']);
    if (p.name === 'review') {
      for (const k of ['q1', 'q2', 'q3']) press(k + 'Safe');
      openReview(f);
      await settle();
    }
    p.open(f, 'q1');
    tick(p.box, true);
    // Setting checked from a script fires no change event, so it is sent by hand; the photo
    // controls appear in response to it.
    el(p.box).dispatchEvent(new Event('change'));
    expect(el(p.controls).hidden).toBe(false);
    typeReason(p.field, 'Loose cable');
    // The pending photo carries the key of the question being answered. One with another key would
    // be refused on OK.
    f.ctx.state[p.name === 'review' ? 'GLOBALIMG_REVIEW_SRC' : 'GLOBALIMGSRC'] = { key: 'q1', data: 'data:image/jpeg;base64,AAAA' };
    el(p.confirm).click();
    expect(f.ctx.state.imageResponse.get('q1')).toBe('data:image/jpeg;base64,AAAA');

    p.open(f, 'q2');
    // Both questions share one box element, so the tick made for q1 would still be there without a
    // reset. OK would then ask q2 for a photo.
    expect((el(p.box) as HTMLInputElement).checked).toBe(false);
    expect(el(p.controls).hidden).toBe(true);
    typeReason(p.field, 'No railing');
    el(p.confirm).click();
    expect(f.platform.lastNotice()).not.toBe('Attach image');
    expect(f.ctx.state.responses.get('q2')).toBe('No railing');
    // Accepts a missing entry as well as null, since the checklist and the review differ in what
    // they leave for an answer without a photo.
    expect(f.ctx.state.imageResponse.get('q2') ?? null).toBeNull();
  });
});
