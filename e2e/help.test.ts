/*
 * Drives the help slide show from the side menu and from the sign-in panel's icon, then the
 * support page that opens beside the app. The first test works through one open help in order:
 * count, slide, enlarge, close.
 */
import { expect, test } from './pages/app.ts';

test('help from the side menu: a slide show of the help pictures, each enlargeable', async ({ app }) => {
  await app.signInToDetails();
  const help = app.help;
  await help.openFromMenu();
  // This count also guards the loop below, which would pass without checking anything if no
  // picture were found.
  expect(await help.pictures.count()).toBeGreaterThanOrEqual(5);
  // Every picture is a real image that decoded (they load when help first opens).
  for (const img of await help.pictures.all()) await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);

  await expect(help.slider).toHaveAttribute('data-slide', '0');
  await help.nextButton.click();
  await expect(help.slider).toHaveAttribute('data-slide', '1');

  // nth counts from 0, so this is the second picture, matching slide 1.
  await help.pictures.nth(1).click();
  await expect(help.enlarged).toBeVisible();
  expect(await help.enlarged.getAttribute('src')).toBe(await help.pictures.nth(1).getAttribute('src'));
  await help.enlarged.click();
  await expect(help.enlarged).toHaveCount(0);

  await help.close();
  await expect(help.root).toBeHidden();
});

test('the help icon of the sign-in panel opens the same help', async ({ app }) => {
  await app.shell.open();
  await app.help.openFromIcon();
});

test('the support page opens from the side menu, and the app stays where it was', async ({ context, app }) => {
  await app.signInToDetails();
  // Registered before the click: a page event fired before anyone listens would be missed and the
  // await would time out.
  const popup = context.waitForEvent('page');
  await app.menu.choose('support');
  const support = await popup;
  await support.waitForLoadState();
  expect(new URL(support.url()).pathname).toBe('/Pellamor/SNV');
  await expect(support.locator('h1')).toHaveText('Sentrova support');
  await expect(app.details.root).toBeVisible();
});
