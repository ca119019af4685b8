/*
 * Checks the moves between the five main panels, between question groups and out of the app. Each
 * test puts the page on a known panel, makes one or more moves, and then reads which panels are
 * visible and what happened to the overlay, the notices and the requests. Opening the checklist
 * has the most branches: online it asks for the catalogue, offline it renders the cached one or
 * stays on the details with a notice. Going from review to status also starts the connection
 * check, which sends the report or puts it in the wait.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { el, testApp, type TestApp } from '../../support/harness.ts';
import type { PanelChange } from '../../../src/shell/core/transition.ts';
import { catalogueReply, confirmSend, pending, seedChecklist } from '../../checklist/helpers.ts';
import { WAITING } from '../../../src/checklist/status-texts.ts';
import { say } from '../../../src/shell/core/language.ts';
import * as getQuestions from '../../../src/checklist/catalogue.ts';
import { closehelp, closeSetting } from '../../../src/signin/settings.ts';
import { closeAddress, closeBranchModel, closeCountrySelection, closeCountrySelectionDetails } from '../../../src/location/panels.ts';
import * as navigate from '../../../src/shell/flow/navigate.ts';

const PANELS = ['login', 'details', 'questions', 'review', 'status'] as const;
/**
 * Lists each visible panel, so comparing with a single name also proves that the other four are
 * hidden.
 */
const shownPanels = () => PANELS.filter((id) => !el(id).hidden);
const questionTexts = () => [...el('questions').querySelectorAll('.question-text')].map((q) => q.textContent);
const catalogueRequests = (app: TestApp) => pending(app.platform, 'GetLangQuestions');

