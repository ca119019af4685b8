/*
 * Drives the catalogue's request, success and failure functions against a fake platform, then
 * checks the page, the shared state and the stored values. Fetch tests let request queue a
 * GetLangQuestions call, take it from the platform and answer or fail it. Rendering tests skip the
 * transport and hand a built reply straight to success, mostly through render. Each test builds
 * its own wired app with start, so stored settings must be passed in there. Cards are keyed by
 * position and groups by order of appearance, both counted from 1, and later renderings reuse the
 * same ids.
 */
import { describe, expect, test, vi } from 'vitest';
import { catalogueReply, press, render, start } from './helpers.ts';
import { faultReply, tableReply } from '../support/replies.ts';
import { say } from '../../src/shell/core/language.ts';
import { SUBMIT } from '../../src/checklist/status-texts.ts';
import * as getQuestions from '../../src/checklist/catalogue.ts';

/**
 * Matches come back in document order, so comparing with toEqual checks the sequence of elements
 * as well as their presence.
 */
const ids = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)].map((e) => e.id);
const questionsPanel = () => document.getElementById('questions')!;
/**
 * Looked up afresh on each call, because a new rendering can put another element under the same
 * id.
 */
const group = (g: number) => document.getElementById('g' + g)!;
/**
 * n is the position in the catalogue, not q_no: catalogueReply numbers its rows from 100, yet the
 * first card is q1questionInfo.
 */
const card = (n: number) => document.getElementById(`q${n}questionInfo`)!;

describe('fetching the catalogue', () => {
  // The rows cover an absent setting, codes passed through, id-ID losing its region while both
  // Chinese codes keep theirs, vi sent as vm, and the unknown xx falling back to en.
  test.each([
    [undefined, 'en'], ['ms', 'ms'], ['id-ID', 'id'], ['id', 'id'], ['zh-CN', 'zh-CN'], ['zh-TW', 'zh-TW'], ['vi', 'vm'], ['xx', 'en'],
  ])('menuLang %s asks for langcode %s', (menuLang, code) => {
    const f = start(menuLang === undefined ? {} : { menuLang });
    getQuestions.request(f.ctx);
    const req = f.platform.takeRequest('GetLangQuestions');
    expect(req.url).toBe('http://svc.test/Pellamor/SNV/Service/SNVWebService.asmx');
    expect(req.body).toContain(`<langcode>${code}</langcode>`);
  });

  test('a reply renders the checklist, caches it and removes the overlay', async () => {
    // The stored record starts with locations only, so the comparison below shows that questions
    // are merged in and the other key survives.
    const f = start({ offline: JSON.stringify({ locations: 'L' }) });
    getQuestions.request(f.ctx);
    const reply = catalogueReply(['A', 'B']);
    f.platform.takeRequest('GetLangQuestions').respond(200, reply);
    // g2 is the last group of this reply, so waiting for it means both groups are rendered before
    // the remaining checks run without further waiting.
    await vi.waitFor(() => expect(document.getElementById('g2')).not.toBeNull());
    expect(f.platform.overlayShown).toBe(false);
    expect(document.getElementById('translate_icon')!.hidden).toBe(true);
    expect(JSON.parse(f.platform.storeData.get('offline')!)).toEqual({ locations: 'L', questions: reply });
    expect(f.ctx.state.questionList.map((e) => e.q_no)).toEqual(['100', '101']);
  });

  test('a failed request removes the overlay and shows the notice of the current language', async () => {
    const f = start({ menuLang: 'ms' });
    getQuestions.request(f.ctx);
    f.platform.takeRequest('GetLangQuestions').fail();
    await vi.waitFor(() => expect(f.platform.overlayShown).toBe(false));
    expect(f.platform.noticesShown.at(-1)).toMatchObject({ text: 'Sila semak sambungan internet anda.', ms: 3000 });
  });

  test('a failure before any checklist was built returns to the details; one after keeps the checklist', () => {
    const f = start();
    const details = document.getElementById('details')!;
    // Sets the panels by hand as they stand while the checklist is on screen; failure then has to
    // choose between going back and staying.
    details.hidden = true;
    questionsPanel().hidden = false;
    getQuestions.failure(f.ctx);
    expect([questionsPanel().hidden, details.hidden, document.getElementById('translate_icon')!.hidden]).toEqual([true, false, false]);

    // Same app and same panel visibility as before, so the built checklist is the one difference
    // that makes failure stay on the questions.
    render(f, ['A', 'B']);
    details.hidden = true;
    questionsPanel().hidden = false;
    getQuestions.failure(f.ctx);
    expect([questionsPanel().hidden, details.hidden]).toEqual([false, true]);
    expect(document.getElementById('g1')).not.toBeNull();
  });
});

