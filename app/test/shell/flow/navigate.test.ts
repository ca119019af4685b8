import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { el, shellTestApp, type ShellTestApp } from '../support.ts';
import type { PanelChange } from '../../../src/shell/core/transition.ts';
import type { Modules } from '../../../src/shell/core/context.ts';
import { navigateOps, type ChecklistUses } from '../../../src/shell/flow/navigate.ts';

const PANELS = ['login', 'details', 'questions', 'review', 'status'] as const;
const shownPanels = () => PANELS.filter((id) => !el(id).hidden);

let scrollTo: ReturnType<typeof vi.fn>;
beforeEach(() => {
  scrollTo = vi.fn();
  vi.spyOn(window, 'scrollTo').mockImplementation(scrollTo as never);
});
afterEach(() => vi.restoreAllMocks());

function onPanel(app: ShellTestApp, panel: (typeof PANELS)[number]): void {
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
    const app = shellTestApp();
    onPanel(app, from);
    app.ctx.m.navigate.divTraversal(change);
    expect(shownPanels()).toEqual([to]);
    expect(el('menuButton').hidden).toBe(false);
    expect(el('menu').hidden).toBe(false);
    expect(app.platform.sideNavOpen).toBe(false);
    expect(scrollTo).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' });
  });

  test('an unknown name shows only the menu', () => {
    const app = shellTestApp();
    onPanel(app, 'review');
    el('translate_icon').hidden = true;
    // A name from outside the type, as an old caller could pass it.
    app.ctx.m.navigate.divTraversal('reviewToInfo' as PanelChange);
    expect(shownPanels()).toEqual(['review']);
    expect(el('menuButton').hidden).toBe(false);
    expect(el('menu').hidden).toBe(false);
    expect(el('translate_icon').hidden).toBe(true);
    expect(scrollTo).not.toHaveBeenCalled();
  });

  test('questionsToInfo shows the language icon again and keeps the checklist', () => {
    const app = shellTestApp();
    onPanel(app, 'questions');
    el('questions').append(Object.assign(document.createElement('div'), { id: 'g1' }));
    el('translate_icon').hidden = true;
    app.ctx.m.navigate.divTraversal('questionsToInfo');
    expect(el('translate_icon').hidden).toBe(false);
    expect(document.getElementById('g1')).not.toBeNull();
  });

  test('reviewToStatus covers the screen, then runs the connection check', () => {
    const app = shellTestApp();
    onPanel(app, 'review');
    app.platform.overlay.hide();
    const check = vi.fn(() => {
      expect(app.platform.overlayShown).toBe(true);
      expect(el('status').hidden).toBe(false);
    });
    app.ctx.m.questions.checkConnection = check;
    app.ctx.m.navigate.divTraversal('reviewToStatus');
    expect(check).toHaveBeenCalledOnce();
  });

  test('questionsToReview builds the page from start, questions and end, in that order, then fills it', () => {
    const app = shellTestApp();
    onPanel(app, 'questions');
    el('review').append(document.createElement('p'));
    const calls: string[] = [];
    const node = (name: string) => Object.assign(document.createElement('div'), { id: name });
    app.ctx.m.reviewBody = {
      reviewStart: () => (calls.push('start'), node('rs')),
      questions: () => (calls.push('questions'), [node('q1reviewCard'), node('q2reviewCard')]),
      reviewEnd: () => (calls.push('end'), node('re')),
      viewResponse: () => {
        calls.push('view');
        expect(document.getElementById('q2reviewCard')).not.toBeNull();
      },
    };
    app.ctx.m.navigate.divTraversal('questionsToReview');
    expect(calls).toEqual(['start', 'questions', 'end', 'view']);
    expect([...el('review').children].map((c) => c.id)).toEqual(['rs', 'q1reviewCard', 'q2reviewCard', 're']);
    expect(shownPanels()).toEqual(['review']);
    expect(app.platform.overlayShown).toBe(false);
  });

  test('questionsToReview takes the overlay down even when a builder breaks', () => {
    const app = shellTestApp();
    onPanel(app, 'questions');
    app.ctx.m.reviewBody.reviewStart = () => {
      throw new Error('broken');
    };
    expect(() => app.ctx.m.navigate.divTraversal('questionsToReview')).toThrow('broken');
    expect(app.platform.overlayShown).toBe(false);
  });

  /** Navigation whose review arrives when the test says, as it does when its code loads on first use. */
  function loadingReview(app: ShellTestApp) {
    let settle!: { resolve: (b: Modules['reviewBody']) => void; reject: (e: Error) => void };
    const loading = new Promise<Modules['reviewBody']>((resolve, reject) => (settle = { resolve, reject }));
    const uses: ChecklistUses = {
      requestCatalogue: vi.fn(), renderCatalogue: vi.fn(), failCatalogue: vi.fn(), checkConnection: vi.fn(),
      reviewBody: () => loading,
    };
    app.ctx.m.navigate = navigateOps(app.ctx, uses);
    return { settle, loaded: () => loading.then(() => undefined, () => undefined).then(() => Promise.resolve()) };
  }

  test('questionsToReview with the review still loading: the panel shows, the overlay stays up until it is built', async () => {
    const app = shellTestApp();
    onPanel(app, 'questions');
    el('review').replaceChildren(Object.assign(document.createElement('p'), { id: 'old' }));
    const { settle, loaded } = loadingReview(app);
    app.ctx.platform.overlay.show();
    app.ctx.m.navigate.divTraversal('questionsToReview');
    expect(shownPanels()).toEqual(['review']);
    expect(app.platform.overlayShown).toBe(true);
    expect([...el('review').children].map((c) => c.id)).toEqual(['old']);
    const node = (name: string) => Object.assign(document.createElement('div'), { id: name });
    const view = vi.fn();
    settle.resolve({ reviewStart: () => node('rs'), questions: () => [node('q1reviewCard')], reviewEnd: () => node('re'), viewResponse: view });
    await loaded();
    expect([...el('review').children].map((c) => c.id)).toEqual(['rs', 'q1reviewCard', 're']);
    expect(view).toHaveBeenCalledOnce();
    expect(app.platform.overlayShown).toBe(false);
  });

  test('questionsToReview when the review cannot load: back on the questions, overlay down, the worker told', async () => {
    const app = shellTestApp();
    onPanel(app, 'questions');
    const { settle, loaded } = loadingReview(app);
    app.ctx.platform.overlay.show();
    app.ctx.m.navigate.divTraversal('questionsToReview');
    expect(app.platform.overlayShown).toBe(true);
    settle.reject(new Error('no network'));
    await loaded();
    expect(app.platform.overlayShown).toBe(false);
    expect(shownPanels()).toEqual(['questions']);
    expect(app.platform.lastNotice()).toBe('Please check your internet connection.');
  });
});

