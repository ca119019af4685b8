/*
 * Drives the checklist through its page elements and checks marks, panel, notices and the answer
 * record. Each test builds its own flow with `checklist`, presses answer buttons, and where needed
 * fills, confirms or cancels the Unsafe panel. Photos and options are written straight into
 * `ctx.state` instead of being taken or loaded. Many tests end with `posted`, which confirms the
 * send and decodes the record from the request, so key order is checked too; it comes last because
 * it submits the run.
 */
import type { PendingPhoto } from '../../src/shell/core/answer.ts';
import { describe, expect, test } from 'vitest';
import { confirmSend, expectInvariants, fieldsOf, markOf, modalOpen, pending, press, render, start, tick, typeReason, type Flow } from './helpers.ts';
import { decodeFromBase64 } from '../../src/service/base64.ts';
import { checkCount } from '../../src/checklist/answers.ts';

/**
 * Looked up at each call, so a test reads the element the document holds at that moment. Without
 * an id it is the reason field of the Unsafe panel.
 */
const field = (id = 'unsafe_textarea') => document.getElementById(id) as HTMLTextAreaElement;
const confirm = () => document.getElementById('unsafeConfirm')!.click();
const cancel = () => document.getElementById('unsafeCancel')!.click();

/** Puts the focus in a field of the page, as a worker typing would; the keyboard is up while it holds it. */
function focusField(): HTMLElement {
  const typed = document.getElementById('userHead')!;
  typed.focus();
  // Proves that the field really took the focus; otherwise the later check that the focus has gone
  // would pass for nothing.
  expect(document.activeElement).toBe(typed);
  return typed;
}

/**
 * Each entry of `groups` stands for one question, so the default gives q1 to q4.
 */
function checklist(store: Record<string, string> = {}, groups = ['A', 'A', 'B', 'B']): Flow {
  const f = start(store);
  render(f, groups);
  return f;
}

/** The answer records as the observation request carries them, once the send is confirmed. */
function posted(f: Flow): string {
  confirmSend(f);
  // The latest request counts.
  const req = pending(f.platform, 'pushDataGlobalGMT').at(-1);
  if (!req) throw new Error('no observation posted');
  // The record travels as Base64 text, so it is decoded before it is compared.
  return decodeFromBase64(fieldsOf(req).userChoices!);
}

/** Unsafe with a reason; a photo for the question when given. */
function answerUnsafe(f: Flow, key: string, reason: string, photo?: string): void {
  // The panel has to be opened first: opening empties the reason field and the photo slot, so
  // anything filled in earlier would be lost.
  press(key + 'Unsafe');
  typeReason('unsafe_textarea', reason);
  // The slot names its question, because a photo kept for another question is not accepted for
  // this one.
  if (photo !== undefined) f.ctx.state.GLOBALIMGSRC = { key, data: photo };
  // Ticked only with a photo, since a ticked box without one is refused and the panel would stay
  // open.
  tick('showAttachments', photo !== undefined);
  confirm();
}

describe('Safe and Unobserved', () => {
  test.each([
    ['Safe', 'mark-safe'],
    ['Unobserved', 'mark-unobserved'],
  ])('%s is recorded at once with its mark, and the other panels and the keyboard go', (type, mark) => {
    const f = checklist();
    // Shown on purpose, so that finding it hidden below is the work of the press.
    document.getElementById('details')!.hidden = false;
    const typed = focusField();
    press('q2' + type);
    expect(markOf('q2')).toBe(mark);
    expect(markOf('q1')).toBe('');
    expect(document.getElementById('details')!.hidden).toBe(true);
    expect(document.activeElement).not.toBe(typed);
    expect(modalOpen(f, 'unsafeModal')).toBe(false);
    expectInvariants(f);
    expect(posted(f)).toBe(`{"q2":"${type}"}`);
  });

  test('an Unsafe answer with reason and photo changed to Safe loses both', () => {
    const f = checklist();
    answerUnsafe(f, 'q1', 'Wet floor', 'data:image/png;base64,AAA=');
    press('q1Safe');
    expect(markOf('q1')).toBe('mark-safe');
    expectInvariants(f);
    expect(posted(f)).toBe('{"q1":"Safe"}');
  });

  test('changing an answer keeps the key where it first stood', () => {
    const f = checklist();
    press('q2Safe');
    press('q1Safe');
    press('q2Unobserved');
    // q2 was answered first, and answering it again changes its value without moving it behind q1.
    expect(posted(f)).toBe('{"q2":"Unobserved","q1":"Safe"}');
  });
});