describe('rendering', () => {
  test('groups A, A, B, A give three groups; only group 1 shows', () => {
    const f = start();
    // Groups follow runs of equal neighbours, not distinct names: questions 1 and 2 form g1,
    // question 3 forms g2, and the second A opens g3 with question 4 instead of joining g1.
    render(f, ['A', 'A', 'B', 'A']);
    expect(ids('#questions > *')).toEqual(['g1', 'g2', 'g3']);
    expect([1, 2, 3].map((g) => group(g).hidden)).toEqual([false, true, true]);
    expect([1, 2, 3].map((g) => document.getElementById(`g${g}Header`)!.textContent)).toEqual(['A', 'B', 'A']);
    expect(ids('#g3 .question-card')).toEqual(['q4questionInfo']);
    expect(ids('#g1 .question-card')).toEqual(['q1questionInfo', 'q2questionInfo']);
    expect(f.ctx.state.totalQuestions).toBe(4);
    expect(group(1).firstElementChild!.id).toBe('g1Header');
  });

  test('each card: number over total, text, prompt, mark, then the three buttons', () => {
    const f = start({ menuLang: 'vi' });
    render(f, ['A', 'A', 'A']);
    const c = card(2);
    expect(c.querySelector('.question-number')!.textContent).toBe('2/3');
    expect(c.querySelector('.question-text')!.textContent).toBe('Question 2');
    expect(c.querySelector('.question-prompt')!.textContent).toBe('Bạn đã ghi nhận được điều gì ?');
    expect(ids('#q2questionInfo [id]')).toEqual(['q2Target', 'q2Safe', 'q2Unsafe', 'q2Unobserved']);
    // childNodes counts text nodes too, so even stray whitespace inside the unanswered mark would
    // fail here.
    expect(document.getElementById('q2Target')!.childNodes.length).toBe(0);
  });

  test.each([
    ['zh-CN', '你观察到了什么？'], ['zh-TW', '你觀察到了什麼？'], ['id-ID', 'Apa pengamatan anda?'], ['en', 'What was your observation?'],
  ])('prompt in %s', (menuLang, prompt) => {
    const f = start({ menuLang });
    render(f, ['A']);
    expect(card(1).querySelector('.question-prompt')!.textContent).toBe(prompt);
  });

  test('one group: back to the details panel and the send button', () => {
    const f = start();
    render(f, ['A', 'A', 'A']);
    expect(questionsPanel().querySelectorAll('.nav-forward').length).toBe(0);
    group(1).querySelector<HTMLElement>('.nav-back')!.click();
    expect(questionsPanel().hidden).toBe(true);
    expect(document.getElementById('details')!.hidden).toBe(false);
    // The panel is already hidden by the back step, but click() still dispatches on a hidden
    // element, so the send button can be tried without reopening it.
    group(1).querySelector<HTMLElement>('.nav-send')!.click();
    // Nothing answered yet: the question about the unanswered ones.
    expect(f.platform.confirms.map((c) => c.message)).toEqual([say(f.ctx.store, SUBMIT.unansweredMessage)]);
  });

  test('a last group of one question: back to the previous group and the send button', () => {
    const f = start();
    // Question 3 sits alone in g2, which is both the last group and a single card, so its row
    // needs back and send while g1 has forward and no send.
    render(f, ['A', 'A', 'B']);
    expect(group(2).querySelector('.nav-send')).not.toBeNull();
    expect(group(2).querySelector('.nav-forward')).toBeNull();
    expect(group(1).querySelector('.nav-send')).toBeNull();
    group(1).querySelector<HTMLElement>('.nav-forward')!.click();
    expect([group(1).hidden, group(2).hidden]).toEqual([true, false]);
    group(2).querySelector<HTMLElement>('.nav-back')!.click();
    expect([group(1).hidden, group(2).hidden]).toEqual([false, true]);
    // a group's back button moves between groups; it does not leave the checklist
    expect(document.getElementById('details')!.hidden).toBe(true);
    // the nav row closes its group, after every card
    expect(group(1).lastElementChild!.className).toBe('group-nav');
  });

  test('an empty reply empties the panel', () => {
    const f = start();
    render(f, ['A', 'B']);
    // A well-formed reply with no rows counts as a valid catalogue: it replaces the two groups
    // just rendered and resets the list and total, unlike the malformed replies tested further
    // down.
    getQuestions.success(f.ctx, tableReply('GetLangQuestions', []));
    expect(questionsPanel().childElementCount).toBe(0);
    expect(questionsPanel().querySelectorAll('button').length).toBe(0);
    expect(f.ctx.state.totalQuestions).toBe(0);
    expect(f.ctx.state.questionList).toEqual([]);
  });

  test('28 questions head their cards 1/28 to 28/28, keys by position whatever q_no', () => {
    const f = start();
    // Dividing the index by 5 gives G0 to G4 with five questions each and G5 with the last three,
    // hence six groups, while card numbers run on across group borders.
    render(f, Array.from({ length: 28 }, (_x, i) => 'G' + Math.floor(i / 5)));
    const heads = [...questionsPanel().querySelectorAll('.question-number')].map((e) => e.textContent);
    expect(heads).toEqual(Array.from({ length: 28 }, (_x, i) => `${i + 1}/28`));
    expect(questionsPanel().querySelectorAll('.question-group').length).toBe(6);
    expect(card(28).querySelector('.question-text')!.textContent).toBe('Question 28');
  });

  test('markup in question and group texts is shown as text', () => {
    const f = start();
    // Mixes an element with a handler, inline tags and a bare ampersand; textContent equals this
    // string only if it was inserted as text and not parsed.
    const evil = '<img src=x onerror="window.__pwned=1">Wear <b>gloves</b> & goggles';
    getQuestions.success(f.ctx, tableReply('GetLangQuestions', [{ q_no: '1', q_group: '<i>PPE</i>', question: evil }]));
    expect(card(1).querySelector('.question-text')!.textContent).toBe(evil);
    expect(questionsPanel().querySelectorAll('img, b, i').length).toBe(0);
    expect(document.getElementById('g1Header')!.textContent).toBe('<i>PPE</i>');
  });

  test('a new rendering leaves nothing of the earlier one', () => {
    const f = start();
    render(f, ['A', 'B', 'C']);
    // Leaves an answer, a hidden first group and a visible third one behind, so anything carried
    // over into the next rendering would show in the checks.
    press('q1Safe');
    group(1).hidden = true;
    group(3).hidden = false;
    render(f, ['X', 'X']);
    // The attribute selector also matches ids such as g1Header, so the pattern narrows the result
    // to the group elements themselves.
    expect(ids('#questions [id^="g"]').filter((id) => /^g\d+$/.test(id))).toEqual(['g1']);
    expect(group(1).hidden).toBe(false);
    expect(document.getElementById('q1Target')!.className).toBe('answer-mark');
    expect(document.getElementById('q3questionInfo')).toBeNull();
  });
});

