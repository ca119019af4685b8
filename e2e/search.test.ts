// Finding an observation in the console by a word of its reason, then ordering and narrowing the list.
import { expect, test } from './pages/app.ts';
import { ConsoleSignIn } from './pages/console.ts';
import { axeViolations } from './support/axe.ts';
import { fileObservation } from './support/console.ts';

test('a word of an unsafe reason finds its observation; the list sorts, takes a date range and says a reversed one', async ({ page, request }) => {
  // Both observations are filed by request instead of through the app. They differ in observer,
  // country and reason, so each check below can tell them apart.
  const found = await fileObservation(request, {
    user: 'Siti Aishah', supervisor: 'lead@branches.sentrova.example', country: 'MY', branchId: '1002', branch: 'Penang Distribution Centre',
    choices: { q1: 'Safe', q2: 'Unsafe', response: { q2: 'Grinder used without goggles beside the mezzanine stair' } },
  });
  // This one is the counterpart: its reason has neither search word, and its observer sorts before
  // Siti Aishah.
  const other = await fileObservation(request, {
    user: 'Budi Santoso', supervisor: 'lead@branches.sentrova.example', country: 'ID', branchId: '2001', branch: 'Cikarang Factory',
    choices: { q1: 'Unsafe', q2: 'Safe', response: { q1: 'Helmet left on the bench' } },
  });
  const list = await new ConsoleSignIn(page).signIn();
  // The words stand in another order and case than in the reason ("goggles beside the mezzanine"),
  // so the search has to match word by word and ignore capitals.
  await list.filter({ text: 'Mezzanine goggles' });
  await expect(list.rows).toHaveCount(1);
  await expect(list.rows).toContainText(found.reportId);
  await expect(list.body).not.toContainText(other.reportId);
  expect(await axeViolations(page)).toEqual([]);
  const observation = await list.openReport(found.reportId);
  await expect(observation.heading(found.reportId)).toBeVisible();
  await expect(observation.group(0).unsafeReason).toHaveText('Reason: Grinder used without goggles beside the mezzanine stair');

  // The search can also come from the address. The word is in neither reason, so the empty-list
  // message must show.
  await page.goto('/console/?q=zeppelin');
  await expect(page.getByText('No observations match.')).toBeVisible();

  // Sorted by observer from its column head, then back the other way.
  await page.goto('/console/');
  await page.getByRole('link', { name: 'Observer', exact: true }).click();
  await expect(list.rows.first()).toContainText('Budi Santoso');
  await expect(page.getByRole('columnheader', { name: /Observer/ })).toHaveAttribute('aria-sort', 'ascending');
  // The pattern fixes only the start of the link's name, so the head is still found if sorting
  // adds something after the word.
  await page.getByRole('link', { name: /^Observer/ }).click();
  await expect(list.rows.first()).toContainText('Siti Aishah');

  await page.getByRole('link', { name: 'Last 7 days' }).click();
  // Both observations were filed moments ago, so the range keeps both.
  await expect(list.rows).toHaveCount(2);
  await expect(page.getByRole('link', { name: 'Last 7 days' })).toHaveAttribute('aria-current', 'true');
  const to = await page.locator('#to').inputValue();
  // Sets the from date one day after the to date that the range link filled in; 864e5 is a day in
  // milliseconds. Parsing and formatting both use UTC, so the local time zone cannot shift the
  // day, and the last of a month gives the first of the next.
  await page.locator('#from').fill(new Date(Date.parse(`${to}T00:00:00Z`) + 864e5).toISOString().slice(0, 10));
  await list.filterButton.click();
  await expect(page.getByRole('alert')).toHaveText('The from date is after the to date.');
  // A reversed range lists nothing instead of falling back to the full list. The page is then
  // checked by axe again, now with the alert on it.
  await expect(list.rows).toHaveCount(0);
  expect(await axeViolations(page)).toEqual([]);
});
