import { expect, test, type Page } from '@playwright/test';
import { branchesOf, countriesWithoutBranches, type SeedBranch } from '../server/src/seed/index.ts';
import { Control } from './support/control.ts';
import {
  branchEntries, confirmDetails, currentPanel, exactText, expectExactNotice, openSettingsDialog, pickedAddressLines,
  requestsFor, restoredAddressLines,
} from './support/flow.ts';
import { answerDialog, chooseDetailsCountry, nativeDialog, signInToDetails, storeItem, storeJson, waitIdle } from './support/ui.ts';

let control: Control;

test.beforeEach(async ({ request }) => {
  control = new Control(request);
  await control.reset();
});

const detailsQuery = (code: string): string =>
  `select * from [dbZentho].[dbo].[tbBranch]  where country_code='${code}' order by branch_name`;
const defaultQuery = (code: string): string =>
  `select * from [VUVOZEDUDOVEVUZOZ].[dbo].[tbBranch] where country_code='${code}' order by branch_name`;

const NO_BRANCHES_ENTRY = '"No branches found for the selected Country. Click this to change the country."';
const NO_BRANCHES_QUESTION = 'Looks like there are no branches in your selected country.\n\nWould you like to change your country?';

function seedBranches(code: string): SeedBranch[] {
  const list = branchesOf(code);
  if (list.length < 2) throw new Error(`seed has fewer than two branches for ${code}`);
  return list;
}

function noBranchCountry(): string {
  const code = countriesWithoutBranches()[0];
  if (!code) throw new Error('seed names no country without branches');
  return code;
}

async function entryNames(page: Page, list: 'branchCollection' | 'branchCollectionDefault'): Promise<string[]> {
  return branchEntries(page, list).locator('.branchName').evaluateAll((els) => els.map((e) => e.textContent ?? ''));
}

async function openDetailsBranchList(page: Page): Promise<void> {
  await page.click('#branchLocation');
  await expect(page.locator('#branchAddressModal')).toBeVisible();
  await expect(page.locator('#branchAddressModal .preloader')).toBeHidden();
}

for (const answer of ['Yes', 'No'] as const) {
  test(`details route, default-branch question answered ${answer}`, async ({ page }) => {
    const branches = seedBranches('MY');
    // Not the first entry: the pick must be the tapped one.
    const branch = branches[branches.length - 1] as SeedBranch;
    await signInToDetails(page);
    await chooseDetailsCountry(page, 'MY');
    await expect(page.locator('#countryDetails')).toHaveValue('Malaysia');
    // Choosing the country asks nothing yet.
    expect(await requestsFor(control, 'GetData', 'incident')).toHaveLength(0);
    const afterCountry = await storeJson(page, 'settings');
    expect(afterCountry).toEqual({ userName: 'demo', countryCode: 'MY', branchLocation: '', branchAddress: '' });

    await openDetailsBranchList(page);
    expect(await entryNames(page, 'branchCollection')).toEqual(branches.map((b) => b.branch_name));
    const sent = await requestsFor(control, 'GetData', 'incident');
    expect(sent.map((r) => r.fields.Sqry)).toEqual([detailsQuery('MY')]);

    await branchEntries(page, 'branchCollection').filter({ hasText: branch.branch_name }).click();
    const question = nativeDialog(page);
    await expect(question).toBeVisible();
    expect(await exactText(question.locator('.native-dialog-title'))).toBe('SNV');
    expect(await exactText(question.locator('.native-dialog-message'))).toBe('Do you want to set this branch as your default branch?');
    await expect(question.getByRole('button')).toHaveText(['Yes', 'No']);
    // The pick is taken before the answer.
    await expect(page.locator('#branchAddressModal')).toBeHidden();
    await expect(page.locator('#branchLocation')).toHaveValue(branch.branch_name);
    await answerDialog(page, answer);

    await expect(page.locator('#branchAddress')).toHaveValue(pickedAddressLines(branch.address));
    await expect(page.locator('#branchAddressContainer')).toBeVisible();
    expect(await storeItem(page, 'branchLocation')).toBe(branch.branch_name);
    expect(await storeItem(page, 'branchAddress')).toBe(branch.address);
    expect(await storeItem(page, 'branchID')).toBe(String(branch.id));
    if (answer === 'Yes') {
      await expectExactNotice(page, 'Default Branch Set');
      expect(await storeJson(page, 'settings')).toEqual({
        userName: 'demo', countryCode: 'MY',
        branchLocation: branch.branch_name, branchAddress: branch.address, branchID: String(branch.id),
      });
    } else {
      expect(await storeJson(page, 'settings')).toEqual(afterCountry);
    }
    // The reply is kept for use without a network.
    expect((await storeJson<{ locations?: string }>(page, 'offline'))?.locations).toContain(branch.branch_name);
  });
}

