// A checklist in progress across a reload: kept as the worker goes, offered at the next start,
// put back where it was, and ended by sending, starting again, signing out or new questions.
import { describe, expect, test } from 'vitest';
import { settle, type FakePlatform } from '../../src/platform/fake/index.ts';
import { startApp } from '../../src/shell/flow/startup.ts';
import { DRAFT_MARK_KEY } from '../../src/shell/core/store.ts';
import { decodeFromBase64 } from '../../src/service/base64.ts';
import { catalogueCode } from '../../src/shell/core/language.ts';
import { DRAFT_ID, TYPING_SAVE_MS } from '../../src/checklist/draft-store.ts';
import { DRAFT_TEXTS } from '../../src/checklist/draft-texts.ts';
import { logOut } from '../../src/signin/logout.ts';
import { reloadedPlatform, testApp, type TestApp } from '../support/harness.ts';
import { catalogueReply, confirmSend, expectInvariants, fieldsOf, inPanel, markOf, modalOpen, pending, press, pressReview, render, typeReason } from './helpers.ts';

const SETTINGS = { userName: 'Linh.T', rememberMe: 'True', countryCode: 'VN', branchLocation: 'Kho 3', branchAddress: '1 Duong,Ha Noi', branchID: 'B3', userHead: 'lead@corp.test' };
/**
 * Questions q1 and q2 form group g1, q3 and q4 form g2. Tests that reword or restore questions
 * rely on this numbering.
 */
const GROUPS = ['An toàn', 'An toàn', 'Giàn giáo', 'Giàn giáo'];
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
const el = (id: string) => document.getElementById(id)!;

/** A start of the app as the page does it, with the worker remembered, so it lands on the details. */
function begin(platform?: FakePlatform, connection = 'wifi'): TestApp {
  // Every script is kept, as the shipped configuration does.
  const config = { reasonLetters: 'unicode' } as const;
  // A platform passed in brings its own stored language and settings, so nothing is seeded for it.
  // Only a first start needs them given.
  const app = platform ? testApp({}, { platform, config }) : testApp({ menuLang: 'vi', settings: JSON.stringify(SETTINGS) }, { config });
  // Set before startApp, so that the start already sees the intended connection.
  app.platform.connectionType = connection;
  startApp(app.ctx, app.wire);
  return app;
}

/** Half a checklist: a Safe, two Unsafe (one with a camera photo), group 2 in view. */
async function halfDone(app: TestApp): Promise<void> {
  render(app, GROUPS);
  el('details').hidden = true;
  el('questions').hidden = false;
  press('q1Safe');
  press('q2Unsafe');
  typeReason('unsafe_textarea', 'Công nhân không đội mũ bảo hộ');
  (el('showAttachments') as HTMLInputElement).checked = true;
  // The box is ticked by script, which fires no event, so the change is sent by hand as a real tap
  // would cause it.
  el('showAttachments').dispatchEvent(new Event('change', { bubbles: true }));
  // The photo file has to exist before takePhoto is pressed. The settle after the press lets it be
  // read; an OK with the box ticked and no photo pending would be refused.
  app.platform.fileSystem.set('file:///photo.jpg', new Blob([JPEG], { type: 'image/jpeg' }));
  el('takePhoto').click();
  await settle();
  el('unsafeConfirm').click();
  // Moves on to g2, so a restored checklist that simply opened on its first group would be
  // noticed.
  inPanel('questions', 'g1').querySelector<HTMLElement>('.nav-forward')!.click();
  press('q3Unsafe');
  typeReason('unsafe_textarea', '工人没有戴安全帽');
  el('unsafeConfirm').click();
  // Lets the saving finish. A reload copies what the platform has stored, so a write still under
  // way would be lost to the next start.
  await settle();
}

function kept(app: TestApp): Record<string, unknown> | undefined {
  // The draft lies in the same fake storage as the waiting observations, under an id of its own.
  return app.platform.outboxData.get(DRAFT_ID) as Record<string, unknown> | undefined;
}

/** The next start on the same device: the offer is answered with `button` (1 continue, 2 start again). */
async function restart(before: TestApp, button: number, connection = 'wifi'): Promise<TestApp> {
  // The order matters: the new start runs on the old device's stored data, settles until the offer
  // is up, and only then is it answered. Answering 0 instead, as some tests do directly, closes
  // the offer without a choice.
  const app = begin(reloadedPlatform(before.platform), connection);
  await settle();
  const offer = app.platform.answerConfirm(button);
  expect(offer.message).toContain(DRAFT_TEXTS.offer.vi);
  expect(offer.options.buttons).toEqual([DRAFT_TEXTS.continue.vi, DRAFT_TEXTS.startAgain.vi]);
  await settle();
  return app;
}

