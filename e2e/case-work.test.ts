// Working the cases and reading the trends, against the real server: presets, bulk assign and bulk
// close with a note per case, by keyboard; the trends page's figures leading to their lists.
import { expect, test } from './pages/app.ts';
import { CasesList } from './pages/cases.ts';
import { ConsoleSignIn, NewOperatorForm } from './pages/console.ts';
import { expectCleanAtBothWidths } from './support/axe.ts';
import { fileObservation, OPERATOR } from './support/console.ts';

// Both tests work on the same server, and the first checks exact counts, so they must not run side
// by side.
test.describe.configure({ mode: 'serial' });

/**
 * Each call gives one Safe, one Unsafe and one Unobserved answer, and the Unsafe one becomes a
 * case. The trends figures checked below rest on this mix, so changing an answer here changes them
 * too.
 */
async function file(request: import('@playwright/test').APIRequestContext, reason: string): Promise<void> {
  await fileObservation(request, {
    supervisor: 'lead@branches.sentrova.example', country: 'MY', branchId: '101', branch: 'Penang Distribution Centre',
    choices: { q1: 'Safe', q2: 'Unsafe', q3: 'Unobserved', response: { q2: reason } }, questions: { q2: `Guarding: ${reason}` },
  });
}

test('two cases assigned and closed in bulk by keyboard, each with its own note; the trends count them and lead to the list', async ({ page, request }) => {
  await file(request, 'Guard off the saw');
  await file(request, 'Guard off the press');
  await new ConsoleSignIn(page).signIn();
  await page.goto('/console/cases?q=guard');
  // The exact count also makes the test wait for the list: the all() below takes the checkboxes
  // present at that moment and does not wait for more. Another case matching "guard" would break
  // it.
  await expect(new CasesList(page).rows).toHaveCount(2);
  await expectCleanAtBothWidths(page, 'the cases list');

  // By keyboard only: tick both, choose the owner, assign.
  for (const box of await page.getByRole('checkbox', { name: /^Select case \d+$/ }).all()) {
    await box.focus();
    await page.keyboard.press('Space');
  }
  await page.locator('#bulk-owner').focus();
  await page.locator('#bulk-owner').selectOption(OPERATOR);
  await page.getByRole('button', { name: 'Assign selected' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('status')).toContainText('Done for cases');

  // Filtering by the owner shows that the bulk assignment was stored for both cases, not just
  // reported in the status line.
  await page.goto('/console/cases?owner=' + OPERATOR);
  await expect(new CasesList(page).rows).toHaveCount(2);
  for (const box of await page.getByRole('checkbox', { name: /^Select case \d+$/ }).all()) await box.check();
  await page.getByRole('button', { name: 'Close selected…' }).click();
  const notes = page.getByRole('textbox', { name: /^Closing note for case \d+$/ });
  await expect(notes).toHaveCount(2);
  await expectCleanAtBothWidths(page, 'the bulk close page');
  // The second note is left empty on purpose, so that the first attempt to close is held back.
  await notes.first().fill('Guard refitted');
  await page.getByRole('button', { name: 'Close these cases' }).click();
  // The browser holds the form back while a note is missing (the server refuses it too).
  expect(await notes.nth(1).evaluate((e) => (e as HTMLTextAreaElement).validity.valueMissing)).toBe(true);
  // The same heading shows that the page was not left, and the first note must still be there.
  await expect(page.getByRole('heading', { name: 'Close 2 cases', level: 1 })).toBeVisible();
  await expect(notes.first()).toHaveValue('Guard refitted');
  await notes.nth(1).focus();
  await page.keyboard.type('Press guard locked');
  // Enter inside a text area would add a line break. Tab moves on from the last note to the
  // closing button, so that button has to stay next in the tab order.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('status')).toContainText('Done for cases');

  await page.goto('/console/trends');
  await expect(page.getByRole('heading', { name: 'Trends', level: 1 })).toBeVisible();
  await expect(page.locator('main')).toContainText('Unobserved answers are left out');
  const site = page.locator('section.trend', { hasText: 'Penang Distribution Centre' });
  // The newest period is the last row of each table, so the observations just filed are counted
  // there.
  const thisWeek = site.locator('tbody tr').last();
  await expect(thisWeek.locator('td[data-label="Observations"]')).toHaveText('2');
  // Two observed answers each (q3 Unobserved is out): 2 Unsafe of 4.
  await expect(thisWeek.locator('td[data-label="% unsafe"]')).toHaveText('50.0%');
  await expect(thisWeek.locator('td[data-label="Cases closed"]')).toHaveText('2');
  await expectCleanAtBothWidths(page, 'the trends page');
  // The figure is a link, and the list behind it must hold as many cases as the figure counts.
  await thisWeek.locator('td[data-label="Cases opened"] a').click();
  await expect(new CasesList(page).rows).toHaveCount(2);
  await page.goto('/console/trends?by=question&period=month');
  // Question 2 as the catalogue names it: both Unsafe this month, of two observed answers.
  const q2 = page.locator('section.trend').filter({ has: page.getByRole('heading', { name: /^2\. /, level: 2 }) });
  await expect(q2.locator('tbody tr').last().locator('td[data-label="% unsafe"]')).toHaveText('100.0%');
  const q3 = page.locator('section.trend').filter({ has: page.getByRole('heading', { name: /^3\. /, level: 2 }) });
  // Both answers to question 3 were Unobserved, so its row exists but counts none as observed.
  await expect(q3.locator('tbody tr').last().locator('td[data-label="Observed answers"]')).toHaveText('0');
  await expectCleanAtBothWidths(page, 'the question trends');
});

test('the people page at 390 px scrolls no sideways; its expanders are named after their operators; disable asks first, by keyboard', async ({ page }) => {
  await new ConsoleSignIn(page).signIn();
  await page.goto('/console/people');
  const form = new NewOperatorForm(page);
  await form.name.fill('bench-390');
  // "Malaysia" is not a two-letter code, so the whole entry is refused although "sg" has the right
  // length. The field must come back exactly as typed, lower case included.
  await form.countries.fill('Malaysia, sg');
  await form.addButton.click();
  // Refused, with what was typed kept.
  await expect(page.getByRole('alert')).toContainText('Countries are two-letter codes');
  await expect(form.name).toHaveValue('bench-390');
  await expect(form.countries).toHaveValue('Malaysia, sg');
  await form.countries.fill('MY');
  await form.addButton.click();
  // Loading the page again reads the operator from the stored list rather than from the answer to
  // the form.
  await page.goto('/console/people');
  await expect(page.getByText('Role and scope of bench-390', { exact: true })).toBeVisible();
  await expectCleanAtBothWidths(page, 'the people page');
  // The exact match keeps out operators whose names merely begin with bench-390.
  await page.getByRole('button', { name: 'Disable bench-390', exact: true }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Disable operator bench-390?' })).toBeVisible();
  await expectCleanAtBothWidths(page, 'the confirmation');
  await page.getByRole('link', { name: 'Cancel, back to People' }).click();
  // The Disable button is still offered, so neither pressing it nor cancelling has disabled the
  // operator.
  await expect(page.getByRole('button', { name: 'Disable bench-390', exact: true })).toBeVisible();
});