test('default route: a country in the settings dialog lists its branches, a pick stores the default at once', async ({ page }) => {
  const branches = seedBranches('SG');
  const branch = branches[1] as SeedBranch;
  await signInToDetails(page);
  const settings = await openSettingsDialog(page);
  // Right after sign-in: no country, no default branch.
  await expect(settings.locator('#countrySelect')).toHaveValue('Choose your country');
  await expect(settings.locator('#branchLocationDefault')).toHaveValue('Select your branch');
  await expect(settings.locator('#branchLabel')).toBeHidden();

  await settings.locator('#countrySelect').selectOption('SG');
  await expect(page.locator('#settingsModal')).toBeHidden();
  await expect(page.locator('#branchAddressModelDefault')).toBeVisible();
  await expect(page.locator('#branchAddressModelDefault .preloader')).toBeHidden();
  await expect(page.locator('#countryDetails')).toHaveValue('Singapore');
  expect(await entryNames(page, 'branchCollectionDefault')).toEqual(branches.map((b) => b.branch_name));
  expect((await requestsFor(control, 'GetData', 'incident')).map((r) => r.fields.Sqry)).toEqual([defaultQuery('SG')]);
  // Nothing is stored before a pick.
  expect(await storeJson(page, 'settings')).toEqual({ userName: 'demo' });

  await branchEntries(page, 'branchCollectionDefault').filter({ hasText: branch.branch_name }).click();
  await expect(page.locator('#branchAddressModelDefault')).toBeHidden();
  // No question in this route.
  await expect(nativeDialog(page)).toHaveCount(0);
  const picked = {
    userName: 'demo', countryCode: 'SG', branchLocation: branch.branch_name, branchAddress: branch.address, branchID: String(branch.id),
  };
  expect(await storeJson(page, 'settings')).toEqual(picked);
  await expect(page.locator('#branchLocation')).toHaveValue(branch.branch_name);
  await expect(page.locator('#branchAddress')).toHaveValue(pickedAddressLines(branch.address));
  expect(await storeItem(page, 'branchID')).toBe(String(branch.id));
  await expect(page.locator('#settingsModal')).toBeHidden();
  expect(await currentPanel(page)).toBe('details');

  // Opened again, the dialog shows the stored default; apply remembers the user.
  await openSettingsDialog(page);
  await expect(page.locator('#countrySelect')).toHaveValue('SG');
  await expect(page.locator('#branchLocationDefault')).toHaveValue(branch.branch_name);
  await expect(page.locator('#branchLabel')).toBeVisible();
  await page.click('#applySettings');
  await expectExactNotice(page, 'Settings Updated');
  expect(await storeJson(page, 'settings')).toEqual({ ...picked, rememberMe: 'True' });
  // Apply hands on to the branch list of that country.
  await expect(page.locator('#settingsModal')).toBeHidden();
  await expect(page.locator('#branchAddressModelDefault')).toBeVisible();
  expect((await requestsFor(control, 'GetData', 'incident')).map((r) => r.fields.Sqry)).toEqual([defaultQuery('SG'), defaultQuery('SG')]);
  await page.keyboard.press('Escape');
  await expect(page.locator('#branchAddressModelDefault')).toBeHidden();

  // The next start skips the sign-in panel and restores the defaults.
  await page.reload();
  await waitIdle(page);
  expect(await currentPanel(page)).toBe('details');
  await expect(page.locator('#countryDetails')).toHaveValue('Singapore');
  await expect(page.locator('#branchLocation')).toHaveValue(branch.branch_name);
  await expect(page.locator('#branchAddress')).toHaveValue(restoredAddressLines(branch.address));
});

test('settings apply without a country: refusal with one button that reopens the dialog', async ({ page }) => {
  await signInToDetails(page);
  await openSettingsDialog(page);
  await page.click('#applySettings');
  const refusal = nativeDialog(page);
  await expect(refusal).toBeVisible();
  expect(await exactText(refusal.locator('.native-dialog-title'))).toBe('SNV');
  expect(await exactText(refusal.locator('.native-dialog-message'))).toBe('Please select the Country');
  await expect(refusal.getByRole('button')).toHaveText(['Ok']);
  await answerDialog(page, 'Ok');
  await expect(page.locator('#settingsModal')).toBeVisible();
  await expect(page.locator('#countrySelect')).toHaveValue('Choose your country');
  expect(await storeJson(page, 'settings')).toEqual({ userName: 'demo' });
});

