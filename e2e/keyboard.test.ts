import { expect, test, type Page } from '@playwright/test';
import { branchesOf } from '../server/src/seed/index.ts';
import { Control } from './support/control.ts';
import { SUPERVISOR } from './support/quick-observation.ts';
import { DEMO_PASSWORD, DEMO_USER, nativeDialog, openApp, waitIdle } from './support/ui.ts';

let control: Control;
test.beforeEach(async ({ request }) => {
  control = new Control(request);
  await control.reset();
});
test.use({ viewport: { width: 390, height: 844 } });

const focused = (page: Page, selector: string): Promise<boolean> =>
  page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector);

/** Tabs forward until the element is focused; fails when Tab never reaches it. */
async function tabTo(page: Page, selector: string, max = 60): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (await focused(page, selector)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${selector}`);
}

/** Presses the n-th button of the native-style dialog on top, by keyboard. */
async function dialogButton(page: Page, n: number): Promise<void> {
  await expect(nativeDialog(page)).toBeVisible();
  await tabTo(page, `dialog.native-dialog[open] button:nth-of-type(${n})`);
  await page.keyboard.press('Enter');
}

test('a keyboard alone goes from sign-in to a stored observation', async ({ page }) => {
  test.setTimeout(90_000);
  const branch = branchesOf('MY')[0]!;
  await openApp(page);
  await tabTo(page, '#userName');
  await page.keyboard.type(DEMO_USER);
  await tabTo(page, '#password');
  await page.keyboard.type(DEMO_PASSWORD);
  await page.keyboard.press('Enter');
  await expect(page.locator('#details')).toBeVisible();
  await waitIdle(page);
  await expect.poll(() => focused(page, '#details h2')).toBe(true);

  // The country field opens with Enter; type-ahead picks a country in the list.
  await tabTo(page, '#countryDetails');
  await page.keyboard.press('Enter');
  await expect(page.locator('#countrySelectModalForDetails')).toBeVisible();
  await tabTo(page, '#detail_countrySelect');
  await page.keyboard.type('Malay');
  await expect(page.locator('#detail_countrySelect')).toHaveValue('MY');
  await tabTo(page, '#detailCountryOk');
  await page.keyboard.press('Enter');
  await expect(page.locator('#countrySelectModalForDetails')).toBeHidden();
  await expect(page.locator('#countryDetails')).toHaveValue('Malaysia');
  await expect.poll(() => focused(page, '#countryDetails')).toBe(true);

  // The branch field opens with Space; an entry is taken with Enter.
  await tabTo(page, '#branchLocation');
  await page.keyboard.press(' ');
  await expect(page.locator('#branchAddressModal')).toBeVisible();
  await expect(page.locator('#branchCollection > li').first()).toBeVisible();
  await tabTo(page, '#branchCollection > li:first-child');
  await expect(page.locator('#branchCollection > li:first-child .branchName')).toHaveText(branch.branch_name);
  await page.keyboard.press('Enter');
  await dialogButton(page, 2);
  await expect(page.locator('#branchLocation')).toHaveValue(branch.branch_name);
  // Tab stays inside a modal until it has closed: wait for both to be gone before moving on.
  await expect(page.locator('#branchAddressModal')).toBeHidden();
  await expect(page.locator('dialog[open]')).toHaveCount(0);

  await tabTo(page, '#userHead');
  await page.keyboard.type(SUPERVISOR);
  await tabTo(page, '#detailsConfirm');
  await page.keyboard.press('Enter');
  await expect(page.locator('#q1questionInfo')).toBeVisible();
  await waitIdle(page);
  await expect.poll(() => focused(page, '#g1Header')).toBe(true);

  await tabTo(page, '#q1Safe');
  await page.keyboard.press(' ');
  await expect(page.locator('#q1Safe')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('#q1Unsafe')).toHaveAttribute('aria-pressed', 'false');
  await tabTo(page, '#q2Unsafe');
  await page.keyboard.press('Enter');
  await expect(page.locator('#unsafeModal')).toBeVisible();
  await tabTo(page, '#unsafe_textarea');
  await page.keyboard.type('Cable across the walkway');
  await tabTo(page, '#unsafeConfirm');
  await page.keyboard.press('Enter');
  await expect(page.locator('#unsafeModal')).toBeHidden();
  await expect.poll(() => focused(page, '#q2Unsafe')).toBe(true);
  await expect(page.locator('#q2Unsafe')).toHaveAttribute('aria-pressed', 'true');

  const groups = await page.locator('#questions .question-group').count();
  for (let n = 1; n < groups; n++) {
    await tabTo(page, `#g${n} .nav-forward`);
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page, `#g${n + 1}Header`)).toBe(true);
  }
  await tabTo(page, `#g${groups} .nav-send`);
  await page.keyboard.press('Enter');
  const review = page.locator('#review');
  await expect.poll(async () => (await review.isVisible()) || (await nativeDialog(page).isVisible())).toBe(true);
  if (await nativeDialog(page).isVisible()) await dialogButton(page, 1);
  await expect(review).toBeVisible();

  // A review card opens with Enter and says so.
  await tabTo(page, '#q2reviewCard');
  await expect(page.locator('#q2reviewCard')).toHaveAttribute('aria-expanded', 'false');
  await page.keyboard.press('Enter');
  await expect(page.locator('#q2reviewCard')).toHaveAttribute('aria-expanded', 'true');
  await expect(page.locator('#q2reviewBody')).toBeVisible();

  await tabTo(page, '#review .review-send');
  await page.keyboard.press('Enter');
  await dialogButton(page, 1);
  await expect(page.locator('#status')).toBeVisible();
  await waitIdle(page);
  await expect(page.locator('#statusHeader')).toHaveText('Report Submitted');

  const [obs, ...more] = await control.observations<{ user_hod: string; branch_id: string; country_code: string; user_choices_text: string; safe_count: number; unsafe_count: number }>();
  expect(more).toHaveLength(0);
  expect(obs).toMatchObject({ user_hod: SUPERVISOR, branch_id: String(branch.id), country_code: 'MY', safe_count: 1, unsafe_count: 1 });
  const choices = JSON.parse(obs!.user_choices_text) as { q1: string; q2: string; response: Record<string, string> };
  expect([choices.q1, choices.q2, choices.response]).toEqual(['Safe', 'Unsafe', { q2: 'Cable across the walkway' }]);
});
