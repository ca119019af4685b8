/*
 * Covers the time between asking for the review panel and its code arriving, and the case where
 * that code fails to load. Each test registers its mock first, then builds an app from fresh
 * modules, then moves from the questions to the review and watches panels and overlay.
 */
import { afterEach, expect, test, vi } from 'vitest';

// The test set-up loads the review's code for every other test. Here each test takes fresh modules, so
// the review has not loaded yet, and decides when (or whether) its code arrives.
const REVIEW = '../../../src/checklist/review.ts';

afterEach(() => {
  // A mock registered with doMock outlives a module reset, so it is removed separately; otherwise
  // it would carry over into the next test.
  vi.doUnmock(REVIEW);
  vi.resetModules();
});

/**
 * The imports come after the reset, so harness, helpers and app code share one new set of modules.
 * Callers must register their mock beforehand, since doMock affects only later imports. The result
 * is an app with question q1 loaded and just the questions panel showing.
 */
async function freshApp() {
  vi.resetModules();
  const harness = await import('../../support/harness.ts');
  const helpers = await import('../../checklist/helpers.ts');
  const getQuestions = await import('../../../src/checklist/catalogue.ts');
  const navigate = await import('../../../src/shell/flow/navigate.ts');
  const answers = await import('../../../src/checklist/answers.ts');
  const app = harness.testApp();
  getQuestions.success(app.ctx, helpers.catalogueReply(['A']));
  for (const id of ['login', 'details', 'review', 'status']) harness.el(id).hidden = true;
  harness.el('questions').hidden = false;
  return { app, el: harness.el, navigate, answers };
}

const settled = () => new Promise((r) => setTimeout(r, 0));

test('the review still loading: its panel shows at once, the overlay stays up until the cards are built', async () => {
  // The mock factory waits on this gate, so the import stays pending until arrive() is called and
  // the in-between state can be checked.
  let arrive!: () => void;
  const gate = new Promise<void>((r) => (arrive = r));
  vi.doMock(REVIEW, async (importOriginal) => {
    await gate;
    return importOriginal();
  });
  const { app, el, navigate } = await freshApp();
  app.platform.overlay.show();
  navigate.divTraversal(app.ctx, 'questionsToReview');
  expect(el('review').hidden).toBe(false);
  expect(el('questions').hidden).toBe(true);
  expect(app.platform.overlayShown).toBe(true);
  expect(el('review').querySelector('[id$="reviewCard"]')).toBeNull();
  arrive();
  await vi.waitFor(() => expect(app.platform.overlayShown).toBe(false));
  expect(el('review').querySelector('#q1reviewCard')).not.toBeNull();
});

test('the review cannot load: back on the questions with their answers, overlay down, the worker told', async () => {
  vi.doMock(REVIEW, () => {
    throw new Error('no network');
  });
  const { app, el, navigate, answers } = await freshApp();
  answers.userChoice(app.ctx, el('q1Safe'));
  app.platform.overlay.show();
  navigate.divTraversal(app.ctx, 'questionsToReview');
  // A zero timer runs after the promise callbacks already queued, which gives the failed import
  // time to be handled.
  await settled();
  await vi.waitFor(() => expect(app.platform.overlayShown).toBe(false));
  expect(el('questions').hidden).toBe(false);
  expect(el('review').hidden).toBe(true);
  expect(app.ctx.state.choices.get('q1')).toBe('Safe');
  expect(app.platform.lastNotice()).toBe('Please check your internet connection.');
});