describe('the Unsafe panel', () => {
  test('opens not dismissible, with an empty field and slot; the mark keeps the earlier answer', () => {
    const f = checklist();
    press('q3Safe');
    // Leftovers of another question: a photo, typed text and a visible preview. Only with these in
    // place do the checks below show that opening clears them.
    f.ctx.state.GLOBALIMGSRC = { key: 'q1', data: 'OLD' };
    field().value = 'left over';
    document.getElementById('smallImage')!.hidden = false;
    press('q3Unsafe');
    expect(f.platform.modalLog.at(-1)).toEqual({
      id: 'unsafeModal', action: 'open', options: { dismissible: false, opacity: 0.5, inDuration: 300, outDuration: 200 },
    });
    // The record turns to Unsafe as soon as the panel opens, while the mark still shows Safe. The
    // two differ until the panel is confirmed or cancelled.
    expect(f.ctx.state.choices.get('q3')).toBe('Unsafe');
    expect(f.ctx.state.GLOBALIMGSRC).toBeNull();
    expect(field().value).toBe('');
    expect(document.getElementById('smallImage')!.hidden).toBe(true);
    expect(markOf('q3')).toBe('mark-safe');
  });

  // A reason of blanks is emptied, while "Cable" survives a refusal over the photo. The case with
  // both the reason and the photo missing expects the reason notice, so the reason is checked
  // first.
  test.each<{ name: string; reason: string; attach: boolean; slot: PendingPhoto | null; notice: string; fieldAfter: string; menuLang?: string }>([
    { name: 'empty reason', reason: '', attach: false, slot: null, notice: 'Enter your observation', fieldAfter: '' },
    { name: 'only blanks (cleared)', reason: '   ', attach: false, slot: null, notice: 'Space is not allowed. Enter valid text.', fieldAfter: '' },
    { name: 'attach ticked without a photo', reason: 'Cable', attach: true, slot: null, notice: 'Attach image', fieldAfter: 'Cable' },
    { name: 'attach ticked with a photo of another question', reason: 'Cable', attach: true, slot: { key: 'q1', data: 'AAA' }, notice: 'Attach image', fieldAfter: 'Cable' },
    { name: 'empty reason comes first', reason: '', attach: true, slot: null, notice: 'Enter your observation', fieldAfter: '' },
    { name: 'Indonesian', reason: '  ', attach: false, slot: null, notice: 'Ruang tidak diijinkan. Masukkan teks yg masih berlaku.', fieldAfter: '', menuLang: 'id-ID' },
    { name: 'traditional Chinese', reason: 'x', attach: true, slot: null, notice: '附圖片', fieldAfter: 'x', menuLang: 'zh-TW' },
  ])('refused: $name', ({ reason, attach, slot, notice, fieldAfter, menuLang }) => {
    const f = checklist(menuLang ? { menuLang } : {});
    press('q2Unsafe');
    field().value = reason;
    // Set after the press, because opening the panel empties the slot.
    f.ctx.state.GLOBALIMGSRC = slot;
    tick('showAttachments', attach);
    // With this notice already up, the exact list below shows that a refusal replaces what is on
    // screen instead of adding to it.
    f.platform.notices.show('earlier', 3000);
    confirm();
    expect(modalOpen(f, 'unsafeModal')).toBe(true);
    expect(f.platform.noticesOnScreen.map((n) => [n.text, n.ms])).toEqual([[notice, 3000]]);
    expect(field().value).toBe(fieldAfter);
    expect(f.ctx.state.responses.has('q2')).toBe(false);
    // A refusal takes nothing back: the choice made on opening stays, without a reason and without
    // a mark, until the panel is confirmed or cancelled.
    expect(f.ctx.state.choices.get('q2')).toBe('Unsafe');
    expect(markOf('q2')).toBe('');
  });

  // `image` tells three results apart: image data, null for an entry without data, and 'absent'
  // for no `imageRes` at all. Unticking gives null only when the slot holds a photo of q2 itself;
  // a photo of q1 leaves no entry.
  test.each<{ name: string; attach: boolean; slot: PendingPhoto | null; image: string | null }>([
    { name: 'photo of this question attached', attach: true, slot: { key: 'q2', data: 'data:image/png;base64,QUJD' }, image: 'data:image/png;base64,QUJD' },
    { name: 'photo taken, then attach unticked: null', attach: false, slot: { key: 'q2', data: 'data:image/png;base64,QUJD' }, image: null },
    { name: 'no photo, attach unticked: no photo entry', attach: false, slot: null, image: 'absent' },
    { name: 'photo of another question, unticked: not taken', attach: false, slot: { key: 'q1', data: 'QUJD' }, image: 'absent' },
  ])('accepted: $name', ({ attach, slot, image }) => {
    const f = checklist();
    press('q2Unsafe');
    // The blanks at both ends must reach the record unchanged; only a reason made of nothing but
    // blanks is refused.
    field().value = ' Loose cable. ';
    f.ctx.state.GLOBALIMGSRC = slot;
    tick('showAttachments', attach);
    document.getElementById('smallImage')!.hidden = false;
    confirm();
    expect(markOf('q2')).toBe('mark-unsafe');
    expect(modalOpen(f, 'unsafeModal')).toBe(false);
    expect(f.platform.modalLog.at(-1)).toEqual({ id: 'unsafeModal', action: 'close' });
    expect(field().value).toBe('');
    expect(f.ctx.state.GLOBALIMGSRC).toBeNull();
    expect(document.getElementById('smallImage')!.hidden).toBe(true);
    expect(document.getElementById('details')!.hidden).toBe(true);
    expectInvariants(f);
    // For null this gives `"imageRes":{"q2":null}` without quotes around null, while image data
    // gets its quotes from the same call.
    const photo = image === 'absent' ? '' : `,"imageRes":{"q2":${JSON.stringify(image)}}`;
    expect(posted(f)).toBe(`{"q2":"Unsafe","response":{"q2":" Loose cable. "}${photo}}`);
  });

  test('a second Unsafe confirmation replaces the reason and photo and moves them last', () => {
    const f = checklist();
    answerUnsafe(f, 'q1', 'first', 'AAA');
    answerUnsafe(f, 'q2', 'second', 'BBB');
    // No photo this time, so 'AAA' must go and only q2 keeps one. The choice of q1 stays first,
    // but its reason now follows that of q2.
    answerUnsafe(f, 'q1', 'again');
    expect(posted(f)).toBe('{"q1":"Unsafe","q2":"Unsafe","response":{"q2":"second","q1":"again"},"imageRes":{"q2":"BBB"}}');
  });

  test('cancel leaves a question answered Safe before without an answer and a mark', () => {
    const f = checklist();
    press('q1Safe');
    press('q1Unsafe');
    cancel();
    expect(markOf('q1')).toBe('');
    expect(modalOpen(f, 'unsafeModal')).toBe(false);
    expectInvariants(f);
    // The earlier Safe does not come back: opening the panel had already replaced it, and
    // cancelling removes the key.
    expect(posted(f)).toBe('{}');
  });

  test('cancel on a question already Unsafe removes the earlier answer, reason and photo', () => {
    const f = checklist({ unsafeTag: '1' });
    // The flag is set in memory as well as in the store, so that answers are noted in
    // `unobserved`.
    f.ctx.state.unsafeTag = true;
    answerUnsafe(f, 'q2', 'Wet floor', 'AAA');
    press('q2Unsafe');
    field().value = 'half typed';
    cancel();
    expect(markOf('q2')).toBe('');
    expect(field().value).toBe('');
    // the hide list is not touched by a cancel
    expect(f.ctx.state.unobserved.get('q2')).toBe('Unsafe');
    expectInvariants(f);
    expect(posted(f)).toBe('{}');
  });
});

