// Replies that answer nothing take their failure path: a branch reply without its result or not
// XML is no empty branch list, a sign-in reply without its result is no wrong password, and a
// corrupt offline copy of the catalogue opens no empty checklist.
import { expect, test } from '@playwright/test';
import { Control, type FailureMode } from './support/control.ts';
import { journeyBranch } from './support/observation.ts';
import { expectExactNotice, requestsFor } from './support/flow.ts';
import {
  chooseDetailsBranch, chooseDetailsCountry, nativeDialog, openApp, signIn, signInToDetails, waitIdle,
} from './support/ui.ts';

let control: Control;

test.beforeEach(async ({ request }) => {
  control = new Control(request);
  await control.reset();
});

const CHECK_CONNECTION = 'Please check your internet connection.';

for (const mode of ['noResult', 'notXml'] as FailureMode[]) {
  test(`a branch reply that is ${mode}: the failure notice, not "No branches found"`, async ({ page }) => {
    await signInToDetails(page);
    await control.fail({ operation: 'GetData', service: 'incident', mode });
    await chooseDetailsCountry(page, 'MY');
    await page.click('#branchLocation');
    await expectExactNotice(page, CHECK_CONNECTION);
    await expect(page.locator('#branchCollection')).not.toContainText('No branches found');
    expect(await requestsFor(control, 'GetData', 'incident')).not.toHaveLength(0);
    // Once the service answers, the same list works.
    await control.clearFailures();
    await page.mouse.click(5, 5);
    await chooseDetailsBranch(page, journeyBranch('MY').branch_name);
    await expect(page.locator('#branchLocation')).toHaveValue(journeyBranch('MY').branch_name);
  });
}

test('a sign-in reply without its result: the failure notice, no wrong-password alert', async ({ page }) => {
  await openApp(page);
  await control.fail({ operation: 'userAuthentication', mode: 'noResult', times: 1 });
  await signIn(page);
  await expectExactNotice(page, CHECK_CONNECTION);
  await waitIdle(page);
  await expect(nativeDialog(page)).toBeHidden();
  await expect(page.locator('#login')).toBeVisible();
  await signIn(page);
  await expect(page.locator('#details')).toBeVisible();
});

test('a corrupt offline copy of the catalogue: the catalogue failure, the details stay', async ({ page, context }) => {
  await signInToDetails(page);
  await chooseDetailsCountry(page, 'MY');
  await chooseDetailsBranch(page, journeyBranch('MY').branch_name);
  await page.fill('#userHead', 'lead@site.example');
  await page.click('#detailsConfirm');
  await expect(page.locator('#g1')).toBeVisible();
  await waitIdle(page);
  await page.locator('#g1 .nav-back').click();
  await expect(page.locator('#details')).toBeVisible();
  // The copy cut short, as an interrupted write would leave it.
  await page.evaluate(() => {
    const offline = JSON.parse(localStorage.getItem('offline') ?? '{}') as { questions?: string };
    offline.questions = (offline.questions ?? '').slice(0, 400);
    localStorage.setItem('offline', JSON.stringify(offline));
  });
  await context.setOffline(true);
  await page.click('#detailsConfirm');
  await expectExactNotice(page, CHECK_CONNECTION);
  await waitIdle(page);
  await expect(page.locator('#details')).toBeVisible();
  await expect(page.locator('#questions')).toBeHidden();
});
