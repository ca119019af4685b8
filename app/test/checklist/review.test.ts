/*
 * Exercises the review page, where the answers are looked over and may still be changed before
 * sending. Most tests begin with reviewed, which fills in three questions and opens the page; they
 * then press the review's controls and compare the drawn cards with the records in ctx.state.
 * Several end in posted, which confirms the send and decodes the answers from the request, so the
 * order of the records is checked along with their content. Checklist and review share the ids of
 * their answer controls, and only the panel in use may hold them.
 */
import { describe, expect, test } from 'vitest';
import { SUBMIT } from '../../src/checklist/status-texts.ts';
import { say } from '../../src/shell/core/language.ts';
import { settle } from '../../src/platform/fake/index.ts';
import { decodeFromBase64 } from '../../src/service/base64.ts';
import {
  confirmSend, expectInvariants, fieldsOf, pending, headerColour, inPanel, modalOpen, openReview, press, pressReview, render, start, tick, typeReason, type Flow,
} from './helpers.ts';
import * as getQuestions from '../../src/checklist/catalogue.ts';

const reviewPanel = () => document.getElementById('review')!;
const reviewField = () => document.getElementById('review_textarea') as HTMLTextAreaElement;
const confirmReview = () => document.getElementById('reviewConfirm')!.click();

/** Puts the focus in a field of the page, as a worker typing would; the keyboard is up while it holds it. */
function focusField(): HTMLElement {
  const typed = document.getElementById('userHead')!;
  typed.focus();
  expect(document.activeElement).toBe(typed);
  return typed;
}
const cancelReview = () => document.getElementById('reviewCancel')!.click();
/**
 * Found as the element right after the header, so header and body must stay neighbours in this
 * order.
 */
const body = (key: string) => document.getElementById(key + 'reviewCard')!.nextElementSibling as HTMLElement;
const block = (key: string) => document.getElementById(key + 'Response')!;
const picture = (key: string) => document.getElementById(key + 'imageRes') as HTMLImageElement;

/** A checklist answered q1 Safe, q2 Unsafe with reason and photo, q3 filled in as "unobserved". */
function reviewed(photo = 'data:image/png;base64,QUJD', store: Record<string, string> = {}): Flow {
  const f = start(store);
  render(f, ['Fire exits', 'Fire exits', 'Ladders']);
  press('q1Safe');
  press('q2Unsafe');
  typeReason('unsafe_textarea', 'Loose cable');
  // The photo goes straight into the pending slot under the key of its question. It has to be
  // there before the confirm click, which takes it over into the records.
  f.ctx.state.GLOBALIMGSRC = { key: 'q2', data: photo };
  tick('showAttachments', true);
  document.getElementById('unsafeConfirm')!.click();
  // The lower-case word is what the completion check fills in for open questions, as opposed to
  // the Unobserved a worker picks. It is set directly because no answer control writes it, and
  // both spellings must reach the request unchanged.
  f.ctx.state.choices.set('q3', 'unobserved');
  openReview(f);
  return f;
}

/** The answer records as the observation request carries them, once the send is confirmed. */
function posted(f: Flow): string {
  confirmSend(f);
  // pending lists requests without taking them, and the last one is the post that the confirmation
  // has just queued.
  const req = pending(f.platform, 'pushDataGlobalGMT').at(-1);
  if (!req) throw new Error('no observation posted');
  return decodeFromBase64(fieldsOf(req).userChoices!);
}

/** A picture from the library in the review's answer panel, as its choose button gets one. */
async function libraryPhoto(f: Flow, base64: string): Promise<void> {
  // The result has to be in place before the click that asks for it. The photo arrives
  // asynchronously, so a confirm without the settle would find nothing pending.
  f.platform.cameraResult = base64;
  document.getElementById('reviewChooseFile')!.click();
  await settle();
}

/**
 * Opens the card and presses its Unsafe control, which brings up the review's reason panel. The
 * header click is a toggle, so the card must be closed beforehand; on an open card it would shut
 * the body instead.
 */