describe('infoToQuestions', () => {
  const catalogue = '<GetLangQuestionsResponse><GetLangQuestionsResult><Table1><q_no>1</q_no><q_group>A</q_group><question>Q?</question></Table1></GetLangQuestionsResult></GetLangQuestionsResponse>';

  test('online: asks for the catalogue and opens the checklist at once, overlay up', () => {
    const app = shellTestApp();
    onPanel(app, 'details');
    app.platform.overlay.hide();
    app.ctx.m.navigate.divTraversal('infoToQuestions');
    expect(app.ctx.m.getQuestions.request).toHaveBeenCalledOnce();
    expect(app.ctx.m.getQuestions.success).not.toHaveBeenCalled();
    expect(shownPanels()).toEqual(['questions']);
    expect(el('translate_icon').hidden).toBe(true);
    expect(app.platform.overlayShown).toBe(true);
    expect(scrollTo).toHaveBeenCalled();
  });

  test.each(['unknown', 'ethernet', 'cellular', 'satellite'])('connection %s counts as online', (type) => {
    const app = shellTestApp();
    app.platform.connectionType = type;
    app.ctx.m.navigate.divTraversal('infoToQuestions');
    expect(app.ctx.m.getQuestions.request).toHaveBeenCalledOnce();
  });

  test('offline with a cached catalogue renders it and says so', () => {
    const app = shellTestApp({ offline: JSON.stringify({ questions: catalogue, locations: '<b/>' }), menuLang: 'vi' });
    app.platform.connectionType = 'none';
    onPanel(app, 'details');
    app.platform.notices.show('old', 3000);
    const success = vi.fn(() => app.platform.overlay.hide());
    app.ctx.m.getQuestions.success = success;
    app.ctx.m.navigate.divTraversal('infoToQuestions');
    expect(success).toHaveBeenCalledWith(catalogue);
    expect(app.ctx.m.getQuestions.request).not.toHaveBeenCalled();
    expect(app.platform.noticesOnScreen.map((n) => [n.text, n.ms])).toEqual([['Ứng dụng đang hoạt động ngoại tuyến.', 3000]]);
    expect(shownPanels()).toEqual(['questions']);
    expect(el('translate_icon').hidden).toBe(true);
  });

  test.each([
    ['an offline record without a catalogue', { offline: JSON.stringify({ locations: '<x/>' }) }, 'en', 'Offline data is not available. Please do it from online'],
    ['an empty cached catalogue', { offline: JSON.stringify({ questions: '' }) }, 'en', 'Offline data is not available. Please do it from online'],
    ['no offline record', {}, 'en', 'Please check your internet connection.'],
    ['an unreadable offline record', { offline: '{not json' }, 'en', 'Please check your internet connection.'],
    ['no offline record, Malay', { menuLang: 'ms' }, 'ms', 'Silakan periksa koneksi internet Anda.'],
    ['no catalogue, Malay', { menuLang: 'ms', offline: '{}' }, 'ms', 'Data offline tidak tersedia Tolong lakukan secara online'],
    ['no catalogue, traditional Chinese', { menuLang: 'zh-TW', offline: '{}' }, 'zh-TW', '離線數據不可用。請從網上做'],
  ])('offline with %s stays on the details with a notice', (_name, store, _lang, text) => {
    const app = shellTestApp(store);
    app.platform.connectionType = 'none';
    onPanel(app, 'details');
    app.ctx.m.navigate.divTraversal('infoToQuestions');
    expect(app.ctx.m.getQuestions.success).not.toHaveBeenCalled();
    expect(app.ctx.m.getQuestions.request).not.toHaveBeenCalled();
    expect(app.platform.overlayShown).toBe(false);
    expect(app.platform.noticesOnScreen.map((n) => [n.text, n.ms])).toEqual([[text, 3000]]);
    expect(shownPanels()).toEqual(['details']);
  });

  test.each([
    ['not XML', 'not xml'],
    ['cut short', catalogue.slice(0, 60)],
    ['without a question', '<GetLangQuestionsResponse><GetLangQuestionsResult/></GetLangQuestionsResponse>'],
  ])('offline with a cached catalogue that is %s: the catalogue failure, not an empty checklist', (_what, questions) => {
    const app = shellTestApp({ offline: JSON.stringify({ questions }) });
    app.platform.connectionType = 'none';
    onPanel(app, 'details');
    app.ctx.m.navigate.divTraversal('infoToQuestions');
    expect(app.ctx.m.getQuestions.failure).toHaveBeenCalledOnce();
    expect(app.ctx.m.getQuestions.success).not.toHaveBeenCalled();
    expect(shownPanels()).toEqual(['details']);
  });

  test('offline with a cached catalogue that cannot be rendered stays on the details', () => {
    const app = shellTestApp({ offline: JSON.stringify({ questions: catalogue }) });
    app.platform.connectionType = 'none';
    onPanel(app, 'details');
    app.ctx.m.getQuestions.success = () => {
      throw new Error('unreadable');
    };
    app.ctx.m.navigate.divTraversal('infoToQuestions');
    expect(app.platform.overlayShown).toBe(false);
    expect(app.platform.lastNotice()).toBe('Offline data is not available. Please do it from online');
    expect(shownPanels()).toEqual(['details']);
  });
});