describe('the reason filter', () => {
  test.each(['unsafe_textarea', 'review_textarea'] as const)('%s: each removed character gets the notice, the last one stays', (id) => {
    const f = checklist();
    // The apostrophe and the comma are not allowed, so two notices are raised, one for each.
    typeReason(id, "It's, wet");
    expect(field(id).value).toBe('Its wet');
    const filterNotices = f.platform.noticesShown.filter((n) => n.text.startsWith('You typed'));
    expect(filterNotices.map((n) => [n.text, n.ms])).toEqual([
      ['You typed " \' ".\n Use only letters.', 2000],
      ['You typed " , ".\n Use only letters.', 2000],
    ]);
    // Each notice clears the one before it, so of the two shown only the one for the comma is
    // still up.
    expect(f.platform.noticesOnScreen.map((n) => n.text)).toEqual(['You typed " , ".\n Use only letters.']);
  });

  test('a pasted text is filtered without a key release', () => {
    const f = checklist();
    field().value = 'Ölfleck am Boden';
    // Setting `value` from script fires no event, so the input event is sent by hand. No key event
    // follows, which means a filter bound to keys alone would fail here.
    field().dispatchEvent(new Event('input'));
    expect(field().value).toBe('lfleck am Boden');
    expect(f.platform.lastNotice()).toBe('You typed " Ö ".\n Use only letters.');
  });

  test('allowed text raises no notice', () => {
    const f = checklist();
    typeReason('unsafe_textarea', 'Loose cable near desk 4.');
    // Letters, blanks, a digit and a full stop all pass.
    expect(f.platform.noticesShown).toEqual([]);
  });
});

