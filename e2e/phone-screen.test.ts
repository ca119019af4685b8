// At phone size: what the answers say besides colour, how readable they are, where the focus goes,
// and what moves under the worker's finger.
import type { Locator, Page } from '@playwright/test';
import { focused, tabTo } from './support/focus.ts';
import { branchesOf } from '../server/src/seed/index.ts';
import { expect, test, type App } from './pages/app.ts';
import { contrasts } from './support/contrast.ts';
import { keepPageFiles } from './support/offline.ts';
import { refuseViolations } from './support/policy.ts';

// Measures the rendered page rather than its styles: contrast ratios, ids, accessible names, the
// focused element and bounding boxes. The app fixture's page objects walk the flow from sign-in
// towards the status panel, and small helpers here take the measurements at chosen stops. Each
// test starts its own flow, so none relies on another's state.
refuseViolations(test);
// tap() throws unless the context has hasTouch. The height is repeated as 844 / 2 in the notice
// test, so the two have to change together.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

const duplicateIds = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    const ids = [...document.querySelectorAll('[id]')].map((e) => e.id);
    // Keeps ids found after their first position, then names each once: for a, b, a, a the
    // positions 2 and 3 remain, giving [a]. Hidden panels are counted too, as the query covers the
    // whole document.
    return [...new Set(ids.filter((id, i) => ids.indexOf(id) !== i))];
  });

async function expectReadable(texts: Locator, label: string): Promise<void> {
  const measured = await contrasts(texts);
  // Without this, a selector that matches nothing would skip the loop and pass.
  expect(measured.length, label).toBeGreaterThan(0);
  for (const m of measured) expect(m.ratio, `${label}: "${m.text}" ${m.ratio}:1`).toBeGreaterThanOrEqual(4.5);
}

/** Waits until the mark of question n has grown to its last size and opacity. */
const markSettled = (app: App, n: number): Promise<unknown> =>
  app.checklist.card(n).locator('.answer-mark').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));

test('answers are named on the review, every text on answered cards reads at 4.5:1, and no id is twice', async ({ app, page }) => {
  await app.startChecklist();
  await app.checklist.answer(1, 'Safe');
  await app.checklist.answer(2, 'Unsafe', 'Chin strap missing');
  await app.checklist.answer(3, 'Unobserved');
  for (const n of [1, 2, 3]) await markSettled(app, n);
  for (const [n, state] of [[1, 'Safe'], [2, 'Unsafe'], [3, 'Unobserved']] as const) {
    await expectReadable(app.checklist.card(n).locator('.question-number, .question-text, .question-prompt, .answer-label'), `checklist ${state}`);
  }

  await app.checklist.send();
  await expect(app.review.root).toBeVisible();
  // The checklist and the review both use ids such as q2Unsafe, so only one of them may hold these
  // at a time; the check is made again after going back.
  expect(await duplicateIds(page)).toEqual([]);
  // The ids stay on the elements they name: the review's controls while the review is on screen.
  await expect(app.review.root.locator('#q2Unsafe')).toHaveCount(1);
  await expect(page.locator('#q2questionInfo #q2Target')).toHaveCount(1);

  // Question 4 was never answered, and the review is expected to call it Unobserved just like
  // question 3.
  for (const [n, state] of [[1, 'Safe'], [2, 'Unsafe'], [3, 'Unobserved'], [4, 'Unobserved']] as const) {
    // For n = 2 the pattern is ^2/\d+ .+ Unsafe$: the question number, any total, some text, then
    // the answer as the last word. The answer is thus part of the name a screen reader gets.
    await expect(app.review.card(n)).toHaveAccessibleName(new RegExp(`^${n}/\\d+ .+ ${state}$`));
    await expect(app.review.card(n).locator('.review-state svg')).toHaveCount(1);
    await expectReadable(app.review.card(n).locator('.question-number, .question-text, .review-state span'), `review ${state}`);
  }
  await app.review.card(2).click();
  await expectReadable(app.review.body(2).locator('.question-prompt, .review-response-label, .review-reason, .answer-label'), 'review body');

  await app.review.root.locator('.review-back').click();
  await expect(app.checklist.root).toBeVisible();
  expect(await duplicateIds(page)).toEqual([]);
  await expect(app.checklist.root.locator('#q2Unsafe')).toHaveCount(1);
});

test('in Vietnamese the review names each answer in Vietnamese', async ({ app, page }) => {
  await app.signInToDetails({ remember: true });
  // pick waits for a fresh page load and then for idle; no step after it in this test signs in
  // again.
  await app.language.pick('vi');
  await app.detailsToChecklist();
  await app.checklist.answer(1, 'Safe');
  await app.checklist.answer(2, 'Unsafe', 'Day dien long');
  await app.checklistToReview();
  await expect(app.review.card(1).locator('.review-state')).toHaveText('An toàn');
  await expect(app.review.card(2).locator('.review-state')).toHaveText('Không an toàn');
  await expect(app.review.card(3).locator('.review-state')).toHaveText('Không quan sát');
  expect(await duplicateIds(page)).toEqual([]);
});

