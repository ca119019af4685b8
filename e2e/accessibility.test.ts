/*
 * Walks the app from sign-in onwards and runs an accessibility scan at each stop. The first test
 * goes as far as the status panel, opening the dialogs on its way, and looks for serious and
 * critical violations. The second takes a shorter path to the review and accepts no finding of any
 * impact. Each scan sees the page as the steps before it left it, so the order of opening and
 * closing is part of the test.
 */
import { branchesOf } from '../server/src/seed/index.ts';
import { expect, test } from './pages/app.ts';
import { everyFinding, expectAccessible } from './support/axe.ts';
import { SITE_LEAD } from './support/journey-data.ts';

// A narrow screen, with the location permission already granted and a fixed position, so no
// browser prompt interrupts the walk.
test.use({ viewport: { width: 390, height: 844 }, permissions: ['geolocation'], geolocation: { latitude: 3.0738, longitude: 101.5183 } });

test('every panel and dialog passes axe with no serious or critical violation', async ({ page, app }) => {
  // One test holds the whole walk with all its scans, hence a limit of two minutes.
  test.setTimeout(120_000);
  await app.shell.open();
  await expectAccessible(page, 'sign-in');

  await app.help.openFromIcon();
  await expectAccessible(page, 'help');
  await app.help.close();

  await app.language.open();
  await expectAccessible(page, 'language picker');
  await page.keyboard.press('Escape');

  await app.signIn.signIn();
  await expect(app.details.root).toBeVisible();
  await app.shell.waitIdle();
  await expectAccessible(page, 'details');

  await app.menu.open();
  await expect(app.menu.root).toBeVisible();
  await expectAccessible(page, 'side menu');
  await page.keyboard.press('Escape');
  await app.settings.open();
  await expectAccessible(page, 'settings, nothing chosen');
  // A picked country opens its branch list.
  await app.settings.chooseCountry('MY');
  await expect(app.defaultBranches.root).toBeVisible();
  await expect(app.defaultBranches.entries.first()).toBeVisible();
  await expectAccessible(page, 'settings branch list');
  await page.keyboard.press('Escape');
  // Picking a country closes the settings dialog, so it is opened again to be scanned with a
  // country chosen.
  await app.settings.open();
  await expectAccessible(page, 'settings');
  await app.settings.close();

  await app.details.openCountries();
  await expect(app.countryDialog.root).toBeVisible();
  await expectAccessible(page, 'details country');
  await page.keyboard.press('Escape');
  await app.details.chooseCountry('MY');
  await app.details.openBranches();
  await expect(app.branches.entries.first()).toBeVisible();
  await expectAccessible(page, 'branch list');
  const branch = branchesOf('MY')[0]!;
  await app.branches.entry(branch.branch_name).click();
  await expect(app.dialog.root).toBeVisible();
  await expectAccessible(page, 'default-branch question');
  // Declining closes the question without making the branch the default; the details panel still
  // has the pick.
  await app.dialog.decline();
  await app.details.fillSupervisor(SITE_LEAD);
  await app.details.confirm();
  await expect(app.checklist.card(1)).toBeVisible();
  await app.shell.waitIdle();
  await app.checklist.answer(1, 'Safe');
  await expectAccessible(page, 'checklist');

  await app.checklist.answer(2, 'Unsafe');
  await expect(app.unsafe.root).toBeVisible();
  // The box is ticked just for the scan. Cancelling the dialog afterwards gives no reason, so card
  // 2 is answered again below, this time with one.
  await app.unsafe.attachments.check();
  await expectAccessible(page, 'unsafe reason');
  await app.unsafe.attachments.uncheck();
  await app.unsafe.cancelButton.click();
  await app.checklist.answer(2, 'Unsafe', 'Wet floor by the door');

  await app.checklistToReview();
  await expectAccessible(page, 'review');
  await app.review.card(2).click();
  await expectAccessible(page, 'review, a card open');

  await app.reviewToStatus();
  await expectAccessible(page, 'status');
});

test('sign-in, details, checklist and review have no axe finding of any impact', async ({ page, app }) => {
  test.setTimeout(120_000);
  await app.shell.open();
  // A soft expectation records its failure and lets the test go on, so one run reports the
  // findings of all four panels.
  expect.soft(await everyFinding(page), 'sign-in').toEqual([]);
  await app.signIn.signIn();
  await expect(app.details.root).toBeVisible();
  await app.shell.waitIdle();
  expect.soft(await everyFinding(page), 'details').toEqual([]);
  await app.detailsToChecklist();
  await app.checklist.answer(1, 'Safe');
  await app.checklist.answer(2, 'Unsafe', 'Wet floor by the door');
  expect.soft(await everyFinding(page), 'checklist').toEqual([]);
  await app.checklistToReview();
  expect.soft(await everyFinding(page), 'review').toEqual([]);
});