test('settings apply with a country but no branch: refusal with one button that reopens the dialog', async ({ page }) => {
  await signInToDetails(page);
  // A country chosen on the details panel empties the stored branch.
  await chooseDetailsCountry(page, 'GB');
  const stored = await storeJson(page, 'settings');
  await openSettingsDialog(page);
  await expect(page.locator('#countrySelect')).toHaveValue('GB');
  await expect(page.locator('#branchLocationDefault')).toHaveValue('');
  await page.click('#applySettings');
  const refusal = nativeDialog(page);
  await expect(refusal).toBeVisible();
  expect(await exactText(refusal.locator('.native-dialog-message'))).toBe('Please select the branch');
  await expect(refusal.getByRole('button')).toHaveText(['Ok']);
  await answerDialog(page, 'Ok');
  await expect(page.locator('#settingsModal')).toBeVisible();
  // Reopened with the worker's values, nothing stored.
  await expect(page.locator('#countrySelect')).toHaveValue('GB');
  expect(await storeJson(page, 'settings')).toEqual(stored);
  expect(await requestsFor(control, 'GetData', 'incident')).toHaveLength(0);
});

for (const answer of ['Yes', 'No'] as const) {
  test(`details route without branches: the quoted entry, its question answered ${answer}`, async ({ page }) => {
    const code = noBranchCountry();
    await signInToDetails(page);
    await chooseDetailsCountry(page, code);
    await openDetailsBranchList(page);
    const entries = branchEntries(page, 'branchCollection');
    await expect(entries).toHaveCount(1);
    expect(await exactText(entries.locator('.branchName'))).toBe(NO_BRANCHES_ENTRY);
    expect((await requestsFor(control, 'GetData', 'incident')).map((r) => r.fields.Sqry)).toEqual([detailsQuery(code)]);

    await entries.click();
    const question = nativeDialog(page);
    await expect(question).toBeVisible();
    expect(await exactText(question.locator('.native-dialog-message'))).toBe(NO_BRANCHES_QUESTION);
    await expect(question.getByRole('button')).toHaveText(['Yes', 'No']);
    await answerDialog(page, answer);

    await expect(page.locator('#branchAddressModal')).toBeHidden();
    if (answer === 'Yes') await expect(page.locator('#settingsModal')).toBeVisible();
    else await expect(page.locator('#settingsModal')).toBeHidden();
    await expect(page.locator('#branchLocation')).toHaveValue('');
    expect(await storeItem(page, 'branchLocation')).toBeNull();
  });
}

test('default route without branches: the entry leads to the country list of the details panel', async ({ page }) => {
  const code = noBranchCountry();
  await signInToDetails(page);
  await openSettingsDialog(page);
  await page.locator('#countrySelect').selectOption(code);
  await expect(page.locator('#branchAddressModelDefault')).toBeVisible();
  const entries = branchEntries(page, 'branchCollectionDefault');
  await expect(entries).toHaveCount(1);
  expect(await exactText(entries.locator('.branchName'))).toBe(NO_BRANCHES_ENTRY);
  expect((await requestsFor(control, 'GetData', 'incident')).map((r) => r.fields.Sqry)).toEqual([defaultQuery(code)]);
  await expect(page.locator('#branchLocationDefault')).toHaveValue('');

  await entries.click();
  await expect(page.locator('#branchAddressModelDefault')).toBeHidden();
  await expect(page.locator('#countrySelectModalForDetails')).toBeVisible();
  await expect(nativeDialog(page)).toHaveCount(0);
  expect(await storeJson(page, 'settings')).toEqual({ userName: 'demo' });
});

test('details route without a country asks for one; Yes opens the settings dialog', async ({ page }) => {
  await signInToDetails(page);
  await page.click('#branchLocation');
  const question = nativeDialog(page);
  await expect(question).toBeVisible();
  expect(await exactText(question.locator('.native-dialog-message'))).toBe('Please select the Country');
  await expect(question.getByRole('button')).toHaveText(['Yes', 'No']);
  await answerDialog(page, 'Yes');
  await expect(page.locator('#settingsModal')).toBeVisible();
  expect(await requestsFor(control, 'GetData', 'incident')).toHaveLength(0);
});

test('confirming the details without a branch: the notice, the panel stays, nothing stored', async ({ page }) => {
  await signInToDetails(page);
  await chooseDetailsCountry(page, 'US');
  await page.fill('#userHead', 'boss@example.com');
  const stored = await storeJson(page, 'settings');
  await confirmDetails(page);
  await expectExactNotice(page, 'Please choose  branch.');
  expect(await currentPanel(page)).toBe('details');
  await expect(page.locator('#preloader')).toBeHidden();
  expect(await storeJson(page, 'settings')).toEqual(stored);
  expect(await requestsFor(control, 'GetLangQuestions')).toHaveLength(0);
});
