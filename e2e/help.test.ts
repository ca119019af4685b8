import { expect, test } from '@playwright/test';
import { Control } from './support/control.ts';
import { openApp, signInToDetails } from './support/ui.ts';

test.beforeEach(async ({ request }) => {
  await new Control(request).reset();
});

test('help from the side menu: a slide show of the help pictures, each enlargeable', async ({ page }) => {
  await signInToDetails(page);
  await page.click('#menuButton');
  await page.click('#menuHelp');
  const help = page.locator('#helpModal');
  await expect(help).toBeVisible();
  const pictures = help.locator('img.materialboxed');
  expect(await pictures.count()).toBeGreaterThanOrEqual(5);
  // Every picture is a real image that decoded (they load when help first opens).
  for (const img of await pictures.all()) await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);

  await expect(help.locator('.slider')).toHaveAttribute('data-slide', '0');
  await help.locator('.slider-next').click();
  await expect(help.locator('.slider')).toHaveAttribute('data-slide', '1');

  await pictures.nth(1).click();
  const view = page.locator('dialog.materialbox-view[open] img');
  await expect(view).toBeVisible();
  expect(await view.getAttribute('src')).toBe(await pictures.nth(1).getAttribute('src'));
  await view.click();
  await expect(view).toHaveCount(0);

  await page.click('#helpClose');
  await expect(help).toBeHidden();
});

test('the help icon of the sign-in panel opens the same help', async ({ page }) => {
  await openApp(page);
  await page.click('#helpicon');
  await expect(page.locator('#helpModal')).toBeVisible();
});

test('the support page opens from the side menu, and the app stays where it was', async ({ page, context }) => {
  await signInToDetails(page);
  await page.click('#menuButton');
  const popup = context.waitForEvent('page');
  await page.click('#menuSupport');
  const support = await popup;
  await support.waitForLoadState();
  expect(new URL(support.url()).pathname).toBe('/Pellamor/SNV');
  await expect(support.locator('h1')).toHaveText('Sentrova support');
  await expect(page.locator('#details')).toBeVisible();
});