describe('unobserved recording', () => {
  test('with the option on, an Unobserved answer writes the whole map; other answers only change memory', () => {
    const f = checklist({ unsafeTag: '1' });
    f.ctx.state.unsafeTag = true;
    press('q3Unobserved');
    expect(JSON.parse(f.platform.storeData.get('UnobservedCount')!)).toEqual({ q3: 'Unobserved' });
    press('q3Safe');
    expect(f.ctx.state.unobserved.get('q3')).toBe('Safe');
    // The stored text is now behind the map in memory, because a Safe answer does not write it.
    expect(JSON.parse(f.platform.storeData.get('UnobservedCount')!)).toEqual({ q3: 'Unobserved' });
    answerUnsafe(f, 'q1', 'x');
    press('q2Unobserved');
    // The next Unobserved answer writes everything noted so far, so q3 appears as Safe and q1 as
    // Unsafe although neither of those answers wrote the store itself.
    expect(f.platform.storeData.get('UnobservedCount')).toBe('{"q3":"Safe","q1":"Unsafe","q2":"Unobserved"}');
  });

  test('with the option off nothing is noted', () => {
    const f = checklist();
    press('q1Unobserved');
    expect(f.ctx.state.unobserved.size).toBe(0);
    expect(f.platform.storeData.has('UnobservedCount')).toBe(false);
  });
});

test('answer counts: q4 "unobserved" and unanswered questions count as Unobserved', () => {
  const f = checklist({}, ['A', 'A', 'A', 'A', 'A']);
  press('q1Safe');
  answerUnsafe(f, 'q2', 'x');
  press('q3Unobserved');
  // Written straight into the map, because the button records the spelling with a capital letter.
  f.ctx.state.choices.set('q4', 'unobserved');
  // The three are q3, q4 in its lower-case spelling and q5, which was never answered; 1 + 1 + 3
  // covers all five questions.
  expect(checkCount(f.ctx)).toEqual({ Safe: 1, Unsafe: 1, Unobserved: 3 });
});

test('a scripted session keeps the answer-record rules after every step', () => {
  const f = checklist({}, ['A', 'A', 'B', 'B', 'C']);
  // Each step ends with the panel closed, which is why the refused confirmation of blanks on q2 is
  // followed by a cancel. That cancel also removes the reason and photo q2 had from the second
  // step. The photo in the slot for q5 belongs to q4 and is therefore not taken.
  const steps: (() => void)[] = [
    () => press('q1Safe'),
    () => answerUnsafe(f, 'q2', 'Blocked exit', 'data:image/jpeg;base64,/9j/'),
    () => { press('q3Unsafe'); cancel(); },
    () => { press('q2Unsafe'); field().value = '  '; confirm(); cancel(); },
    () => answerUnsafe(f, 'q4', 'No gloves'),
    () => { press('q5Unsafe'); f.ctx.state.GLOBALIMGSRC = { key: 'q4', data: 'X' }; field().value = 'a'; tick('showAttachments', false); confirm(); },
    () => press('q4Unobserved'),
    () => answerUnsafe(f, 'q1', 'Changed mind', 'QUJD'),
  ];
  for (const step of steps) {
    step();
    expect(modalOpen(f, 'unsafeModal')).toBe(false);
    expectInvariants(f);
  }
  // q2 and q3 are gone after their cancels, and q4 lost its reason on turning Unobserved. q1 keeps
  // its first place among the answers, but its reason was recorded last and so follows that of q5.
  expect(posted(f)).toBe('{"q1":"Unsafe","q4":"Unobserved","q5":"Unsafe","response":{"q5":"a","q1":"Changed mind"},"imageRes":{"q1":"QUJD"}}');
});