describe('group moves', () => {
  function checklist(app: ShellTestApp, groups: number): void {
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
    const app = shellTestApp();
    checklist(app, 3);
    onPanel(app, 'questions');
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
    const app = shellTestApp();
    checklist(app, 12);
    const nav = app.ctx.m.navigate;
    nav.nextQuestion(button(1, 'fwd'));
    expect(visibleGroups()).toEqual(['g2']);
    for (let g = 2; g < 11; g++) nav.nextQuestion(button(g, 'fwd'));
    expect(visibleGroups()).toEqual(['g11']);
    nav.nextQuestion(button(11, 'fwd'));
    expect(visibleGroups()).toEqual(['g12']);
    nav.previousQuestion(button(12, 'back'));
    expect(visibleGroups()).toEqual(['g11']);
    expect(scrollTo).toHaveBeenCalledTimes(12);
  });

  test('a move without a neighbour keeps the group shown', () => {
    const app = shellTestApp();
    checklist(app, 2);
    app.ctx.m.navigate.previousQuestion(button(1, 'back'));
    expect(visibleGroups()).toEqual(['g1']);
  });

  test('from the review back to the checklist, the group that was open shows', () => {
    const app = shellTestApp();
    checklist(app, 3);
    app.ctx.m.navigate.nextQuestion(button(1, 'fwd'));
    app.ctx.m.navigate.nextQuestion(button(2, 'fwd'));
    const part = () => document.createElement('div');
    app.ctx.m.reviewBody = { reviewStart: part, questions: () => [part()], reviewEnd: part, viewResponse: vi.fn() };
    app.ctx.m.navigate.divTraversal('questionsToReview');
    expect(shownPanels()).toEqual(['review']);
    app.ctx.m.navigate.divTraversal('reviewToQuestions');
    expect(shownPanels()).toEqual(['questions']);
    expect(visibleGroups()).toEqual(['g3']);
  });
});