let scrollTo: ReturnType<typeof vi.fn>;
beforeEach(() => {
  scrollTo = vi.fn();
  // The spy passes calls on to a mock made anew for each test, so call counts start at zero.
  vi.spyOn(window, 'scrollTo').mockImplementation(scrollTo as never);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Shows exactly one panel and hides the menu and its button, so that a test can see a move bring
 * them back.
 */
function onPanel(app: TestApp, panel: (typeof PANELS)[number]): void {
  for (const id of PANELS) el(id).hidden = id !== panel;
  el('menuButton').hidden = true;
  el('menu').hidden = true;
}

describe('divTraversal', () => {
  test.each([
    ['loginToInfo', 'login', 'details'],
    ['questionsToInfo', 'questions', 'details'],
    ['reviewToQuestions', 'review', 'questions'],
    ['reviewToStatus', 'review', 'status'],
  ] as const)('%s moves from %s to %s, shows the menu and scrolls up', (change, from, to) => {
    const app = testApp();
    onPanel(app, from);
    navigate.divTraversal(app.ctx, change);
    expect(shownPanels()).toEqual([to]);
    expect(el('menuButton').hidden).toBe(false);
    expect(el('menu').hidden).toBe(false);
    expect(app.platform.sideNavOpen).toBe(false);
    expect(scrollTo).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' });
  });

  test('an unknown name shows only the menu', () => {
    const app = testApp();
    onPanel(app, 'review');
    el('translate_icon').hidden = true;
    // A name from outside the type, as an old caller could pass it.
    navigate.divTraversal(app.ctx, 'reviewToInfo' as PanelChange);
    // The type rules this name out, but at run time it must fall through without harm: the panel
    // stays and nothing scrolls.
    expect(shownPanels()).toEqual(['review']);
    expect(el('menuButton').hidden).toBe(false);
    expect(el('menu').hidden).toBe(false);
    // Hidden beforehand to show that the menu coming back does not bring the language icon with
    // it.
    expect(el('translate_icon').hidden).toBe(true);
    expect(scrollTo).not.toHaveBeenCalled();
  });

  test('questionsToInfo shows the language icon again and keeps the checklist', () => {
    const app = testApp();
    onPanel(app, 'questions');
    // A child with a known id tells whether the checklist's nodes survive the way back to the
    // details.
    el('questions').append(Object.assign(document.createElement('div'), { id: 'g1' }));
    el('translate_icon').hidden = true;
    navigate.divTraversal(app.ctx, 'questionsToInfo');
    expect(el('translate_icon').hidden).toBe(false);
    expect(document.getElementById('g1')).not.toBeNull();
  });

  test('reviewToStatus covers the screen, then runs the connection check', () => {
    const app = testApp({ settings: '{"userName":"u"}' });
    app.platform.connectionType = 'none';
    seedChecklist(app.ctx, 1, { q1: { type: 'Safe' } });
    app.platform.overlay.hide();
    confirmSend(app);
    // Offline, the check takes the cover down again and shows the wait; run before the cover, it would stay up.
    expect(shownPanels()).toEqual(['status']);
    expect(app.platform.overlayShown).toBe(false);
    expect(el('statusMessage').textContent).toContain(say(app.ctx.store, WAITING.paragraph1));
  });

  test('reviewToStatus online: the check sends the observation under the cover', () => {
    const app = testApp({ settings: '{"userName":"u"}' });
    seedChecklist(app.ctx, 1, { q1: { type: 'Safe' } });
    app.platform.overlay.hide();
    confirmSend(app);
    expect(shownPanels()).toEqual(['status']);
    // The post has not been answered, so the overlay is still up. Offline, the same move ends with
    // it down.
    expect(app.platform.overlayShown).toBe(true);
    expect(pending(app.platform, 'pushDataGlobalGMT')).toHaveLength(1);
  });

  test('questionsToReview builds the page from start, questions and end, in that order, then fills it', () => {
    const app = testApp();
    // Feeding a reply in directly builds the checklist with two questions, without a request or a
    // network.
    getQuestions.success(app.ctx, catalogueReply(['A', 'B']));
    onPanel(app, 'questions');
    // A leftover in the review panel. It is missing from the parts listed below, so building
    // replaces the old content and does not add to it.
    el('review').append(document.createElement('p'));
    app.ctx.state.choices.set('q2', 'Safe');
    navigate.divTraversal(app.ctx, 'questionsToReview');
    // Names each child by the review card inside it, or by its class when it has none. That puts
    // title, cards and footer in one comparable list.
    const parts = [...el('review').children].map((c) => c.querySelector('[id$=reviewCard]')?.id ?? c.className);
    expect(parts).toEqual(['card review-title', 'q1reviewCard', 'q2reviewCard', 'review-footer']);
    // filled from the answers once built
    expect(el('q2reviewCard').classList).toContain('review-safe');
    expect(shownPanels()).toEqual(['review']);
    expect(app.platform.overlayShown).toBe(false);
  });

  test('questionsToReview takes the overlay down even when a builder breaks', () => {
    const app = testApp();
    getQuestions.success(app.ctx, catalogueReply(['A']));
    onPanel(app, 'questions');
    app.platform.overlay.show();
    // Set only after the checklist is built, so the failure strikes while the review is being
    // made.
    vi.spyOn(document, 'createElement').mockImplementation(() => {
      throw new Error('broken');
    });
    // The error still reaches the caller. The overlay has to come down on the way out, or the user
    // would be left with a covered page.
    expect(() => navigate.divTraversal(app.ctx, 'questionsToReview')).toThrow('broken');
    expect(app.platform.overlayShown).toBe(false);
  });

});

describe('infoToQuestions', () => {
  // The smallest catalogue that renders: one row with a number, a group and a question.
  const catalogue = '<GetLangQuestionsResponse><GetLangQuestionsResult><Table1><q_no>1</q_no><q_group>A</q_group><question>Q?</question></Table1></GetLangQuestionsResult></GetLangQuestionsResponse>';

  test('online: asks for the catalogue and opens the checklist at once, overlay up', () => {
    const app = testApp();
    onPanel(app, 'details');
    // Taken down first, so that the overlay seen at the end was raised by the move.
    app.platform.overlay.hide();
    navigate.divTraversal(app.ctx, 'infoToQuestions');
    expect(catalogueRequests(app)).toHaveLength(1);
    // the checklist is built from the reply, not before
    expect(el('questions').childElementCount).toBe(0);
    // The panel opens before the reply is there, so for a while it is empty under the overlay.
    expect(shownPanels()).toEqual(['questions']);
    expect(el('translate_icon').hidden).toBe(true);
    expect(app.platform.overlayShown).toBe(true);
    expect(scrollTo).toHaveBeenCalled();
  });

  // 'satellite' is not a known type, yet it counts as online like the rest; an unfamiliar type
  // must not lock the user out of the catalogue.
  test.each(['unknown', 'ethernet', 'cellular', 'satellite'])('connection %s counts as online', (type) => {
    const app = testApp();
    app.platform.connectionType = type;
    navigate.divTraversal(app.ctx, 'infoToQuestions');
    expect(catalogueRequests(app)).toHaveLength(1);
  });

  test('offline with a cached catalogue renders it and says so', () => {
    const app = testApp({ offline: JSON.stringify({ questions: catalogue, locations: '<b/>' }), menuLang: 'vi' });
    app.platform.connectionType = 'none';
    onPanel(app, 'details');
    // An older notice is put up first. The list below holds only the new one, so the old notice
    // must be cleared before the new is shown.
    app.platform.notices.show('old', 3000);
    navigate.divTraversal(app.ctx, 'infoToQuestions');
    expect(questionTexts()).toEqual(['Q?']);
    expect(app.platform.overlayShown).toBe(false);
    expect(app.platform.requests).toHaveLength(0);
    expect(app.platform.noticesOnScreen.map((n) => [n.text, n.ms])).toEqual([['Ứng dụng đang hoạt động ngoại tuyến.', 3000]]);
    expect(shownPanels()).toEqual(['questions']);
    expect(el('translate_icon').hidden).toBe(true);
  });

  // Two texts are in play. A readable record without usable questions, an empty text included,
  // says that offline data is missing. No record at all, or one that does not parse, asks the user
  // to check the connection, because an unreadable record counts as absent.
  test.each([
    ['an offline record without a catalogue', { offline: JSON.stringify({ locations: '<x/>' }) }, 'en', 'Offline data is not available. Please do it from online'],
    ['an empty cached catalogue', { offline: JSON.stringify({ questions: '' }) }, 'en', 'Offline data is not available. Please do it from online'],
    ['no offline record', {}, 'en', 'Please check your internet connection.'],
    ['an unreadable offline record', { offline: '{not json' }, 'en', 'Please check your internet connection.'],
    ['no offline record, Malay', { menuLang: 'ms' }, 'ms', 'Silakan periksa koneksi internet Anda.'],
    ['no catalogue, Malay', { menuLang: 'ms', offline: '{}' }, 'ms', 'Data offline tidak tersedia Tolong lakukan secara online'],
    ['no catalogue, traditional Chinese', { menuLang: 'zh-TW', offline: '{}' }, 'zh-TW', '離線數據不可用。請從網上做'],
  ])('offline with %s stays on the details with a notice', (_name, store, _lang, text) => {
    const app = testApp(store);
    app.platform.connectionType = 'none';
    onPanel(app, 'details');
    navigate.divTraversal(app.ctx, 'infoToQuestions');
    expect(el('questions').childElementCount).toBe(0);
    expect(app.platform.requests).toHaveLength(0);
    expect(app.platform.overlayShown).toBe(false);
    expect(app.platform.noticesOnScreen.map((n) => [n.text, n.ms])).toEqual([[text, 3000]]);
    // The panel must not change: opening the questions here would show an empty checklist with no
    // way to fill it.
    expect(shownPanels()).toEqual(['details']);
  });

  // The cached text is present in these cases but yields no question. Cutting at 60 characters
  // keeps the two outer tags and Table1, 58 characters in all, and ends inside the next tag as
  // '<q'.
  test.each([
    ['not XML', 'not xml'],
    ['cut short', catalogue.slice(0, 60)],
    ['without a question', '<GetLangQuestionsResponse><GetLangQuestionsResult/></GetLangQuestionsResponse>'],
  ])('offline with a cached catalogue that is %s: the catalogue failure, not an empty checklist', (_what, questions) => {
    const app = testApp({ offline: JSON.stringify({ questions }) });
    app.platform.connectionType = 'none';
    onPanel(app, 'details');
    navigate.divTraversal(app.ctx, 'infoToQuestions');
    // the catalogue's failure: its notice, the cover down, no checklist
    expect(app.platform.noticesOnScreen.map((n) => n.text)).toEqual(['Please check your internet connection.']);
    expect(app.platform.overlayShown).toBe(false);
    expect(el('questions').childElementCount).toBe(0);
    expect(app.platform.requests).toHaveLength(0);
    expect(shownPanels()).toEqual(['details']);
  });

  test('offline with a cached catalogue that cannot be rendered stays on the details', () => {
    const app = testApp({ offline: JSON.stringify({ questions: catalogue }) });
    app.platform.connectionType = 'none';
    onPanel(app, 'details');
    // the page cannot take the checklist's nodes
    vi.spyOn(el('questions'), 'replaceChildren').mockImplementation(() => {
      throw new Error('unreadable');
    });
    navigate.divTraversal(app.ctx, 'infoToQuestions');
    expect(app.platform.overlayShown).toBe(false);
    // A failure while rendering gives the offline-data text, unlike a cached catalogue that cannot
    // be read, which gives the connection text.
    expect(app.platform.lastNotice()).toBe('Offline data is not available. Please do it from online');
    expect(shownPanels()).toEqual(['details']);
  });
});

describe('group moves', () => {
  // Builds groups g1 to gN with only g1 visible. The buttons sit in a row inside the group, one
  // level down, so a move has to climb from the button to its group and cannot rely on the direct
  // parent.
  function checklist(app: TestApp, groups: number): void {
    onPanel(app, 'questions');
    for (let g = 1; g <= groups; g++) {
      const c = Object.assign(document.createElement('div'), { id: `g${g}`, hidden: g !== 1 });
      const row = document.createElement('div');
      row.append(
        Object.assign(document.createElement('button'), { className: 'back' }),
        Object.assign(document.createElement('button'), { className: 'fwd' }),
      );
      c.append(row);
      el('questions').append(c);
    }
  }
  const visibleGroups = () => [...el('questions').children].filter((c) => !(c as HTMLElement).hidden).map((c) => c.id);
  const button = (g: number, cls: string) => el(`g${g}`).querySelector<HTMLElement>(`.${cls}`) as HTMLElement;

  test('ctx.go moves groups, panels and out of the app as the named operations do', () => {
    const app = testApp();
    checklist(app, 3);
    onPanel(app, 'questions');
    // The pressed button goes along as from, since that is where the current group is read.
    app.ctx.go({ group: 'next', from: button(1, 'fwd') });
    expect(visibleGroups()).toEqual(['g2']);
    app.ctx.go({ group: 'previous', from: button(2, 'back') });
    expect(visibleGroups()).toEqual(['g1']);
    app.ctx.go('questionsToInfo');
    expect(shownPanels()).toEqual(['details']);
    app.ctx.go('exit');
    expect(app.platform.exited).toBe(true);
  });

  test('forward and back move one group, reading the group from the container', () => {
    const app = testApp();
    // Twelve groups take the ids into two digits, so reading only the last digit of g10 or g11
    // would lead to the wrong group.
    checklist(app, 12);
    navigate.nextQuestion(app.ctx, button(1, 'fwd'));
    expect(visibleGroups()).toEqual(['g2']);
    // Nine moves, from g2 up to g11.
    for (let g = 2; g < 11; g++) navigate.nextQuestion(app.ctx, button(g, 'fwd'));
    expect(visibleGroups()).toEqual(['g11']);
    navigate.nextQuestion(app.ctx, button(11, 'fwd'));
    expect(visibleGroups()).toEqual(['g12']);
    navigate.previousQuestion(app.ctx, button(12, 'back'));
    expect(visibleGroups()).toEqual(['g11']);
    // Each move scrolls once: one to g2, nine to g11, one to g12 and one back make 12.
    expect(scrollTo).toHaveBeenCalledTimes(12);
  });

  test('a move without a neighbour keeps the group shown', () => {
    const app = testApp();
    checklist(app, 2);
    // g1 has nothing before it. Hiding it without checking for a neighbour would leave the panel
    // blank.
    navigate.previousQuestion(app.ctx, button(1, 'back'));
    expect(visibleGroups()).toEqual(['g1']);
  });

  test('from the review back to the checklist, the group that was open shows', () => {
    const app = testApp();
    checklist(app, 3);
    navigate.nextQuestion(app.ctx, button(1, 'fwd'));
    navigate.nextQuestion(app.ctx, button(2, 'fwd'));
    // Changing panels leaves the groups' own hidden flags alone, and that is how g3 is still the
    // open one on return.
    navigate.divTraversal(app.ctx, 'questionsToReview');
    expect(shownPanels()).toEqual(['review']);
    navigate.divTraversal(app.ctx, 'reviewToQuestions');
    expect(shownPanels()).toEqual(['questions']);
    expect(visibleGroups()).toEqual(['g3']);
  });
});

describe('restart and exit', () => {
  test('restart empties checklist and review, resets the answers and opens the details without scrolling', () => {
    const app = testApp();
    onPanel(app, 'status');
    el('translate_icon').hidden = true;
    el('questions').append(document.createElement('div'));
    el('review').append(document.createElement('div'));
    const s = app.ctx.state;
    // The total is 3 but only q1 and q2 have answers, so the reset must go by the total and not by
    // the entries it finds.
    s.totalQuestions = 3;
    s.choices.set('q1', 'Safe').set('q2', 'Unsafe');
    s.responses.set('q2', 'wet floor');
    s.imageResponse.set('q2', 'q2!@#$%^&*()data:image/png;base64,AA');
    navigate.restart(app.ctx);
    expect(el('questions').childElementCount).toBe(0);
    expect(el('review').childElementCount).toBe(0);
    expect(el('translate_icon').hidden).toBe(false);
    expect([...s.choices]).toEqual([['q1', 'unobserved'], ['q2', 'unobserved'], ['q3', 'unobserved']]);
    // q2 comes first because a Map keeps an existing key's place when its value is set again. The
    // texts are emptied in place, and q1 and q3 are added after it.
    expect([...s.responses]).toEqual([['q2', ''], ['q1', ''], ['q3', '']]);
    // Pictures are removed outright, whereas choices and reasons keep an entry for each question.
    expect(s.imageResponse.size).toBe(0);
    expect(shownPanels()).toEqual(['details']);
    // The panel change is the same as in other moves, but restart leaves the scroll position
    // alone.
    expect(scrollTo).not.toHaveBeenCalled();
  });

  test('exit ends the app and writes nothing', () => {
    const app = testApp({ menuLang: 'en' });
    navigate.exit(app.ctx);
    expect(app.platform.exited).toBe(true);
    // Comparing the complete store shows that leaving neither adds a record nor drops the
    // language.
    expect([...app.platform.storeData]).toEqual([['menuLang', 'en']]);
  });
});

describe('close handlers', () => {
  // These functions come from two modules but keep one contract, so a single body tests them all.
  // Only the dialog id differs.
  test.each([
    ['closehelp', closehelp, 'helpModal'],
    ['closeSetting', closeSetting, 'settingsModal'],
    ['closeAddress', closeAddress, 'branchAddressModal'],
    ['closeCountrySelection', closeCountrySelection, 'countrySelectModal'],
    ['closeCountrySelectionDetails', closeCountrySelectionDetails, 'countrySelectModalForDetails'],
    ['closeBranchModel', closeBranchModel, 'branchAddressModelDefault'],
  ] as const)('%s hides and closes its dialog', (_name, close, id) => {
    const app = testApp();
    const dialog = el(id);
    // Opened through the platform first, so that closing has a really open dialog to act on.
    app.platform.modals.open(dialog, { dismissible: true, opacity: 0.5, inDuration: 300, outDuration: 200 });
    close(app.ctx);
    // Two separate states have to agree: the element's hidden flag and the platform's record of
    // open dialogs. Clearing only one would leave a dialog that is invisible but still counted as
    // open, or the reverse.
    expect(dialog.hidden).toBe(true);
    expect(app.platform.modals.isOpen(dialog)).toBe(false);
    // Looks at the last log entry only, so anything logged while opening does not matter.
    expect(app.platform.modalLog.at(-1)).toEqual({ id, action: 'close' });
  });
});
