// Replies that answer nothing take their failure path: a branch reply without its result or not
// XML is no empty branch list, a sign-in reply without its result is no wrong password, and a
// corrupt offline copy of the catalogue opens no empty checklist.
import { expect, test } from './pages/app.ts';
import type { FailureMode } from './support/control.ts';
import { requestsFor } from './support/checks.ts';
import { journeyBranch } from './support/journey-data.ts';

const CHECK_CONNECTION = 'Please check your internet connection.';

for (const mode of ['noResult', 'notXml'] as FailureMode[]) {
  test(`a branch reply that is ${mode}: the failure notice, not "No branches found"`, async ({ page, app, control }) => {
    await app.signInToDetails();
    await control.fail({ operation: 'GetData', service: 'incident', mode });
    await app.details.chooseCountry('MY');
    await app.details.openBranches();
    await app.notices.expectExact(CHECK_CONNECTION);
    await expect(app.branches.list).not.toContainText('No branches found');
    expect(await requestsFor(control, 'GetData', 'incident')).not.toHaveLength(0);
    // Once the service answers, the same list works.
    await control.clearFailures();
    await page.mouse.click(5, 5);
    await app.details.chooseBranch(journeyBranch('MY').branch_name);
    await expect(app.details.branch).toHaveValue(journeyBranch('MY').branch_name);
  });
}

test('a sign-in reply without its result: the failure notice, no wrong-password alert', async ({ app, control }) => {
  await app.shell.open();
  await control.fail({ operation: 'userAuthentication', mode: 'noResult', times: 1 });
  await app.signIn.signIn();
  await app.notices.expectExact(CHECK_CONNECTION);
  await app.shell.waitIdle();
  await expect(app.dialog.root).toBeHidden();
  await expect(app.signIn.root).toBeVisible();
  await app.signIn.signIn();
  await expect(app.details.root).toBeVisible();
});

test('a corrupt offline copy of the catalogue: the catalogue failure, the details stay', async ({ page, context, app }) => {
  await app.signInToDetails();
  await app.details.chooseCountry('MY');
  await app.details.chooseBranch(journeyBranch('MY').branch_name);
  await app.details.fillSupervisor('lead@site.example');
  await app.details.confirm();
  await expect(app.checklist.group(1)).toBeVisible();
  await app.shell.waitIdle();
  await app.checklist.back(1).click();
  await expect(app.details.root).toBeVisible();
  // The copy cut short, as an interrupted write would leave it.
  await page.evaluate(() => {
    const offline = JSON.parse(localStorage.getItem('offline') ?? '{}') as { questions?: string };
    offline.questions = (offline.questions ?? '').slice(0, 400);
    localStorage.setItem('offline', JSON.stringify(offline));
  });
  await context.setOffline(true);
  await app.details.confirm();
  await app.notices.expectExact(CHECK_CONNECTION);
  await app.shell.waitIdle();
  await expect(app.details.root).toBeVisible();
  await expect(app.checklist.root).toBeHidden();
});