test('focus comes back to the branch field after the default-branch question; the language menu closes when Tab leaves it', async ({ app, page }) => {
  const branch = branchesOf('MY')[0]!;
  await app.signInToDetails();
  const { details } = app;

  // The language menu, opened from the keyboard, and left with Tab.
  await tabTo(page, app.language.icon, 40);
  await page.keyboard.press('Enter');
  await expect(app.language.root).toBeVisible();
  // Stops at the first Tab that closes the menu; if it is still open after 12 presses, the
  // expectation below fails.
  for (let i = 0; i < 12 && (await app.language.root.isVisible()); i++) await page.keyboard.press('Tab');
  await expect(app.language.root).toBeHidden();
  expect(await app.language.root.evaluate((el) => el.contains(document.activeElement))).toBe(false);

  // The branch taken by taps, as a worker does, and the question answered No.
  await details.chooseCountry('MY');
  await details.branch.tap();
  await app.branches.entry(branch.branch_name).tap();
  await expect(app.dialog.root).toBeVisible();
  await app.dialog.declining.tap();
  await expect(app.dialog.root).toBeHidden();
  await expect(details.branch).toHaveValue(branch.branch_name);
  await expect.poll(() => focused(details.branch)).toBe(true);
  // Typing goes on from where the worker was: Tab leads on to the next fields.
  await tabTo(page, details.supervisor, 3);
  // Keys go to whichever element has the focus, so the value read next proves where it is; fill()
  // would focus the field itself and prove nothing.
  await page.keyboard.type('lead@branches.sentrova.example');
  await expect(details.supervisor).toHaveValue('lead@branches.sentrova.example');
});

/**
 * True when one box ends before the other begins on either axis. Touching edges count as apart: a
 * notice from y 600 with height 40 and a button at y 640 give 640 <= 640.
 */
const apart = (a: Box, b: Box): boolean =>
  a.y + a.height <= b.y || b.y + b.height <= a.y || a.x + a.width <= b.x || b.x + b.width <= a.x;
interface Box { x: number; y: number; width: number; height: number }

async function tapAndMeasure(app: App, control: Locator, text: string): Promise<{ button: Box; notice: Box }> {
  await control.tap();
  await app.notices.expectShown(text);
  const button = await control.boundingBox();
  const notice = await app.notices.items.first().boundingBox();
  // boundingBox gives null for an element that isn't visible. Both boxes are taken after the
  // notice appears, so they describe the layout with the notice in it.
  if (!button || !notice) throw new Error('nothing on screen to measure');
  return { button, notice };
}

test('a notice never covers the control just tapped', async ({ app }) => {
  await app.signInToDetails();
  // Confirm without a branch: the button sits in the lower half of the screen, the notice goes above it.
  const details = await tapAndMeasure(app, app.details.confirmButton, 'Please choose');
  expect(details.button.y + details.button.height).toBeGreaterThan(844 / 2);
  expect(apart(details.notice, details.button), JSON.stringify(details)).toBe(true);
  expect(details.notice.y + details.notice.height).toBeLessThanOrEqual(details.button.y);

  await app.details.chooseCountry('MY');
  await app.details.chooseBranch(branchesOf('MY')[0]!.branch_name);
  await app.details.fillSupervisor('lead@branches.sentrova.example');
  await app.details.confirm();
  await app.shell.waitIdle();
  await app.checklist.answer(1, 'Unsafe');
  const ok = await tapAndMeasure(app, app.unsafe.confirmButton, 'Enter your observation');
  expect(apart(ok.notice, ok.button), JSON.stringify(ok)).toBe(true);
});

test('the waiting bar comes and goes without moving the page under the finger', async ({ app, context }) => {
  await keepPageFiles(context);
  await app.shortObservationToReview();
  // Goes offline only once the review is reached, so the send is what meets the missing network.
  await context.setOffline(true);
  await app.review.submit();
  await expect(app.status.header).toHaveText('No Network Connection');
  await expect(app.outbox.root).toBeVisible();
  const before = await app.status.header.boundingBox();

  await context.setOffline(false);
  await expect(app.outbox.root).toBeHidden({ timeout: 15_000 });
  const after = await app.status.header.boundingBox();
  // Needed before the subtraction: with both boxes null the fallbacks would give 0 - 0 = 0 and the
  // last check would pass.
  expect(before && after).toBeTruthy();
  expect(Math.abs((after?.y ?? 0) - (before?.y ?? 0))).toBeLessThan(1);
});
