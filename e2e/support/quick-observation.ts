import { expect, type Page } from '@playwright/test';
import { branchesOf, type SeedBranch } from '../../server/src/seed/index.ts';
import { chooseDetailsCountry, nativeDialog, waitIdle } from './ui.ts';

export const SUPERVISOR = 'lead.safety@example.com';

/** Presses the n-th button (1-based) of the native-style dialog on top; works in every language. */
export async function answerDialogAt(page: Page, n: number): Promise<void> {
  const d = nativeDialog(page);
  await expect(d).toBeVisible();
  await d.getByRole('button').nth(n - 1).click();
}

/**
 * Details panel to the first checklist group: a country, its first seeded branch (not made the
 * default), the supervisor's address, confirm.
 */
export async function detailsToChecklist(page: Page, country = 'MY'): Promise<SeedBranch> {
  const branch = branchesOf(country)[0];
  if (!branch) throw new Error(`no seeded branch for ${country}`);
  await chooseDetailsCountry(page, country);
  await page.click('#branchLocation');
  await page.locator('#branchCollection').getByText(branch.branch_name, { exact: true }).click();
  await answerDialogAt(page, 2);
  await page.fill('#userHead', SUPERVISOR);
  await page.click('#detailsConfirm');
  await expect(page.locator('#q1questionInfo')).toBeVisible();
  await waitIdle(page);
  return branch;
}

/** Unsafe on a question: the panel, a typed reason, OK. */
export async function answerUnsafe(page: Page, key: string, reason: string): Promise<void> {
  await page.click(`#${key}Unsafe`);
  const panel = page.locator('#unsafeModal');
  await expect(panel).toBeVisible();
  await panel.locator('#unsafe_textarea').fill(reason);
  await panel.locator('#unsafeConfirm').click();
  await expect(panel).toBeHidden();
}

/** From the open checklist group to the review page, letting the rest be marked unobserved. */
export async function checklistToReview(page: Page): Promise<void> {
  const groups = await page.locator('#questions .question-group').count();
  for (let n = 1; n < groups; n++) await page.locator(`#g${n} .nav-forward`).click();
  await page.locator(`#g${groups} .nav-send`).click();
  const review = page.locator('#review');
  await expect.poll(async () => (await review.isVisible()) || (await nativeDialog(page).isVisible())).toBe(true);
  if (await nativeDialog(page).isVisible()) await answerDialogAt(page, 1);
  await expect(review).toBeVisible();
}

/** Review page to the status panel; waits until the overlay is gone (reports and mails done). */
export async function reviewToStatus(page: Page): Promise<void> {
  await page.locator('#review .review-send').click();
  await answerDialogAt(page, 1);
  await expect(page.locator('#status')).toBeVisible();
  await waitIdle(page);
}
