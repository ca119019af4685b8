import { expect, test } from './pages/app.ts';
import { requestsFor } from './support/checks.ts';
import { DEMO_PASSWORD, DEMO_USER } from './support/journey-data.ts';
import { holdLaterCode } from './support/later-code.ts';
import { refuseViolations } from './support/policy.ts';
import { storeJson } from './support/store.ts';

// The page's first script puts up the first panel and takes the cover down; the rest of the code comes
// after it. Here that rest is held back, so each check runs before it has arrived.

refuseViolations(test);

test('a remembered user sees the details panel in the first frame without the cover, and in every frame after', async ({ page, app }) => {
  await app.signInToDetails({ remember: true });
  await app.shell.recordPanelsAfterCover();
  const later = await holdLaterCode(page);

  await page.reload();
  await expect(app.shell.preloader).toBeHidden();
  await expect.poll(async () => (await app.shell.panelsAfterCover()).frameCount).toBeGreaterThan(5);
  expect(later.held()).toBeGreaterThan(0);
  expect((await app.shell.panelsAfterCover()).atCoverGone).toEqual(['details']);
  await expect(app.details.country).toBeVisible();

  later.release();
  // The rest has wired the page: the side menu opens.
  await app.menu.open();
  const seen = await app.shell.panelsAfterCover();
  expect(seen.frames).toEqual([['details']]);
});

test('the sign-in form takes typing and submitting the moment the cover goes, before the rest of the code is here', async ({ page, app, control }) => {
  const later = await holdLaterCode(page);
  await app.shell.open();
  await expect(app.signIn.root).toBeVisible();
  expect(later.held()).toBeGreaterThan(0);

  await app.signIn.userName.pressSequentially(DEMO_USER);
  await app.signIn.password.pressSequentially(DEMO_PASSWORD);
  await app.signIn.rememberMe.check();
  await expect(app.signIn.userName).toHaveValue(DEMO_USER);
  await app.signIn.password.press('Enter');
  // The press waits under the cover for the code it needs; nothing is sent before.
  await expect(app.shell.preloader).toBeVisible();
  expect(await requestsFor(control, 'userAuthentication')).toHaveLength(0);

  later.release();
  await expect(app.details.root).toBeVisible();
  await expect(app.shell.preloader).toBeHidden();
  expect(await requestsFor(control, 'userAuthentication')).toHaveLength(1);
  expect(await storeJson(page, 'settings')).toEqual({ userName: DEMO_USER, rememberMe: 'True' });
});

test('a tap on the help icon before the rest of the code is here opens help once it is', async ({ page, app }) => {
  const later = await holdLaterCode(page);
  await app.shell.open();
  await app.help.icon.click();
  await expect(app.help.root).toBeHidden();

  later.release();
  await expect(app.help.root).toBeVisible();
  await expect(app.help.pictures).toHaveCount(6);
});
