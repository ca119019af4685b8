import { expect, test } from '@playwright/test';
import { loadCatalogue } from '../server/src/seed/index.ts';
import { Control } from './support/control.ts';
import { chooseDetailsBranch, chooseDetailsCountry, expectNotice, openApp, signIn } from './support/ui.ts';
import { branchesOf } from '../server/src/seed/index.ts';

// The page's own files are kept by its service worker, so a start without a network still opens the app.
test.use({ serviceWorkers: 'allow' });

test.beforeEach(async ({ request }) => {
  await new Control(request).reset();
});

test('a remembered worker opens the app without a network and fills in a checklist from the kept catalogue', async ({ page, context }) => {
  await openApp(page);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await signIn(page, { remember: true });
  await expect(page.locator('#details')).toBeVisible();
  const branch = branchesOf('SG')[0]!;
  await chooseDetailsCountry(page, 'SG');
  await chooseDetailsBranch(page, branch.branch_name, 'Yes');
  await page.click('#detailsConfirm');
  const first = loadCatalogue('en')[0]!;
  await expect(page.locator('#g1Header')).toHaveText(first.q_group);

  // Nothing from the server any more: the page comes from the worker's cache.
  await context.setOffline(true);
  await context.route('**/*', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(page.locator('#details')).toBeVisible();
  await expect(page.locator('#preloader')).toBeHidden();
  await expect(page.locator('#branchLocation')).toHaveValue(branch.branch_name);
  await page.click('#detailsConfirm');
  await expectNotice(page, 'App is working offline.');
  await expect(page.locator('#g1Header')).toHaveText(first.q_group);
  await expect(page.locator('#q1questionInfo')).toContainText(first.question);
});