describe('a checklist in progress', () => {
  test('survives a reload: answers, reasons, the photo and the group in view come back, and it is sent', async () => {
    const first = begin();
    await settle();
    // With nothing kept there is no offer, so the one that restart answers later comes from the
    // draft.
    expect(first.platform.confirms).toHaveLength(0);
    await halfDone(first);
    const photo = first.ctx.state.imageResponse.get('q2');
    expect(photo).toMatch(/^data:image\/jpeg;base64,/);

    const app = await restart(first, 1);
    // The catalogue is asked again, to see that the questions are the same.
    const ask = app.platform.takeRequest('GetLangQuestions');
    expect(fieldsOf(ask).langcode).toBe(catalogueCode.vi);
    // catalogueReply numbers its texts the same way as in render, so this reply matches the
    // questions answered before the reload and the answers may be put back.
    ask.respond(200, catalogueReply(GROUPS));
    await settle();

    const s = app.ctx.state;
    // Compared as lists of pairs, so the order in which the answers were given is checked too. q4
    // was not answered: it has no entry here and an empty mark below.
    expect([...s.choices]).toEqual([['q1', 'Safe'], ['q2', 'Unsafe'], ['q3', 'Unsafe']]);
    expect([...s.responses]).toEqual([['q2', 'Công nhân không đội mũ bảo hộ'], ['q3', '工人没有戴安全帽']]);
    expect(s.imageResponse.get('q2')).toBe(photo);
    expect([markOf('q1'), markOf('q2'), markOf('q3'), markOf('q4')]).toEqual(['mark-safe', 'mark-unsafe', 'mark-unsafe', '']);
    expect([inPanel('questions', 'g1').hidden, inPanel('questions', 'g2').hidden]).toEqual([true, false]);
    expect([el('details').hidden, el('questions').hidden]).toEqual([true, false]);
    expectInvariants(app);

    // q4 is the one question still open. Answering it completes the checklist, and the send
    // control of the last group then leads to the review.
    press('q4Safe');
    inPanel('questions', 'g2').querySelector<HTMLElement>('.nav-send')!.click();
    await settle();
    confirmSend(app);
    await settle();
    // The draft has two traces, the record itself and a mark in the key-value store. Sending has
    // to clear both.
    expect(kept(app)).toBeUndefined();
    expect(app.platform.storeData.has(DRAFT_MARK_KEY)).toBe(false);
    const push = pending(app.platform, 'pushDataGlobalGMT')[0]!;
    const f = fieldsOf(push);
    const sent = JSON.parse(decodeFromBase64(f.userChoices!)) as Record<string, unknown>;
    expect([sent.q1, sent.q2, sent.q3, sent.q4]).toEqual(['Safe', 'Unsafe', 'Unsafe', 'Safe']);
    // q3 is Unsafe as well but was confirmed without a photo, so only q2 is listed among the
    // images.
    expect(Object.keys(sent.imageRes as object)).toEqual(['q2']);
    expect(sent.response).toEqual({ q2: 'Công nhân không đội mũ bảo hộ', q3: '工人没有戴安全帽' });
    // The details confirmed before the reload are the ones sent.
    expect([f.userName, f.userHOD, f.branchID, f.branchLocation]).toEqual(['Linh.T', 'lead@corp.test', 'B3', 'Kho 3']);
  });

  test('an Unsafe panel open at the kill comes back with its typed reason and photo', async () => {
    const first = begin();
    await settle();
    render(first, GROUPS);
    // The panel is opened but not confirmed, so the reason and the photo are not in the answer
    // record yet and must be saved as part of the open panel.
    press('q1Unsafe');
    (el('showAttachments') as HTMLInputElement).checked = true;
    first.platform.fileSystem.set('file:///photo.jpg', new Blob([JPEG], { type: 'image/jpeg' }));
    el('takePhoto').click();
    await settle();
    typeReason('unsafe_textarea', 'Thiếu lan can');
    // Typing is saved after a delay, not on each key. The clock has to pass that delay, or the
    // last typed reason might not be in the draft when the app is killed.
    first.platform.advance(TYPING_SAVE_MS);
    await settle();

    // Offline, the checklist continues on the questions kept with the draft, so no catalogue
    // request has to be answered here.
    const app = await restart(first, 1, 'none');
    expect(modalOpen(app, 'unsafeModal')).toBe(true);
    expect((el('unsafe_textarea') as HTMLTextAreaElement).value).toBe('Thiếu lan can');
    expect((el('showAttachments') as HTMLInputElement).checked).toBe(true);
    // OK with a ticked box needs a pending photo of this question. That it goes through shows that
    // the photo came back as usable state, not just as a picture in the panel.
    el('unsafeConfirm').click();
    expect(app.ctx.state.responses.get('q1')).toBe('Thiếu lan can');
    expect(app.ctx.state.imageResponse.get('q1')).toMatch(/^data:image\/jpeg;base64,/);
  });

  test('killed on the review with its answer panel open: the review and the panel come back', async () => {
    const first = begin();
    await settle();
    render(first, ['A', 'A']);
    press('q1Safe');
    press('q2Safe');
    // Both questions are in group A, so g1 is also the last group and carries the send control.
    inPanel('questions', 'g1').querySelector<HTMLElement>('.nav-send')!.click();
    await settle();
    expect(el('review').hidden).toBe(false);
    pressReview('q1Unsafe');
    (el('reviewAttachments') as HTMLInputElement).checked = true;
    // Here the camera hands over bare base64 and not a file path. The preview adds the data prefix
    // to show it, while the answer record keeps 'QUJD' as it came.
    first.platform.cameraResult = 'QUJD';
    el('reviewChooseFile').click();
    await settle();
    typeReason('review_textarea', 'Dây điện hở');
    first.platform.advance(TYPING_SAVE_MS);
    await settle();

    const app = await restart(first, 1, 'none');
    await settle();
    expect([el('questions').hidden, el('review').hidden]).toEqual([true, false]);
    expect(modalOpen(app, 'reviewModal')).toBe(true);
    expect((el('review_textarea') as HTMLTextAreaElement).value).toBe('Dây điện hở');
    expect(el('reviewImage').getAttribute('src')).toBe('data:image/jpeg;base64,QUJD');
    el('reviewConfirm').click();
    expect(app.ctx.state.responses.get('q1')).toBe('Dây điện hở');
    expect(app.ctx.state.imageResponse.get('q1')).toBe('QUJD');
  });

  // Two ways to end a draft. Sign-out first closes the offer with 0, which by itself keeps the
  // draft, so its removal is the work of logOut.
  test.each([
    ['start again', (app: TestApp) => app.platform.answerConfirm(2)],
    ['sign-out', (app: TestApp) => { app.platform.answerConfirm(0); logOut(app.ctx, 1); }],
  ])('%s ends it: nothing is offered at the next start', async (_name, end) => {
    const first = begin();
    await settle();
    await halfDone(first);
    const second = begin(reloadedPlatform(first.platform));
    await settle();
    end(second);
    await settle();
    expect(kept(second)).toBeUndefined();
    // A third start on the second one's stored data shows that the draft is gone from the device,
    // not just from the running app.
    const third = begin(reloadedPlatform(second.platform));
    await settle();
    expect(third.platform.confirms).toHaveLength(0);
  });

  test('a tap that changes nothing writes nothing; one that changes an answer does', async () => {
    const app = begin();
    await settle();
    await halfDone(app);
    const mark = app.platform.storeData.get(DRAFT_MARK_KEY);
    // A minute passes between reading the mark and comparing it, so a rewrite by a timer would be
    // caught as well as one caused by the two taps.
    app.platform.advance(60_000);
    el('menuButton').click();
    inPanel('questions', 'q4questionInfo').click();
    await settle();
    expect(app.platform.storeData.get(DRAFT_MARK_KEY)).toBe(mark);
    press('q4Safe');
    await settle();
    expect(app.platform.storeData.get(DRAFT_MARK_KEY)).not.toBe(mark);
    // Three answers came from halfDone and q4 makes the fourth, so the stored record itself has
    // been brought up to date, not only the mark.
    expect((kept(app)?.choices as unknown[]).length).toBe(4);
  });

  test('closing the offer without an answer keeps it for the next start', async () => {
    const first = begin();
    await settle();
    await halfDone(first);
    const second = begin(reloadedPlatform(first.platform));
    await settle();
    second.platform.answerConfirm(0);
    await settle();
    expect(kept(second)).toBeDefined();
    expect(second.ctx.state.choices.size).toBe(0);
    // restart expects an offer and answers it, so this call fails if closing the first offer had
    // ended the draft.
    await restart(second, 1, 'none');
  });

  test('new questions since: the answers are not put on them, and the worker is told', async () => {
    const first = begin();
    await settle();
    await halfDone(first);
    const app = await restart(first, 1);
    // Only the second question differs. One changed text is enough for none of the three answers
    // to be put back, since a reason could otherwise end up under a question it was not written
    // for.
    app.platform.takeRequest('GetLangQuestions').respond(200, catalogueReply(GROUPS, (n) => (n === 2 ? 'A reworded question' : `Question ${n}`)));
    await settle();
    expect(app.ctx.state.choices.size).toBe(0);
    expect(inPanel('questions', 'q2questionInfo').textContent).toContain('A reworded question');
    expect(app.platform.alerts.map((a) => a.message)).toContain(DRAFT_TEXTS.catalogueChanged.vi);
    expect(kept(app)).toBeUndefined();
  });

  // Three ways of not getting a catalogue to compare with. Offline there is no request to answer,
  // hence null; the junk case arrives with status 200, so the status alone cannot decide.
  test.each([
    ['offline', 'none', null],
    ['the service failing', 'wifi', 'fail'],
    ['a reply that is no catalogue', 'wifi', 'junk'],
  ] as const)('%s: continued on the questions it was answered against', async (_name, connection, reply) => {
    const first = begin();
    await settle();
    await halfDone(first);
    const app = await restart(first, 1, connection);
    if (reply === 'fail') app.platform.takeRequest('GetLangQuestions').fail();
    if (reply === 'junk') app.platform.takeRequest('GetLangQuestions').respond(200, '<html>proxy</html>');
    await settle();
    // Not being able to compare is treated differently from a real difference: the answers stay,
    // on the questions stored with them.
    expect([...app.ctx.state.choices.keys()]).toEqual(['q1', 'q2', 'q3']);
    expect(markOf('q3')).toBe('mark-unsafe');
  });

  test('a store that cannot give it back on continue is told, not silent', async () => {
    const first = begin();
    await settle();
    await halfDone(first);
    const platform = reloadedPlatform(first.platform);
    // Replaced before the start, yet the offer still appears: reading the record back is needed
    // only when the worker chooses to continue.
    platform.drafts.get = async () => {
      throw new Error('IndexedDB gone');
    };
    const app = begin(platform);
    await settle();
    app.platform.answerConfirm(1);
    await settle();
    expect(app.platform.alerts.map((a) => a.message)).toEqual([DRAFT_TEXTS.unreadable.vi]);
    // After the message the app must be usable again, with no overlay left and the details in
    // view. The mark goes too, so the next start does not offer a draft that could not be read.
    expect(app.platform.overlayShown).toBe(false);
    expect(el('details').hidden).toBe(false);
    expect(app.platform.storeData.has(DRAFT_MARK_KEY)).toBe(false);
  });

  test('a store that keeps nothing is told once while the worker answers', async () => {
    const app = begin();
    await settle();
    // Changed before the first answer, so both saves below meet a store that does not last. The
    // notice comes with the first and is not repeated for the second, and no alert interrupts the
    // worker.
    app.platform.draftsDurability = 'memory';
    render(app, GROUPS);
    press('q1Safe');
    await settle();
    press('q2Safe');
    await settle();
    expect(app.platform.noticesShown.map((n) => n.text).filter((t) => t === DRAFT_TEXTS.notKept.vi)).toHaveLength(1);
    expect(app.platform.alerts).toEqual([]);
  });

  test('another worker signing in on the device is not offered it, and it is gone', async () => {
    const first = begin();
    await settle();
    await halfDone(first);
    const platform = reloadedPlatform(first.platform);
    // The settings are exchanged between the reload and the start, so the draft of one user name
    // meets a start under another. It is removed without any question being asked.
    platform.storeData.set('settings', JSON.stringify({ ...SETTINGS, userName: 'someone.else' }));
    const app = begin(platform);
    await settle();
    expect(app.platform.confirms).toHaveLength(0);
    expect(kept(app)).toBeUndefined();
  });

  test('a new checklist drawn before anything is answered replaces the kept one', async () => {
    const first = begin();
    await settle();
    await halfDone(first);
    const app = begin(reloadedPlatform(first.platform));
    await settle();
    app.platform.answerConfirm(0);
    // Closing the offer alone would keep the draft. Drawing a new checklist is what removes the
    // record and its mark, even though no question has been answered yet.
    render(app, GROUPS);
    await settle();
    expect(kept(app)).toBeUndefined();
    expect(app.platform.storeData.has(DRAFT_MARK_KEY)).toBe(false);
  });
});