describe('replies that are no catalogue', () => {
  test.each([
    ['not XML', '<html><body>502 Bad Gateway'],
    ['a SOAP fault', faultReply('Server was unable to process request.')],
    ['an error document', '<?xml version="1.0"?><error>down</error>'],
  ])('%s keeps the offline copy, the list and the panel, removes the overlay and shows the notice', (_n, bad) => {
    const good = catalogueReply(['A', 'B']);
    const f = start({ offline: JSON.stringify({ questions: good, locations: 'L' }) });
    render(f, ['A', 'B']);
    const panelBefore = questionsPanel().firstElementChild;
    const listBefore = f.ctx.state.questionList;
    // success is called without a preceding request, so the overlay is put up by hand; otherwise
    // its absence afterwards would prove nothing.
    f.platform.overlay.show();
    getQuestions.success(f.ctx, bad);
    expect(f.platform.overlayShown).toBe(false);
    expect(JSON.parse(f.platform.storeData.get('offline')!)).toEqual({ questions: good, locations: 'L' });
    // Compares identity, not content: a list rebuilt with equal entries would fail too.
    expect(f.ctx.state.questionList).toBe(listBefore);
    expect(f.ctx.state.totalQuestions).toBe(2);
    expect(questionsPanel().firstElementChild).toBe(panelBefore);
    expect(f.platform.lastNotice()).toBe('Please check your internet connection.');
  });
});

