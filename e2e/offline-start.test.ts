import { branchesOf, loadCatalogue } from '../server/src/seed/index.ts';
import { expect, test } from './pages/app.ts';

// The page's own files are kept by its service worker, so a start without a network still opens the app.
test.use({ serviceWorkers: 'allow' });

test('a remembered worker opens the app without a network and fills in a checklist from the kept catalogue', async ({ page, context, app }) => {
  await app.shell.open();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await app.signIn.signIn({ remember: true });
  await expect(app.details.root).toBeVisible();
  const branch = branchesOf('SG')[0]!;
  await app.details.chooseCountry('SG');
  await app.details.chooseBranch(branch.branch_name, 'Yes');
  await app.details.confirm();
  const first = loadCatalogue('en')[0]!;
  await expect(app.checklist.groupHeader(1)).toHaveText(first.q_group);

  // Nothing from the server any more: the page comes from the worker's cache.
  await context.setOffline(true);
  await context.route('**/*', (route) => route.abort('internetdisconnected'));
  await page.reload();
  // Chromium does not carry the emulated offline state into a page its worker served from the cache
  // (navigator.onLine says true there); setting it again does, as a phone without a network would report.
  await context.setOffline(false);
  await context.setOffline(true);
  await expect(app.details.root).toBeVisible();
  await expect(app.shell.preloader).toBeHidden();
  await expect(app.details.branch).toHaveValue(branch.branch_name);
  await app.details.confirm();
  await app.notices.expectShown('App is working offline.');
  await expect(app.checklist.groupHeader(1)).toHaveText(first.q_group);
  await expect(app.checklist.card(1)).toContainText(first.question);
});
