import { expect, test } from '@playwright/test';
import { branchesOf } from '../server/src/seed/index.ts';
import { expectAccessible } from './support/axe.ts';
import { openSettingsDialog } from './support/flow.ts';
import { answerDialogAt, answerUnsafe, checklistToReview, reviewToStatus, SUPERVISOR } from './support/quick-observation.ts';
import { chooseDetailsCountry, nativeDialog, openApp, signIn, waitIdle } from './support/ui.ts';

test.use({ viewport: { width: 390, height: 844 }, permissions: ['geolocation'], geolocation: { latitude: 3.0738, longitude: 101.5183 } });

test('every panel and dialog passes axe with no serious or critical violation', async ({ page }) => {
  test.setTimeout(120_000);
  await openApp(page);
  await expectAccessible(page, 'sign-in');

  await page.click('#helpicon');
  await expect(page.locator('#helpModal')).toBeVisible();
  await expectAccessible(page, 'help');
  await page.click('#helpClose');

  await page.click('#translate_icon');
  await expect(page.locator('#languagePicker')).toBeVisible();
  await expectAccessible(page, 'language picker');
  await page.keyboard.press('Escape');

  await signIn(page);
  await expect(page.locator('#details')).toBeVisible();
  await waitIdle(page);
  await expectAccessible(page, 'details');

  await page.click('#menuButton');
  await expect(page.locator('#menu')).toBeVisible();
  await expectAccessible(page, 'side menu');
  await page.keyboard.press('Escape');
  const settings = await openSettingsDialog(page);
  await expectAccessible(page, 'settings, nothing chosen');
  // A picked country opens its branch list.
  await settings.locator('#countrySelect').selectOption('MY');
  await expect(page.locator('#branchAddressModelDefault')).toBeVisible();
  await expect(page.locator('#branchCollectionDefault > li').first()).toBeVisible();
  await expectAccessible(page, 'settings branch list');
  await page.keyboard.press('Escape');
  await openSettingsDialog(page);
  await expectAccessible(page, 'settings');
  await page.click('#settingsClose');

  await page.click('#countryDetails');
  await expect(page.locator('#countrySelectModalForDetails')).toBeVisible();
  await expectAccessible(page, 'details country');
  await page.keyboard.press('Escape');
  await chooseDetailsCountry(page, 'MY');
  await page.click('#branchLocation');
  await expect(page.locator('#branchCollection > li').first()).toBeVisible();
  await expectAccessible(page, 'branch list');
  const branch = branchesOf('MY')[0]!;
  await page.locator('#branchCollection').getByText(branch.branch_name, { exact: true }).click();
  await expect(nativeDialog(page)).toBeVisible();
  await expectAccessible(page, 'default-branch question');
  await answerDialogAt(page, 2);
  await page.fill('#userHead', SUPERVISOR);
  await page.click('#detailsConfirm');
  await expect(page.locator('#q1questionInfo')).toBeVisible();
  await waitIdle(page);
  await page.click('#q1Safe');
  await expectAccessible(page, 'checklist');

  await page.click('#q2Unsafe');
  await expect(page.locator('#unsafeModal')).toBeVisible();
  await page.check('#showAttachments');
  await expectAccessible(page, 'unsafe reason');
  await page.uncheck('#showAttachments');
  await page.click('#unsafeCancel');
  await answerUnsafe(page, 'q2', 'Wet floor by the door');

  await checklistToReview(page);
  await expectAccessible(page, 'review');
  await page.click('#q2reviewCard');
  await expectAccessible(page, 'review, a card open');

  await reviewToStatus(page);
  await expectAccessible(page, 'status');
});