describe('hiding questions answered Unobserved', () => {
  // The last column lists the card positions expected to be hidden. A card is hidden only when
  // unsafeTag is '1' and its key holds exactly Unobserved; a missing, null or unparsable record
  // hides none, and q9 is ignored in a catalogue of three.
  test.each<[string, Record<string, string>, number[]]>([
    ['q2 Unobserved, q3 Safe', { unsafeTag: '1', UnobservedCount: '{"q2":"Unobserved","q3":"Safe"}' }, [2]],
    ['record absent', { unsafeTag: '1' }, []],
    ['record "null"', { unsafeTag: '1', UnobservedCount: 'null' }, []],
    ['record unreadable', { unsafeTag: '1', UnobservedCount: '{q2' }, []],
    ['option off', { unsafeTag: '0', UnobservedCount: '{"q2":"Unobserved"}' }, []],
    ['a key beyond the catalogue', { unsafeTag: '1', UnobservedCount: '{"q9":"Unobserved","q1":"Unobserved"}' }, [1]],
  ])('%s', (_n, store, hidden) => {
    const f = start(store);
    render(f, ['A', 'A', 'B']);
    expect([1, 2, 3].filter((n) => card(n).hidden)).toEqual(hidden);
    // header and navigation row stay
    expect(document.getElementById('g1Header')!.hidden).toBe(false);
    expect(group(1).querySelector('.group-nav')).not.toBeNull();
  });

  test('every card of a group hidden: the group keeps its header and row', () => {
    const f = start({ unsafeTag: '1', UnobservedCount: '{"q1":"Unobserved","q2":"Unobserved"}' });
    render(f, ['A', 'A', 'B']);
    expect(group(1).hidden).toBe(false);
    expect(document.getElementById('g1Header')!.hidden).toBe(false);
    expect(group(1).querySelector<HTMLElement>('.group-nav')!.hidden).toBe(false);
  });

  test('ticking the option changes nothing on screen; the next rendering hides only what was answered since', () => {
    const f = start({ unsafeTag: '1', UnobservedCount: '{"q1":"Unobserved"}' });
    render(f, ['A', 'A', 'A']);
    expect(card(1).hidden).toBe(true);
    const option = document.getElementById('unobservedHide') as HTMLInputElement;
    option.checked = true;
    // Setting checked from a script fires no event, so the change handler runs only through this
    // dispatch.
    option.dispatchEvent(new Event('change'));
    // Ticking resets the stored record to the text null, which forgets q1, but card 1 stays hidden
    // because hiding is decided during rendering.
    expect(f.platform.storeData.get('UnobservedCount')).toBe('null');
    expect(f.platform.storeData.get('unsafeTag')).toBe('1');
    expect(f.ctx.state.unsafeTag).toBe(true);
    expect(card(1).hidden).toBe(true);
    // Recorded after the reset, so q3 is the sole entry when the next rendering reads the record:
    // card 1 comes back and card 3 disappears.
    press('q3Unobserved');
    render(f, ['A', 'A', 'A']);
    expect([1, 2, 3].filter((n) => card(n).hidden)).toEqual([3]);
  });

  test('unticking the option switches recording off and resets the list', () => {
    const f = start({ unsafeTag: '1', UnobservedCount: '{"q1":"Unobserved"}' });
    // Fills the in-memory copy as well as the store, so the checks below show that unticking
    // clears both.
    f.ctx.state.unsafeTag = true;
    f.ctx.state.unobserved.set('q1', 'Unobserved');
    const option = document.getElementById('unobservedHide') as HTMLInputElement;
    option.checked = false;
    option.dispatchEvent(new Event('change'));
    expect(f.ctx.state.unsafeTag).toBe(false);
    expect(f.ctx.state.unobserved.size).toBe(0);
    expect(f.platform.storeData.get('unsafeTag')).toBe('0');
    expect(f.platform.storeData.get('UnobservedCount')).toBe('null');
    render(f, ['A', 'A']);
    // With the option off, the same press that would otherwise be recorded must leave both the
    // store and the map untouched.
    press('q2Unobserved');
    expect(f.platform.storeData.get('UnobservedCount')).toBe('null');
    expect(f.ctx.state.unobserved.size).toBe(0);
  });
});

test('the request body holds the one field in the service namespace', () => {
  const f = start({ menuLang: 'zh-TW' });
  getQuestions.request(f.ctx);
  const body = f.platform.takeRequest('GetLangQuestions').body;
  // The operation's tags sit directly against langcode, so an additional field or whitespace
  // between them would break the match.
  expect(body).toMatch(/<GetLangQuestions xmlns="http:\/\/tempuri.org\/"><langcode>zh-TW<\/langcode><\/GetLangQuestions>/);
});