function changeToUnsafe(key: string): void {
  document.getElementById(key + 'reviewCard')!.click();
  pressReview(key + 'Unsafe');
}

describe('building the review page', () => {
  test('title card, one card per question in order, then the footer', () => {
    const f = reviewed();
    const kids = [...reviewPanel().children];
    expect(kids[0]!.classList.contains('review-title')).toBe(true);
    expect(kids[0]!.textContent).toBe('Checklist Review');
    expect(kids.slice(1, 4).map((c) => c.querySelector('.review-header')!.id)).toEqual(['q1reviewCard', 'q2reviewCard', 'q3reviewCard']);
    expect(kids[4]!.className).toBe('review-footer');
    expect(kids[4]!.textContent).toBe('');
    expect(['q1', 'q2', 'q3'].map(headerColour)).toEqual(['review-safe', 'review-unsafe', 'review-unobserved']);
    // The joined text gives the order inside a header: position out of the total, name of the
    // question, answer in words.
    expect(document.getElementById('q2reviewCard')!.textContent).toBe('2/3Question 2Unsafe');
    expect(reviewPanel().textContent).not.toMatch(/Fire exits|Ladders/);
    expectInvariants(f);
  });

  test.each([
    ['ms', 'Ulasan Checklist', 'Apa pengamatan anda?', 'Tanggapan pengguna :'],
    ['zh-CN', '检查表检查/回顾', '你观察到了什么？', '用户回应'],
    ['zh-TW', '清單回顧', '你觀察到了什麼？', '使用者回應'],
    ['vi', 'Xem lại Danh mục kiểm tra', 'Bạn đã ghi nhận được điều gì ?', 'Phản hồi Người dùng :'],
  ])('texts in %s', (menuLang, title, prompt, label) => {
    // Passing undefined keeps the default photo, so only the language differs from the other
    // tests.
    reviewed(undefined, { menuLang });
    expect(reviewPanel().querySelector('.review-title')!.textContent).toBe(title);
    expect(body('q2').querySelector('.question-prompt')!.textContent).toBe(prompt);
    expect(block('q2').querySelector('.review-response-label')!.textContent).toBe(label);
  });

  test('bodies start closed; only the Unsafe answer shows its response block with reason and photo', () => {
    reviewed();
    expect(['q1', 'q2', 'q3'].map((k) => body(k).hidden)).toEqual([true, true, true]);
    // Body and response block are hidden separately: the block of q2 is already marked as shown
    // while its body is still closed.
    expect(['q1', 'q2', 'q3'].map((k) => block(k).hidden)).toEqual([true, false, true]);
    expect(block('q2').querySelector('.review-reason')!.textContent).toBe('Loose cable');
    expect(picture('q2').getAttribute('src')).toBe('data:image/png;base64,QUJD');
    expect(picture('q2').hidden).toBe(false);
    expect([picture('q2').width, picture('q2').height]).toEqual([150, 150]);
  });

  test('tapping a header opens and closes its body', () => {
    const f = reviewed();
    const header = document.getElementById('q1reviewCard')!;
    header.click();
    expect(body('q1').hidden).toBe(false);
    // Each card opens by itself, and looking into one changes no answer, as the last check of this
    // test confirms.
    expect(body('q2').hidden).toBe(true);
    header.click();
    expect(body('q1').hidden).toBe(true);
    expect(f.ctx.state.choices.get('q1')).toBe('Safe');
  });

  // A src of null means the attribute is not set at all and the picture is hidden. The third value
  // contains data:image/png after its hash, so a search anywhere in the string would accept it;
  // what stands at the start has to decide.
  test.each([
    ['bare Base64 through the JPEG prefix', '/9j/4AAQSkZJRg', 'data:image/jpeg;base64,/9j/4AAQSkZJRg'],
    ['a data URL unchanged', 'data:image/jpeg;base64,/9j/4AAQ', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['a remote address is never loaded', 'https://evil.example/p.png#data:image/png', null],
  ])('photo as %s', (_n, photo, src) => {
    reviewed(photo);
    expect(picture('q2').getAttribute('src')).toBe(src);
    expect(picture('q2').hidden).toBe(src === null);
  });

  test('reasons and question texts holding markup are shown as text, line breaks kept', () => {
    const f = start();
    // The catalogue reply carries the question with escaped angle brackets. Reading the XML turns
    // them into real ones, so this text could become a bold element if it were inserted as HTML.
    getQuestions.success(f.ctx, 
      `<?xml version="1.0"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body><GetLangQuestionsResponse><GetLangQuestionsResult><NewDataSet><Table1><q_no>1</q_no><q_group>A</q_group><question>&lt;b&gt;Exit&lt;/b&gt; clear?</question></Table1></NewDataSet></GetLangQuestionsResult></GetLangQuestionsResponse></soap:Body></soap:Envelope>`);
    f.ctx.state.choices.set('q1', 'Unsafe');
    f.ctx.state.responses.set('q1', '<img src=x onerror=alert(1)>\nsecond line');
    openReview(f);
    expect(document.getElementById('q1reviewCard')!.querySelector('.question-text')!.textContent).toBe('<b>Exit</b> clear?');
    expect(block('q1').querySelector('.review-reason')!.textContent).toBe('<img src=x onerror=alert(1)>\nsecond line');
    // Counts elements that could only stem from the two texts; the picture of the response block
    // itself is left out by its class.
    expect(reviewPanel().querySelectorAll('b, img:not(.review-image)').length).toBe(0);
    expect(picture('q1').hidden).toBe(true);
  });

  test('28 questions give 28 cards headed 1/28 to 28/28; hidden checklist questions are listed too', () => {
    // These store entries hide q5 on the checklist, yet the review must list it, since an answer
    // for it is sent as well.
    const f = start({ unsafeTag: '1', UnobservedCount: '{"q5":"Unobserved"}' });
    // Two groups of 14 show that the numbering runs through: the first question of group B is
    // headed 15/28, not 1/14.
    render(f, Array.from({ length: 28 }, (_x, i) => (i < 14 ? 'A' : 'B')));
    for (let n = 1; n <= 28; n++) f.ctx.state.choices.set('q' + n, 'unobserved');
    openReview(f);
    const heads = [...reviewPanel().querySelectorAll('.review-header .question-number')].map((e) => e.textContent);
    expect(heads).toEqual(Array.from({ length: 28 }, (_x, i) => `${i + 1}/28`));
    expect(document.getElementById('q5reviewCard')).not.toBeNull();
  });

  test('the footer controls go back to the checklist and to the send confirmation', () => {
    const f = reviewed();
    expect(reviewPanel().hidden).toBe(false);
    reviewPanel().querySelector<HTMLElement>('.review-back')!.click();
    expect(reviewPanel().hidden).toBe(true);
    expect(document.getElementById('questions')!.hidden).toBe(false);
    // The panel is hidden by now, but a click made by script still reaches the control, so both
    // footer controls can be tried in one go.
    reviewPanel().querySelector<HTMLElement>('.review-send')!.click();
    expect(f.platform.confirms.map((c) => c.message)).toEqual([say(f.ctx.store, SUBMIT.sendMessage)]);
  });

  test('rebuilding after a visit to the checklist closes every body and reflects the records', () => {
    const f = reviewed();
    document.getElementById('q1reviewCard')!.click();
    document.getElementById('q3reviewCard')!.click();
    // The record is changed behind the page's back, so the header can only show the new answer if
    // openReview builds the cards again from the records.
    f.ctx.state.choices.set('q1', 'Unobserved');
    openReview(f);
    expect(['q1', 'q2', 'q3'].map((k) => body(k).hidden)).toEqual([true, true, true]);
    expect(headerColour('q1')).toBe('review-unobserved');
    // Three and not six: the old cards are replaced rather than added to.
    expect(reviewPanel().querySelectorAll('.review-card').length).toBe(3);
  });
});

describe('the answer named in words, and every id once', () => {
  const stateOf = (key: string) => document.getElementById(key + 'reviewCard')!.querySelector('.review-state');

  test.each([
    ['en', ['Safe', 'Unsafe', 'Unobserved']],
    ['ms', ['Selamat', 'Tidak selamat', 'Tidak diperhatikan']],
    ['id-ID', ['Aman', 'Tidak aman', 'Tidak diamati']],
    ['zh-CN', ['安全', '不安全', '未观察']],
    ['zh-TW', ['安全', '不安全', '未觀察']],
    ['vi', ['An toàn', 'Không an toàn', 'Không quan sát']],
  ])('in %s each header says its answer beside its icon', (menuLang, names) => {
    reviewed(undefined, { menuLang });
    // q3 is stored as the lower-case unobserved but gets the same word as an answer the worker
    // picked.
    expect(['q1', 'q2', 'q3'].map((k) => stateOf(k)!.textContent)).toEqual(names);
    // The second class of the icon names its shape, so the answer is told by shape and word and
    // not by colour alone.
    expect(['q1', 'q2', 'q3'].map((k) => stateOf(k)!.querySelector('svg')!.classList[1])).toEqual(['icon-check', 'icon-cross', 'icon-warning']);
  });

  test('a changed answer, and a cancelled change, rename the header', () => {
    reviewed();
    document.getElementById('q1reviewCard')!.click();
    pressReview('q1Unobserved');
    expect(stateOf('q1')!.textContent).toBe('Unobserved');
    changeToUnsafe('q3');
    expect(stateOf('q3')!.textContent).toBe('Unsafe');
    cancelReview();
    // Cancelling does not restore the earlier answer, it records unobserved. For q3 the two happen
    // to coincide; the Safe case further down tells them apart.
    expect(stateOf('q3')!.textContent).toBe('Unobserved');
    // Renaming has to replace the icon along with the word, otherwise each change would leave one
    // more behind.
    expect(stateOf('q3')!.querySelectorAll('svg').length).toBe(1);
  });

  // Returns the ids that occur again after their first place: for a, b, a the third entry has its
  // first index at 0 and not at 2, so a is returned.
  const duplicates = () => {
    const ids = [...document.querySelectorAll('[id]')].map((e) => e.id);
    return ids.filter((id, i) => ids.indexOf(id) !== i);
  };

  test('no id twice on the review, nor back on the checklist, nor on the review built again', () => {
    const f = reviewed();
    expect(duplicates()).toEqual([]);
    // Asked within the panel by attribute, because getElementById searches the whole document and
    // would not tell which panel holds the id.
    expect(reviewPanel().querySelector('[id="q2Unsafe"]')).not.toBeNull();
    reviewPanel().querySelector<HTMLElement>('.review-back')!.click();
    expect(duplicates()).toEqual([]);
    expect(inPanel('questions', 'q2Unsafe')).toBeTruthy();
    // On the way back the id has moved: the checklist's control has it again and the review's has
    // lost it. Had both kept it, a press on the checklist could land on the hidden review.
    expect(reviewPanel().querySelector('[id="q2Unsafe"]')).toBeNull();
    // the checklist answers through its own control once more
    press('q1Unobserved');
    expect(f.ctx.state.choices.get('q1')).toBe('Unobserved');
    openReview(f);
    expect(duplicates()).toEqual([]);
    expect(inPanel('review', 'q1Unobserved')).toBeTruthy();
  });
});

describe('changing answers', () => {
  test('the review controls act on themselves while the checklist lends them its ids', () => {
    const f = reviewed();
    expect(document.querySelectorAll('[id="q1Unobserved"]').length).toBe(1);
    expect(reviewPanel().querySelectorAll('[id="q1Unobserved"]').length).toBe(1);
    document.getElementById('q1reviewCard')!.click();
    // Set before the answer so that the later check can tell that changing it takes the focus
    // away, which also puts the keyboard down.
    const typed = focusField();
    pressReview('q1Unobserved');
    expect(headerColour('q1')).toBe('review-unobserved');
    expect(body('q1').hidden).toBe(true);
    // the checklist's mark and the hide list stay as they were
    expect(inPanel('questions', 'q1Target').classList.contains('mark-safe')).toBe(true);
    expect(f.ctx.state.unobserved.size).toBe(0);
    expect(document.activeElement).not.toBe(typed);
    expectInvariants(f);
    // Setting a key that a Map already holds keeps its place, so q1 stays first. Its capital U
    // marks a picked answer, next to the filled-in q3.
    expect(posted(f)).toBe('{"q1":"Unobserved","q2":"Unsafe","q3":"unobserved","response":{"q2":"Loose cable"},"imageRes":{"q2":"data:image/png;base64,QUJD"}}');
  });

  test('Safe → Unsafe → cancel: "unobserved", last in order, orange, and sent as such', () => {
    const f = reviewed();
    changeToUnsafe('q1');
    // The header already shows the new answer and the body closes while the reason is still being
    // asked for.
    expect(headerColour('q1')).toBe('review-unsafe');
    expect(body('q1').hidden).toBe(true);
    expect(modalOpen(f, 'reviewModal')).toBe(true);
    // With dismissible false a tap beside the panel does not close it and leave the change half
    // done.
    expect(f.platform.modalLog.at(-1)).toEqual({
      id: 'reviewModal', action: 'open', options: { dismissible: false, opacity: 0.5, inDuration: 300, outDuration: 200 },
    });
    reviewField().value = 'typed then dropped';
    cancelReview();
    expect(modalOpen(f, 'reviewModal')).toBe(false);
    expect(headerColour('q1')).toBe('review-unobserved');
    expect(block('q1').hidden).toBe(true);
    expect(reviewField().value).toBe('');
    expectInvariants(f);
    // The former Safe is gone. q1 was taken out and added again, which moves it behind q2 and q3,
    // and it carries the lower-case word just like a question left open.
    expect(posted(f)).toBe('{"q2":"Unsafe","q3":"unobserved","q1":"unobserved","response":{"q2":"Loose cable"},"imageRes":{"q2":"data:image/png;base64,QUJD"}}');
  });

  test('cancelling a change of an Unsafe answer drops its reason and photo too', () => {
    const f = reviewed();
    changeToUnsafe('q2');
    cancelReview();
    expect(block('q2').hidden).toBe(true);
    expectInvariants(f);
    // q2 held the only reason and photo, so the response and imageRes parts are left out
    // altogether instead of being sent empty.
    expect(posted(f)).toBe('{"q1":"Safe","q3":"unobserved","q2":"unobserved"}');
  });

  test('Unsafe with a photo, changed to Unsafe again without the attach box: new reason, null photo, no picture', () => {
    const f = reviewed();
    changeToUnsafe('q2');
    // The no-break space at the end has to be trimmed like an ordinary one; the shown and the
    // posted reason both end at "now".
    typeReason('review_textarea', 'Cable taped now\u00a0');
    // Without the tick the photo is recorded as null. The earlier picture must not live on beside
    // a new reason it was not taken for.
    tick('reviewAttachments', false);
    confirmReview();
    expect(modalOpen(f, 'reviewModal')).toBe(false);
    expect(block('q2').hidden).toBe(false);
    expect(block('q2').querySelector('.review-reason')!.textContent).toBe('Cable taped now');
    expect(picture('q2').hidden).toBe(true);
    expect(picture('q2').hasAttribute('src')).toBe(false);
    expectInvariants(f);
    expect(posted(f)).toBe('{"q1":"Safe","q2":"Unsafe","q3":"unobserved","response":{"q2":"Cable taped now"},"imageRes":{"q2":null}}');
  });

  test('a Safe answer changed to Unsafe with a library photo: recorded last, shown with the prefix, panels cleared', async () => {
    const f = reviewed();
    changeToUnsafe('q1');
    typeReason('review_textarea', 'Spill');
    await libraryPhoto(f, 'QkFTRTY0');
    tick('reviewAttachments', true);
    // Leftovers are planted in the checklist's own reason panel as well, since confirming on the
    // review has to clear both panels.
    (document.getElementById('unsafe_textarea') as HTMLTextAreaElement).value = 'stale';
    document.getElementById('smallImage')!.hidden = false;
    document.getElementById('reviewImage')!.hidden = false;
    confirmReview();
    expect(picture('q1').getAttribute('src')).toBe('data:image/jpeg;base64,QkFTRTY0');
    expect((document.getElementById('unsafe_textarea') as HTMLTextAreaElement).value).toBe('');
    expect(reviewField().value).toBe('');
    expect(document.getElementById('smallImage')!.hidden).toBe(true);
    expect(document.getElementById('reviewImage')!.hidden).toBe(true);
    expectInvariants(f);
    // Among the answers q1 keeps its first place, but its reason and photo are new entries and
    // follow those of q2. The photo is sent as bare Base64; the JPEG prefix is added only for
    // showing it.
    expect(posted(f)).toBe('{"q1":"Unsafe","q2":"Unsafe","q3":"unobserved","response":{"q2":"Loose cable","q1":"Spill"},'
      + '"imageRes":{"q2":"data:image/png;base64,QUJD","q1":"QkFTRTY0"}}');
  });

  test('re-confirming an Unsafe answer moves its reason and photo behind the others', async () => {
    const f = reviewed();
    document.getElementById('q1reviewCard')!.click();
    pressReview('q1Unsafe');
    typeReason('review_textarea', 'Spill');
    tick('reviewAttachments', false);
    confirmReview();
    changeToUnsafe('q2');
    typeReason('review_textarea', 'Still loose');
    await libraryPhoto(f, 'TkVX');
    tick('reviewAttachments', true);
    confirmReview();
    // The reasons began with q2, then q1 was added, giving q2, q1. Confirming q2 anew removes its
    // entry and appends it, giving q1, q2, while the order of the answers does not move.
    expect(posted(f)).toBe('{"q1":"Unsafe","q2":"Unsafe","q3":"unobserved","response":{"q1":"Spill","q2":"Still loose"},"imageRes":{"q1":null,"q2":"TkVX"}}');
  });

  // The columns are the typed reason, the attach tick, the pending photo, the notice and what the
  // field holds afterwards. Blanks are wiped, but a valid reason stays in the field so it need not
  // be typed again.
  test.each([
    ['empty reason', '', false, null, 'Enter your observation', ''],
    ['blanks only, cleared', '    ', false, null, 'Space is not allowed. Enter valid text.', ''],
    ['attach ticked, nothing pending', 'Spill', true, null, 'Attach image', 'Spill'],
    ['attach ticked, photo of another question', 'Spill', true, { key: 'q2', data: 'QUJD' }, 'Attach image', 'Spill'],
  ])('confirm refused: %s', (_n, reason, attach, slot, notice, after) => {
    const f = reviewed();
    changeToUnsafe('q1');
    reviewField().value = reason;
    // A pending photo counts only under the key of the question being changed: one kept for q2
    // must not end up with q1.
    f.ctx.state.GLOBALIMG_REVIEW_SRC = slot;
    tick('reviewAttachments', attach);
    confirmReview();
    expect(modalOpen(f, 'reviewModal')).toBe(true);
    expect(f.platform.noticesOnScreen.map((n) => [n.text, n.ms])).toEqual([[notice, 3000]]);
    expect(reviewField().value).toBe(after);
    // A refused confirm leaves the records without a reason for q1, and the panel stays open for
    // another try.
    expect(f.ctx.state.responses.has('q1')).toBe(false);
  });

  test('Unsafe changed to Unobserved hides its block and carries no reason or photo', () => {
    const f = reviewed();
    document.getElementById('q2reviewCard')!.click();
    pressReview('q2Unobserved');
    expect(block('q2').hidden).toBe(true);
    expectInvariants(f);
    // Unlike a cancelled change, a picked Unobserved keeps q2 in its place, between q1 and q3.
    expect(posted(f)).toBe('{"q1":"Safe","q2":"Unobserved","q3":"unobserved"}');
  });
});
