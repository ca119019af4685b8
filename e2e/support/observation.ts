// Page helpers for the checklist, the two answer panels, the review page and the status panel.
import { expect, type Locator, type Page } from '@playwright/test';
import { branchesOf, loadCatalogue, type SeedBranch } from '../../server/src/seed/index.ts';
import { answerDialog, chooseDetailsBranch, chooseDetailsCountry, nativeDialog, signInToDetails, waitIdle } from './ui.ts';

export type AnswerType = 'Safe' | 'Unsafe' | 'Unobserved';

export const CATALOGUE = loadCatalogue('en');
export const SUPERVISOR = 'supervisor.ops@branches.sentrova.example';

/** The branch the journeys observe at: the first one the service lists for the country. */
export function journeyBranch(country = 'MY'): SeedBranch {
  const b = branchesOf(country)[0];
  if (!b) throw new Error(`no seed branch for ${country}`);
  return b;
}

/** Signs in, picks country and branch, types the supervisor and opens the checklist. */
export async function startChecklist(
  page: Page,
  opts: { country?: string; branch?: SeedBranch; supervisor?: string } = {},
): Promise<SeedBranch> {
  const country = opts.branch?.country_code ?? opts.country ?? 'MY';
  const branch = opts.branch ?? journeyBranch(country);
  await signInToDetails(page);
  await chooseDetailsCountry(page, country);
  await chooseDetailsBranch(page, branch.branch_name);
  await page.fill('#userHead', opts.supervisor ?? SUPERVISOR);
  await page.click('#detailsConfirm');
  await expect(page.locator('#questions')).toBeVisible();
  await waitIdle(page);
  await expect(page.locator('#g1')).toBeVisible();
  return branch;
}

export const checklist = (page: Page): Locator => page.locator('#questions');
export const reviewPage = (page: Page): Locator => page.locator('#review');
export const unsafePanel = (page: Page): Locator => page.locator('#unsafeModal');
export const reviewPanel = (page: Page): Locator => page.locator('#reviewModal');

/** Presses an answer control of the checklist (the review page carries the same ids). */
export async function answer(page: Page, n: number, type: AnswerType): Promise<void> {
  await checklist(page).locator(`#q${n}${type}`).click();
}

/** The group that holds question n: its card must be on screen to be answered. */
export async function showGroupOf(page: Page, n: number): Promise<void> {
  const card = checklist(page).locator(`#q${n}questionInfo`);
  for (let i = 0; i < 20 && !(await card.isVisible()); i++) {
    await checklist(page).locator('.question-group:not([hidden]) .nav-forward').click();
  }
  await expect(card).toBeVisible();
}

/** Types into a reason field key by key, as a user does (the filter runs on key release). */
export async function typeReason(field: Locator, text: string): Promise<void> {
  await field.click();
  await field.pressSequentially(text);
}

/** Unsafe on the checklist with a reason; the photo step, if any, runs before the confirm. */
export async function answerUnsafe(
  page: Page,
  n: number,
  reason: string,
  photo?: (panel: Locator) => Promise<void>,
): Promise<void> {
  await answer(page, n, 'Unsafe');
  const panel = unsafePanel(page);
  await expect(panel).toBeVisible();
  await typeReason(panel.locator('#unsafe_textarea'), reason);
  await panel.locator('#showAttachments').setChecked(photo !== undefined);
  if (photo) await photo(panel);
  await panel.locator('#unsafeConfirm').click();
  await expect(panel).toBeHidden();
  await expect(checklist(page).locator(`#q${n}Target`)).toHaveClass(/mark-unsafe/);
}

export interface ChosenFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** Picks a file through a button that opens the browser's file chooser. */
export async function pickFile(page: Page, button: Locator, file: ChosenFile): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles(file);
}

/** The send control of the last group, then YES (or NO) to the unanswered-questions question. */
export async function sendChecklist(page: Page, unanswered: 'YES' | 'NO' | 'none' = 'YES'): Promise<void> {
  const send = checklist(page).locator('.nav-send');
  for (let i = 0; i < 20 && !(await send.isVisible()); i++) {
    await checklist(page).locator('.question-group:not([hidden]) .nav-forward').click();
  }
  await send.click();
  if (unanswered === 'none') return;
  await expect(nativeDialog(page)).toContainText('Any unanswered Checklist will be marked as Not Applicable.');
  await answerDialog(page, unanswered);
}

export const reviewHeader = (page: Page, n: number): Locator => reviewPage(page).locator(`#q${n}reviewCard`);

/** Opens a review card and presses one of its answer controls. */
export async function reviewChange(page: Page, n: number, type: AnswerType): Promise<void> {
  await reviewHeader(page, n).click();
  await reviewPage(page).locator(`#q${n}${type}`).click();
}

/** The review page's send control, the send confirmation answered YES. */
export async function submitReview(page: Page): Promise<void> {
  await reviewPage(page).locator('.review-send').click();
  await expect(nativeDialog(page)).toContainText('Once submitted, responses cannot be changed.');
  await answerDialog(page, 'YES');
}

/** A short observation: q1 Unsafe with a reason and no photo, q2 Safe, the rest left to the check. */
export async function shortObservationToReview(page: Page, reasons: string[] = ['Helmet strap broken']): Promise<SeedBranch> {
  const branch = await startChecklist(page);
  for (const [i, reason] of reasons.entries()) await answerUnsafe(page, i + 1, reason);
  await answer(page, reasons.length + 1, 'Safe');
  await sendChecklist(page);
  await expect(reviewPage(page)).toBeVisible();
  return branch;
}

export const statusHeader = (page: Page): Locator => page.locator('#statusHeader');

/** Counts every notice with this text that appears from now on (each showing counts once). */
export async function countNotices(page: Page, text: string): Promise<() => Promise<number>> {
  await page.evaluate((wanted) => {
    const w = window as unknown as { __noticeCount?: number };
    w.__noticeCount = 0;
    const container = document.getElementById('notices');
    if (!container) throw new Error('no #notices');
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) if (n.textContent === wanted) w.__noticeCount = (w.__noticeCount ?? 0) + 1;
      }
    }).observe(container, { childList: true });
  }, text);
  return () => page.evaluate(() => (window as unknown as { __noticeCount?: number }).__noticeCount ?? 0);
}
