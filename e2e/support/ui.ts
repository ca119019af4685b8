/*
 * Drives the page from opening through sign-in to the details panel, answers its native-style
 * dialogs and reads its localStorage. `signInToDetails` chains `openApp` and `signIn`; the two
 * choosers need the details panel it waits for.
 */
import { expect, type Locator, type Page } from '@playwright/test';

export const DEMO_USER = 'demo';
export const DEMO_PASSWORD = 'demo-pass-e2e';

/** Opens the app on a clean store and waits until the loading cover is gone. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await waitIdle(page);
}

export async function waitIdle(page: Page): Promise<void> {
  // `toBeHidden` also passes when no such element exists.
  await expect(page.locator('#preloader')).toBeHidden();
}

/** The native-style dialog on top, if any. */
export function nativeDialog(page: Page): Locator {
  // `last()` goes by document order, and the locator is looked up anew at each use.
  return page.locator('dialog.native-dialog[open]').last();
}

export async function answerDialog(page: Page, button: string): Promise<void> {
  const d = nativeDialog(page);
  await expect(d).toBeVisible();
  // The exact match is case-sensitive: `sendChecklist` passes 'YES', `chooseDetailsBranch` passes
  // 'Yes'.
  await d.getByRole('button', { name: button, exact: true }).click();
}

export function notices(page: Page): Locator {
  return page.locator('#notices');
}

export async function expectNotice(page: Page, text: string): Promise<void> {
  await expect(notices(page)).toContainText(text);
}

export async function signIn(page: Page, opts: { user?: string; password?: string; remember?: boolean } = {}): Promise<void> {
  await page.fill('#userName', opts.user ?? DEMO_USER);
  await page.fill('#password', opts.password ?? DEMO_PASSWORD);
  // False or unset leaves the box as it is; it does not untick it.
  if (opts.remember) await page.check('#rememberMe');
  // Returns without waiting for the outcome, so the caller must wait for what it expects, as
  // `signInToDetails` does.
  await page.click('#loginButton');
}

export async function signInToDetails(page: Page, opts: { remember?: boolean } = {}): Promise<void> {
  await openApp(page);
  await signIn(page, opts);
  await expect(page.locator('#details')).toBeVisible();
}

/** Chooses a country in the details panel's own country list. */
export async function chooseDetailsCountry(page: Page, code: string): Promise<void> {
  await page.click('#countryDetails');
  const dialog = page.locator('#countrySelectModalForDetails');
  await expect(dialog).toBeVisible();
  await dialog.locator('#detail_countrySelect').selectOption(code);
  const ok = dialog.locator('#detailCountryOk');
  // `isVisible` answers at once without waiting. With no OK button showing after the selection,
  // the dialog has to close by itself to pass the next check.
  if (await ok.isVisible()) await ok.click();
  await expect(dialog).toBeHidden();
}

/** Opens the details branch list and taps the named branch; answers the default-branch question. */
export async function chooseDetailsBranch(page: Page, branchName: string, makeDefault: 'Yes' | 'No' = 'No'): Promise<void> {
  await page.click('#branchLocation');
  const list = page.locator('#branchCollection');
  // Exact, so a name contained in a longer branch name does not match both.
  await list.getByText(branchName, { exact: true }).click();
  await answerDialog(page, makeDefault);
}

export function storeItem(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

export async function storeJson<T = Record<string, string>>(page: Page, key: string): Promise<T | null> {
  const text = await storeItem(page, key);
  // A missing key gives null, while stored text that is not JSON throws.
  return text === null ? null : (JSON.parse(text) as T);
}
