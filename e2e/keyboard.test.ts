/*
 * Walks the whole journey, from sign-in over details, checklist and review to the stored row, with
 * key presses alone. The pattern repeats at each stop: Tab to a control, press a key, wait for the
 * result, and at panel changes check where the app has put the focus. Those waits matter, because
 * a Tab pressed too early would start from the wrong element. At the end the server's row is
 * compared with what was typed.
 */
import { focused, tabTo } from './support/focus.ts';
import { branchesOf } from '../server/src/seed/index.ts';
import { expect, test, type App } from './pages/app.ts';
import { openDialogs } from './pages/dialogs.ts';
import { storedChoices } from './support/checks.ts';
import { DEMO_PASSWORD, DEMO_USER, SITE_LEAD } from './support/journey-data.ts';

test.use({ viewport: { width: 390, height: 844 } });

/** Presses a button of the native-style dialog on top, by keyboard. */
async function dialogButton(app: App, which: 'confirming' | 'declining'): Promise<void> {
  await expect(app.dialog.root).toBeVisible();
  await tabTo(app.page, app.dialog[which]);
  await app.page.keyboard.press('Enter');
}

test('a keyboard alone goes from sign-in to a stored observation', async ({ page, app, control }) => {
  test.setTimeout(90_000);
  // The same seed row gives the name to find in the list and the id that the stored observation
  // must carry.
  const branch = branchesOf('MY')[0]!;
  const { details, checklist, review } = app;
  await app.shell.open();
  await tabTo(page, app.signIn.userName);
  await page.keyboard.type(DEMO_USER);
  await tabTo(page, app.signIn.password);
  await page.keyboard.type(DEMO_PASSWORD);
  await page.keyboard.press('Enter');
  await expect(details.root).toBeVisible();
  await app.shell.waitIdle();
  // Polled, because the app moves the focus by itself after the panel shows and a single read
  // could come too early.
  await expect.poll(() => focused(details.heading)).toBe(true);

  // The country field opens with Enter; type-ahead picks a country in the list.
  await tabTo(page, details.country);
  await page.keyboard.press('Enter');
  await expect(app.countryDialog.root).toBeVisible();
  await tabTo(page, app.countryDialog.select);
  // The typed letters match the option's label, while the select's value is the code MY; the field
  // behind the dialog then shows the full name.
  await page.keyboard.type('Malay');
  await expect(app.countryDialog.select).toHaveValue('MY');
  await tabTo(page, app.countryDialog.ok);
  await page.keyboard.press('Enter');
  await expect(app.countryDialog.root).toBeHidden();
  await expect(details.country).toHaveValue('Malaysia');
  // Focus has to come back to the field that opened the dialog, or the next Tab would set out from
  // somewhere else.
  await expect.poll(() => focused(details.country)).toBe(true);

  // The branch field opens with Space; an entry is taken with Enter.
  await tabTo(page, details.branch);
  await page.keyboard.press(' ');
  await expect(app.branches.root).toBeVisible();
  await expect(app.branches.entries.first()).toBeVisible();
  await tabTo(page, app.branches.entries.first());
  await expect(app.branches.entryNames.first()).toHaveText(branch.branch_name);
  await page.keyboard.press('Enter');
  // Taking a branch brings up a dialog; declining it still leaves the chosen branch in the field.
  await dialogButton(app, 'declining');
  await expect(details.branch).toHaveValue(branch.branch_name);
  // Tab stays inside a modal until it has closed: wait for both to be gone before moving on.
  await expect(app.branches.root).toBeHidden();
  await expect(openDialogs(page)).toHaveCount(0);

  await tabTo(page, details.supervisor);
  await page.keyboard.type(SITE_LEAD);
  await tabTo(page, details.confirmButton);
  await page.keyboard.press('Enter');
  await expect(checklist.card(1)).toBeVisible();
  await app.shell.waitIdle();
  await expect.poll(() => focused(checklist.groupHeader(1))).toBe(true);

  await tabTo(page, checklist.answerButton(1, 'Safe'));
  // Space answers question 1 and Enter opens the unsafe form of question 2, so both keys are
  // covered on the answer buttons.
  await page.keyboard.press(' ');
  await expect(checklist.answerButton(1, 'Safe')).toHaveAttribute('aria-pressed', 'true');
  await expect(checklist.answerButton(1, 'Unsafe')).toHaveAttribute('aria-pressed', 'false');
  await tabTo(page, checklist.answerButton(2, 'Unsafe'));
  await page.keyboard.press('Enter');
  await expect(app.unsafe.root).toBeVisible();
  await tabTo(page, app.unsafe.reason);
  await page.keyboard.type('Cable across the walkway');
  await tabTo(page, app.unsafe.confirmButton);
  await page.keyboard.press('Enter');
  await expect(app.unsafe.root).toBeHidden();
  await expect.poll(() => focused(checklist.answerButton(2, 'Unsafe'))).toBe(true);
  await expect(checklist.answerButton(2, 'Unsafe')).toHaveAttribute('aria-pressed', 'true');

  const groups = await checklist.groups.count();
  // Stops before the last group, which is left by the send button instead of a forward one. With
  // four groups n runs 1, 2, 3 and the focus ends on header 4.
  for (let n = 1; n < groups; n++) {
    await tabTo(page, checklist.forward(n));
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(checklist.groupHeader(n + 1))).toBe(true);
  }
  await tabTo(page, checklist.sendButton(groups));
  await page.keyboard.press('Enter');
  // Two outcomes are accepted: the review at once, or a dialog whose confirming button leads to
  // it. isVisible answers immediately without waiting, so the pair is polled before the branch
  // below reads it.
  await expect.poll(async () => (await review.root.isVisible()) || (await app.dialog.root.isVisible())).toBe(true);
  if (await app.dialog.root.isVisible()) await dialogButton(app, 'confirming');
  await expect(review.root).toBeVisible();

  // A review card opens with Enter and says so.
  await tabTo(page, review.card(2));
  await expect(review.card(2)).toHaveAttribute('aria-expanded', 'false');
  await page.keyboard.press('Enter');
  await expect(review.card(2)).toHaveAttribute('aria-expanded', 'true');
  await expect(review.body(2)).toBeVisible();

  await tabTo(page, review.sendButton);
  await page.keyboard.press('Enter');
  await dialogButton(app, 'confirming');
  await expect(app.status.root).toBeVisible();
  await app.shell.waitIdle();
  await expect(app.status.header).toHaveText('Report Submitted');

  // The rest array must be empty, which proves that one journey stored one row. With no row at all
  // obs is undefined and the match below fails.
  const [obs, ...more] = await control.observations<{ user_hod: string; branch_id: string; country_code: string; user_choices_text: string; safe_count: number; unsafe_count: number }>();
  expect(more).toHaveLength(0);
  // One Safe and one Unsafe answer give a count of 1 each; questions left unanswered add to
  // neither. The branch id is compared as text.
  expect(obs).toMatchObject({ user_hod: SITE_LEAD, branch_id: String(branch.id), country_code: 'MY', safe_count: 1, unsafe_count: 1 });
  const { choices, response } = storedChoices(obs!.user_choices_text);
  expect([choices.q1, choices.q2, response]).toEqual(['Safe', 'Unsafe', { q2: 'Cable across the walkway' }]);
});
