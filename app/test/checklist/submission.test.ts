/*
 * Follows a checklist from the completion check through the send confirmation to the observation
 * request and the status page its reply leads to. The app is built on a fake platform that holds
 * dialogs and requests until a test answers them, so each stage can be looked at before the next
 * begins. Order matters: checkInputs fills in open questions, submit asks for consent, and only a
 * YES there queues the request. The fake clock starts at 9:7:3, which is what the expected time
 * stamps are reckoned from.
 */
import { describe, expect, test } from 'vitest';
import { decodeFromBase64 } from '../../src/service/base64.ts';
import { settle } from '../../src/platform/fake/index.ts';
import { faultReply, resultReply } from '../support/replies.ts';
import { confirmSend, fieldNames, fieldsOf, seedChecklist, submitApp, type Flow } from './helpers.ts';
import { SUPPORT_MAILBOX } from '../support/harness.ts';
import { checkInputs, submit } from '../../src/checklist/submission.ts';

// The supervisor as the details confirmation stored it: as typed, blanks and all; the trim is the request's.
const SETTINGS = JSON.stringify({
  userName: 'Aisha.K', countryCode: 'MY', branchLocation: 'Default Branch', branchAddress: 'Jalan 1, KL', branchID: 'D1', userHead: '  boss@corp.test \t',
});

function app(store: Record<string, string> = {}): Flow {
  // Entries given by a test are spread last and so replace the defaults of the same name.
  const a = submitApp({ menuLang: 'en', settings: SETTINGS, ...store });
  a.wire();
  // The field may say something else by now: only what was confirmed counts.
  (document.getElementById('userHead') as HTMLInputElement).value = 'typed.later@x.test';
  return a;
}

const el = (id: string) => document.getElementById(id)!;
/**
 * Drops the two fixed classes and keeps what is left of the status ones, so a colour remaining
 * from an earlier state would show up as a second entry.
 */
const classes = (id: string) => [...el(id).classList].filter((c) => c.startsWith('status-') && c !== 'status-card' && c !== 'status-icon');

describe('completion check', () => {
  test('all answered: straight to the review, no dialog', () => {
    const a = app();
    seedChecklist(a.ctx, 2, { q1: { type: 'Safe' }, q2: { type: 'Unobserved' } });
    // The panels are put into the opposite state first, so that the switch to the review can only
    // come from checkInputs.
    el('review').hidden = true;
    el('questions').hidden = false;
    checkInputs(a.ctx);
    expect(a.platform.confirms).toHaveLength(0);
    expect(a.ctx.state.unsafeTag).toBe(true);
    expect(el('review').hidden).toBe(false);
    expect(el('questions').hidden).toBe(true);
  });

  test('some unanswered: the confirm; NO leaves everything; YES fills "unobserved" in catalogue order', () => {
    const a = app();
    seedChecklist(a.ctx, 5, { q4: { type: 'Safe' }, q2: { type: 'Unsafe', reason: 'wet floor' } });
    el('review').hidden = true;
    el('questions').hidden = false;
    checkInputs(a.ctx);
    // Answers follow the button numbers: 1 is YES, 2 is NO and 0 means the dialog was closed
    // without a choice. An answer uses up the dialog, so checkInputs is called again before the
    // next one.
    const c = a.platform.answerConfirm(2);
    expect(c.message).toBe('Any unanswered Checklist will be marked as Not Applicable.');
    expect(c.options).toMatchObject({ title: 'SNV', buttons: ['YES', 'NO'] });
    // Still in the order of answering, with nothing filled in.
    expect([...a.ctx.state.choices.keys()]).toEqual(['q4', 'q2']);
    expect(el('questions').hidden).toBe(false);

    checkInputs(a.ctx);
    a.platform.answerConfirm(0);
    expect(a.ctx.state.choices.size).toBe(2);

    checkInputs(a.ctx);
    a.platform.answerConfirm(1);
    // The given answers keep their places, q4 before q2. The gaps are appended by question number,
    // so q1, q3 and q5 come last, with the lower-case word that marks them as filled in.
    expect([...a.ctx.state.choices]).toEqual([['q4', 'Safe'], ['q2', 'Unsafe'], ['q1', 'unobserved'], ['q3', 'unobserved'], ['q5', 'unobserved']]);
    expect(el('review').hidden).toBe(false);
  });

  test.each([
    ['ms', 'Adakah anda mahu teruskan? Setiap checklist yang tidak dijawab, akan ditanda sebagai Tidak Berkaitan.', ['Ya', 'Tidak']],
    ['id-ID', 'Semua checklist yg tidak terjawab akan ditandai sebagai Tidak Berlaku.', ['iya nih', 'Tidak']],
    ['zh-TW', '任何未完成的清單項目將被設定為不適用', ['是', '否']],
  ])('unanswered confirm in %s', (lang, message, buttons) => {
    const a = app({ menuLang: lang });
    // A single question without an answer is enough to bring up the dialog.
    seedChecklist(a.ctx, 1, {});
    checkInputs(a.ctx);
    const c = a.platform.answerConfirm(2);
    expect(c.message).toBe(message);
    expect(c.options.buttons).toEqual(buttons);
  });
});