describe('restart and exit', () => {
  test('restart empties checklist and review, resets the answers and opens the details without scrolling', () => {
    const app = shellTestApp();
    onPanel(app, 'status');
    el('translate_icon').hidden = true;
    el('questions').append(document.createElement('div'));
    el('review').append(document.createElement('div'));
    const s = app.ctx.state;
    s.totalQuestions = 3;
    s.choices.set('q1', 'Safe').set('q2', 'Unsafe');
    s.responses.set('q2', 'wet floor');
    s.imageResponse.set('q2', 'q2!@#$%^&*()data:image/png;base64,AA');
    app.ctx.m.navigate.restart();
    expect(el('questions').childElementCount).toBe(0);
    expect(el('review').childElementCount).toBe(0);
    expect(el('translate_icon').hidden).toBe(false);
    expect([...s.choices]).toEqual([['q1', 'unobserved'], ['q2', 'unobserved'], ['q3', 'unobserved']]);
    expect([...s.responses]).toEqual([['q2', ''], ['q1', ''], ['q3', '']]);
    expect(s.imageResponse.size).toBe(0);
    expect(shownPanels()).toEqual(['details']);
    expect(scrollTo).not.toHaveBeenCalled();
  });

  test('exit ends the app and writes nothing', () => {
    const app = shellTestApp({ menuLang: 'en' });
    app.ctx.m.navigate.exit();
    expect(app.platform.exited).toBe(true);
    expect([...app.platform.storeData]).toEqual([['menuLang', 'en']]);
  });
});

describe('close handlers', () => {
  test.each([
    ['closehelp', 'helpModal'],
    ['closeSetting', 'settingsModal'],
    ['closeAddress', 'branchAddressModal'],
    ['closeCountrySelection', 'countrySelectModal'],
    ['closeCountrySelectionDetails', 'countrySelectModalForDetails'],
    ['closeBranchModel', 'branchAddressModelDefault'],
  ] as const)('%s hides and closes %s', (op, id) => {
    const app = shellTestApp();
    const dialog = el(id);
    app.platform.modals.open(dialog, { dismissible: true, opacity: 0.5, inDuration: 300, outDuration: 200 });
    app.ctx.m.modals[op]();
    expect(dialog.hidden).toBe(true);
    expect(app.platform.modals.isOpen(dialog)).toBe(false);
    expect(app.platform.modalLog.at(-1)).toEqual({ id, action: 'close' });
  });
});