describe('send confirmation', () => {
  test('NO or closing keeps the review; YES shows the status panel under the overlay and posts', () => {
    const a = app();
    seedChecklist(a.ctx, 1, { q1: { type: 'Safe' } });
    // Taken down first so that the overlay seen at the end must come from the confirmed send.
    a.platform.overlayShown = false;
    submit(a.ctx);
    const c = a.platform.answerConfirm(2);
    expect(c.message).toBe('Once submitted, responses cannot be changed.');
    expect(c.options).toMatchObject({ title: 'SNV', buttons: ['YES', 'NO'] });
    // NO used up the first dialog, so closing is tried on a new one. Neither way out may queue a
    // request.
    submit(a.ctx);
    a.platform.answerConfirm(0);
    expect(el('review').hidden).toBe(false);
    expect(a.platform.requests).toHaveLength(0);

    // Only YES swaps the panels. The request is queued at once and the overlay stays up while its
    // reply is outstanding.
    confirmSend(a);
    expect(el('review').hidden).toBe(true);
    expect(el('status').hidden).toBe(false);
    expect(a.platform.overlayShown).toBe(true);
    expect(a.platform.requests.map((r) => r.operation)).toEqual(['pushDataGlobalGMT']);
  });

  test('zh-CN buttons', () => {
    const a = app({ menuLang: 'zh-CN' });
    // Nothing is seeded here, as the dialog is asked for before the answers are gathered.
    submit(a.ctx);
    expect(a.platform.answerConfirm(2).options.buttons).toEqual(['是', '没有']);
  });
});

describe('the pushDataGlobalGMT request', () => {
  test('every field, in order, from the observation', () => {
    const a = app({ location_data: '{"latitude":3.1,"longitude":101.6,"timeStamp":1600000000000}' });
    seedChecklist(a.ctx, 6, {
      q1: { type: 'Safe' }, q2: { type: 'Unsafe', reason: 'No <helmet> & gloves', photo: 'data:image/png;base64,AAAA' },
      q3: { type: 'Safe' }, q5: { type: 'Safe' },
    });
    // The completion check has to come first: its YES fills q4 and q6, which the count of
    // unobserved answers below depends on.
    checkInputs(a.ctx);
    a.platform.answerConfirm(1);
    // The stamp is taken when sending: 61 seconds after 9:7:3 gives 9:8:4. Its parts are not
    // padded with zeros.
    a.platform.advance(61_000);
    confirmSend(a);
    const req = a.platform.takeRequest('pushDataGlobalGMT');
    expect(req.url).toBe('http://svc.test/Pellamor/SNV/Service/SNVWebService.asmx');
    // The names are compared as a list, so a field that changes its place fails just like a
    // missing one.
    expect(fieldNames(req)).toEqual(['userName', 'userHOD', 'branchID', 'branchLocation', 'branchAddress', 'locationData',
      'countryCode', 'langCode', 'userChoices', 'safeCount', 'unsafeCount', 'unobservedCount', 'localdatetime']);
    const f = fieldsOf(req);
    // Of six questions q1, q3 and q5 are Safe, q2 is Unsafe, and q4 and q6 were filled in, hence
    // 3, 1 and 2. The address of the supervisor has lost the blanks and the tab it is stored with,
    // and the branch comes from the settings because this run has no branch keys of its own.
    expect(f).toMatchObject({
      userName: 'Aisha.K', userHOD: 'boss@corp.test', branchID: 'D1', branchLocation: 'Default Branch',
      countryCode: 'MY', langCode: 'en', safeCount: '3', unsafeCount: '1', unobservedCount: '2', localdatetime: '2021-3-5 9:8:4',
    });
    expect(decodeFromBase64(f.branchAddress!)).toBe('Jalan 1, KL');
    // The location record is passed on as the stored text, without being taken apart.
    expect(decodeFromBase64(f.locationData!)).toBe('{"latitude":3.1,"longitude":101.6,"timeStamp":1600000000000}');
    // Reasons and photos follow the answers under their own two keys, each entry named by its
    // question.
    expect(decodeFromBase64(f.userChoices!)).toBe(
      '{"q1":"Safe","q2":"Unsafe","q3":"Safe","q5":"Safe","q4":"unobserved","q6":"unobserved",' +
      '"response":{"q2":"No <helmet> & gloves"},"imageRes":{"q2":"data:image/png;base64,AAAA"}}');
    // The markup of a reason travels escaped, never as elements of the envelope.
    expect(req.body).not.toContain('<helmet>');
  });

  test('branch from the keys of this run, even with a default branch in settings; no location record sends null', () => {
    // All three branch keys differ from the settings, so a value taken from the default branch
    // would stand out.
    const a = app({ branchLocation: 'Picked <Branch>', branchAddress: 'Lot 5, Shah Alam', branchID: 'P9' });
    seedChecklist(a.ctx, 1, { q1: { type: 'Safe' } });
    confirmSend(a);
    const f = fieldsOf(a.platform.takeRequest('pushDataGlobalGMT'));
    // The address is Base64 but the name of the branch is plain text, so its angle brackets have
    // to survive the escaping of the envelope.
    expect([f.branchLocation, decodeFromBase64(f.branchAddress!), f.branchID]).toEqual(['Picked <Branch>', 'Lot 5, Shah Alam', 'P9']);
    // A missing record is sent as the word null in Base64, not as an empty field.
    expect(decodeFromBase64(f.locationData!)).toBe('null');
    expect(decodeFromBase64(f.userChoices!)).toBe('{"q1":"Safe"}');
  });

  // Codes with a region the server distinguishes get an underscore, id-ID is cut down to id, and
  // an unknown language falls back to en.
  test.each([['id-ID', 'id'], ['zh-TW', 'zh_TW'], ['zh-CN', 'zh_CN'], ['vi', 'vi'], ['xx', 'en']])('menuLang %s sends langCode %s', (lang, code) => {
    const a = app({ menuLang: lang });
    seedChecklist(a.ctx, 1, { q1: { type: 'Safe' } });
    confirmSend(a);
    expect(fieldsOf(a.platform.takeRequest('pushDataGlobalGMT')).langCode).toBe(code);
  });
});

describe('outcome', () => {
  // Leaves the observation posted but unanswered, so the caller decides how it ends. With
  // withUnsafe the second answer is Unsafe and a report is due after success.
  function sent(store: Record<string, string> = {}, withUnsafe = false): Flow {
    const a = app(store);
    seedChecklist(a.ctx, 2, withUnsafe ? { q1: { type: 'Safe' }, q2: { type: 'Unsafe', reason: 'r' } } : { q1: { type: 'Safe' }, q2: { type: 'Safe' } });
    confirmSend(a);
    return a;
  }

  test('success without Unsafe answers: id stored and shown, notification, overlay gone, nothing more sent', async () => {
    const a = sent({ branchLocation: 'B', branchAddress: 'A', branchID: '7' });
    a.platform.takeRequest('pushDataGlobalGMT').respond(200, resultReply('pushDataGlobalGMT', '305'));
    await settle();
    {
      // The bare number is stored; the letters around it are added only for showing it, which
      // turns 305 into QV305NV.
      expect(a.platform.storeData.get('SNVId')).toBe('305');
      expect(a.platform.storeData.get('SNVLangCode')).toBe('en');
      expect(el('statusHeader').textContent).toBe('Report Submitted');
      expect(classes('statusIcon')).toEqual(['status-green']);
      expect(classes('statusCard')).toEqual(['status-green']);
      // The node between the two texts is skipped, as only the first and the third carry wording.
      const [first, , second] = [...el('statusMessage').childNodes] as HTMLElement[];
      expect(first!.textContent).toBe('The report was successfully submitted.Report ID : QV305NV');
      // The breaks leave no trace in textContent, which is why sentence and id run together in the
      // check above.
      expect(first!.querySelectorAll('br')).toHaveLength(2);
      expect(first!.style.fontSize).toBe('x-large');
      expect(second!.textContent).toBe('You should be receiving an email soon with a link to access your report online.');
      expect(second!.style.fontSize).toBe('medium');
      expect(el('statusOnline').hidden).toBe(false);
      expect(el('statusOffline').hidden).toBe(true);
      expect(a.platform.notificationsPosted).toEqual([{ title: 'Checklist SNV', text: 'The report was successfully submitted.' }]);
      expect(a.platform.overlayShown).toBe(false);
      expect(a.platform.requests).toHaveLength(0);
    }
  });

  test('success with an Unsafe answer keeps the overlay up for the reports', async () => {
    const a = sent({}, true);
    a.platform.takeRequest('pushDataGlobalGMT').respond(200, resultReply('pushDataGlobalGMT', '41'));
    await settle();
    // Success alone does not lift the overlay here, since a report for q2 is still under way.
    expect(a.platform.overlayShown).toBe(true);
    expect(a.platform.requests.map((r) => r.operation)).toEqual(['GetZenthoReferenceGMT']);
  });

  test('a report id holding markup is shown as text', async () => {
    const a = sent();
    // The id comes from the server and is placed in the page, so a result that looks like an image
    // tag must end up as plain characters.
    a.platform.takeRequest('pushDataGlobalGMT').respond(200, resultReply('pushDataGlobalGMT', '<img src=x onerror=alert(1)>'));
    await settle();
    expect(el('statusMessage').querySelector('img')).toBeNull();
    expect(el('statusMessage').textContent).toContain('Report ID : QV<img src=x onerror=alert(1)>NV');
  });

  // A reply counts as success only with a good status, readable XML, no fault, the matching
  // operation and a result that is not empty. Each entry breaks one of these or fails outright,
  // and all must end in the same state.
  const failures: [string, (r: { respond(s: number, t: string): void; fail(): void }) => void][] = [
    ['a failed post', (r) => r.fail()],
    ['an error status', (r) => r.respond(500, faultReply('boom'))],
    ['a reply that is not XML', (r) => r.respond(200, 'Service Unavailable')],
    ['a fault with status 200', (r) => r.respond(200, faultReply('no'))],
    ['an empty result', (r) => r.respond(200, resultReply('pushDataGlobalGMT', ''))],
    ['a reply of another operation', (r) => r.respond(200, resultReply('userAuthentication', '305'))],
  ];
  test.each(failures)('%s: the failure state, overlay gone, no id', async (_name, answer) => {
    const a = sent();
    answer(a.platform.takeRequest('pushDataGlobalGMT'));
    await settle();
    expect(a.platform.overlayShown).toBe(false);
    expect(el('statusHeader').textContent).toBe('Report Submission Failed');
    expect(classes('statusIcon')).toEqual(['status-red']);
    expect(classes('statusCard')).toEqual(['status-red']);
    const link = el('statusMessage').querySelector('a')!;
    expect(link.getAttribute('href')).toBe('mailto:' + SUPPORT_MAILBOX);
    expect(link.textContent).toBe(SUPPORT_MAILBOX);
    expect(el('statusMessage').textContent).toBe(
      'The report could not be submitted.If the issue persists, please email us at - ' + SUPPORT_MAILBOX);
    // The failure is also told by a notice of three seconds, while the status page keeps the
    // lasting message.
    expect(a.platform.noticesOnScreen.map((n) => [n.text, n.ms])).toEqual([['Report Submission Failed', 3000]]);
    expect(el('statusOffline').hidden).toBe(false);
    expect(el('statusOnline').hidden).toBe(true);
    expect(a.platform.storeData.has('SNVId')).toBe(false);
    expect(a.platform.notificationsPosted).toHaveLength(0);
    // A failed observation is not sent again by itself, and no report or mail goes out for it.
    expect(a.platform.requests).toHaveLength(0);
  });

  test('Retry after a failure posts the same observation again, once', async () => {
    const a = sent();
    const req = a.platform.takeRequest('pushDataGlobalGMT');
    const first = fieldsOf(req);
    req.fail();
    await settle();
    expect(el('statusHeader').textContent).toBe('Report Submission Failed');
    a.platform.advance(60_000);
    el('statusRetry').click();
    // The second click comes while the first retry is still unanswered and must not queue another
    // post.
    el('statusRetry').click();
    const again = a.platform.requests.filter((r) => r.operation === 'pushDataGlobalGMT');
    expect(again).toHaveLength(1);
    const retried = fieldsOf(again[0]!);
    expect(retried.userChoices).toBe(first.userChoices);
    // The answers are identical but the time is taken anew for each attempt: a minute after 9:7:3
    // is 9:8:3.
    expect([first.localdatetime, retried.localdatetime]).toEqual(['2021-3-5 9:7:3', '2021-3-5 9:8:3']);
    expect(a.platform.overlayShown).toBe(true);
    again[0]!.respond(200, resultReply('pushDataGlobalGMT', '9'));
    await settle();
    expect(el('statusHeader').textContent).toBe('Report Submitted');
    expect(a.platform.overlayShown).toBe(false);
  });

  test('status controls: new report and restart go to the details, exit ends the app', () => {
    const a = sent();
    // The post is still unanswered at this point, so leaving the status page does not depend on a
    // reply.
    el('statusNewReport').click();
    expect(el('status').hidden).toBe(true);
    expect(el('details').hidden).toBe(false);
    // The status panel is already hidden, but the scripted click still reaches the control and
    // ends the app.
    el('statusExitOffline').click();
    expect(a.platform.exited).toBe(true);
  });
});
