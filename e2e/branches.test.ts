/*
 * Follows the two routes by which a worker comes to a branch: the list opened from the details
 * panel and the one opened from the settings dialog. The tests drive the app through its panels,
 * then compare three things: what is shown, what the browser store holds and which requests
 * reached the services. Branches and countries come from the seed data, so the expected names,
 * addresses and ids are those the service answers with. The routes differ in query text, in the
 * question asked after a pick and in when the default is stored, and the tests pin these
 * differences down. The remaining tests cover refusals, where the stored settings must stay as
 * they were.
 */
import { branchesOf, countriesWithoutBranches, type SeedBranch } from '../server/src/seed/index.ts';
import { expect, test, type App } from './pages/app.ts';
import { exactText, pickedAddressLines, requestsFor, restoredAddressLines } from './support/checks.ts';
import { storeItem, storeJson } from './support/store.ts';

/**
 * The query is written out here instead of built with branchQueryText, so a change to the
 * contract's text makes these tests fail. The two blanks before "where" belong to it: the service
 * tells the routes apart by them and by the catalogue name.
 */
const detailsQuery = (code: string): string =>
  `select * from [dbZentho].[dbo].[tbBranch]  where country_code='${code}' order by branch_name`;
/**
 * The settings route has its own catalogue name and a single blank before "where".
 */
const defaultQuery = (code: string): string =>
  `select * from [VUVOZEDUDOVEVUZOZ].[dbo].[tbBranch] where country_code='${code}' order by branch_name`;

/**
 * The outer quotation marks are part of the entry as shown, and the comparison is exact.
 */
const NO_BRANCHES_ENTRY = '"No branches found for the selected Country. Click this to change the country."';
const NO_BRANCHES_QUESTION = 'Looks like there are no branches in your selected country.\n\nWould you like to change your country?';

/**
 * The tests pick the last or the second branch. With a list of one, the last would also be the
 * first, and the second would be undefined, so a short seed stops the test with a clear message.
 */
function seedBranches(code: string): SeedBranch[] {
  const list = branchesOf(code);
  if (list.length < 2) throw new Error(`seed has fewer than two branches for ${code}`);
  return list;
}

/**
 * Stops at once when the seed has no such country, instead of letting an undefined code run into
 * the country choice and the expected query.
 */
function noBranchCountry(): string {
  const code = countriesWithoutBranches()[0];
  if (!code) throw new Error('seed names no country without branches');
  return code;
}

/**
 * Waits for the list to be loaded before returning, so callers can read names and count entries
 * straight away.
 */
async function openDetailsBranchList(app: App): Promise<void> {
  await app.details.openBranches();
  await app.branches.expectLoaded();
}

// Both answers share every step up to the button. What differs is whether the settings record
// takes over the branch.
for (const answer of ['Yes', 'No'] as const) {
  test(`details route, default-branch question answered ${answer}`, async ({ page, app, control }) => {
    const branches = seedBranches('MY');
    // Not the first entry: the pick must be the tapped one.
    const branch = branches[branches.length - 1] as SeedBranch;
    await app.signInToDetails();
    await app.details.chooseCountry('MY');
    await expect(app.details.country).toHaveValue('Malaysia');
    // Choosing the country asks nothing yet.
    expect(await requestsFor(control, 'GetData', 'incident')).toHaveLength(0);
    // Choosing a country already writes the settings, with the branch name and address emptied and
    // no branchID. The record is kept to show later that "No" leaves it untouched.
    const afterCountry = await storeJson(page, 'settings');
    expect(afterCountry).toEqual({ userName: 'demo', countryCode: 'MY', branchLocation: '', branchAddress: '' });

    await openDetailsBranchList(app);
    expect(await app.branches.names()).toEqual(branches.map((b) => b.branch_name));
    // Both services answer GetData, so the incident service is named here to leave out requests to
    // the other one. The list of exactly one query also shows that opening the branch list asks
    // once.
    const sent = await requestsFor(control, 'GetData', 'incident');
    expect(sent.map((r) => r.fields.Sqry)).toEqual([detailsQuery('MY')]);

    await app.branches.entryWith(branch.branch_name).click();
    const question = app.dialog;
    await expect(question.root).toBeVisible();
    expect(await exactText(question.title)).toBe('SNV');
    expect(await exactText(question.message)).toBe('Do you want to set this branch as your default branch?');
    await expect(question.buttons).toHaveText(['Yes', 'No']);
    // The pick is taken before the answer.
    await expect(app.branches.root).toBeHidden();
    await expect(app.details.branch).toHaveValue(branch.branch_name);
    await app.dialog.press(answer);

    await expect(app.details.address).toHaveValue(pickedAddressLines(branch.address));
    await expect(app.details.addressContainer).toBeVisible();
    // These separate items describe the branch in use and are written whatever the answer. After
    // "No", branchLocation holds the picked name here while the settings record still has an empty
    // one.
    expect(await storeItem(page, 'branchLocation')).toBe(branch.branch_name);
    expect(await storeItem(page, 'branchAddress')).toBe(branch.address);
    expect(await storeItem(page, 'branchID')).toBe(String(branch.id));
    if (answer === 'Yes') {
      await app.notices.expectExact('Default Branch Set');
      expect(await storeJson(page, 'settings')).toEqual({
        userName: 'demo', countryCode: 'MY',
        branchLocation: branch.branch_name, branchAddress: branch.address, branchID: String(branch.id),
      });
    } else {
      // The settings must equal the record taken after the country choice, so the default branch
      // stays empty.
      expect(await storeJson(page, 'settings')).toEqual(afterCountry);
    }
    // The reply is kept for use without a network.
    expect((await storeJson<{ locations?: string }>(page, 'offline'))?.locations).toContain(branch.branch_name);
  });
}

test('default route: a country in the settings dialog lists its branches, a pick stores the default at once', async ({ page, app, control }) => {
  const branches = seedBranches('SG');
  const branch = branches[1] as SeedBranch;
  await app.signInToDetails();
  await app.settings.open();
  const settings = app.settings;
  // Right after sign-in: no country, no default branch.
  await expect(settings.country).toHaveValue('Choose your country');
  await expect(settings.branch).toHaveValue('Select your branch');
  await expect(settings.branchLabel).toBeHidden();

  await settings.chooseCountry('SG');
  await expect(app.settings.root).toBeHidden();
  await expect(app.defaultBranches.root).toBeVisible();
  await expect(app.defaultBranches.spinner).toBeHidden();
  await expect(app.details.country).toHaveValue('Singapore');
  expect(await app.defaultBranches.names()).toEqual(branches.map((b) => b.branch_name));
  // The request goes out as soon as the country is chosen in the dialog, without a further tap.
  expect((await requestsFor(control, 'GetData', 'incident')).map((r) => r.fields.Sqry)).toEqual([defaultQuery('SG')]);
  // Nothing is stored before a pick.
  expect(await storeJson(page, 'settings')).toEqual({ userName: 'demo' });

  await app.defaultBranches.entryWith(branch.branch_name).click();
  await expect(app.defaultBranches.root).toBeHidden();
  // No question in this route.
  await expect(app.dialog.root).toHaveCount(0);
  // The record expected after the pick, reused below once the settings are applied. The id is a
  // number in the seed but text in the store, hence String().
  const picked = {
    userName: 'demo', countryCode: 'SG', branchLocation: branch.branch_name, branchAddress: branch.address, branchID: String(branch.id),
  };
  expect(await storeJson(page, 'settings')).toEqual(picked);
  await expect(app.details.branch).toHaveValue(branch.branch_name);
  await expect(app.details.address).toHaveValue(pickedAddressLines(branch.address));
  expect(await storeItem(page, 'branchID')).toBe(String(branch.id));
  await expect(app.settings.root).toBeHidden();
  expect(await app.shell.currentPanel()).toBe('details');

  // Opened again, the dialog shows the stored default; apply remembers the user.
  await app.settings.open();
  // With a country stored, the settings field has the code SG as its value, while the details
  // panel shows the name Singapore.
  await expect(app.settings.country).toHaveValue('SG');
  await expect(app.settings.branch).toHaveValue(branch.branch_name);
  await expect(app.settings.branchLabel).toBeVisible();
  await app.settings.apply();
  await app.notices.expectExact('Settings Updated');
  // Apply adds one member to the stored record and changes nothing else. The value is the text
  // 'True', not a boolean.
  expect(await storeJson(page, 'settings')).toEqual({ ...picked, rememberMe: 'True' });
  // Apply hands on to the branch list of that country.
  await expect(app.settings.root).toBeHidden();
  await expect(app.defaultBranches.root).toBeVisible();
  // The second, identical query shows that the list is asked for again when it reopens.
  expect((await requestsFor(control, 'GetData', 'incident')).map((r) => r.fields.Sqry)).toEqual([defaultQuery('SG'), defaultQuery('SG')]);
  // Closing the list without a pick keeps the default stored before, which the restart below
  // relies on.
  await page.keyboard.press('Escape');
  await expect(app.defaultBranches.root).toBeHidden();

  // The next start skips the sign-in panel and restores the defaults.
  await app.shell.restart();
  expect(await app.shell.currentPanel()).toBe('details');
  await expect(app.details.country).toHaveValue('Singapore');
  await expect(app.details.branch).toHaveValue(branch.branch_name);
  // The restored address is compared through a helper of its own, not the one used right after a
  // pick.
  await expect(app.details.address).toHaveValue(restoredAddressLines(branch.address));
});

test('settings apply without a country: refusal with one button that reopens the dialog', async ({ page, app }) => {
  await app.signInToDetails();
  await app.settings.open();
  await app.settings.apply();
  const refusal = app.dialog;
  await expect(refusal.root).toBeVisible();
  expect(await exactText(refusal.title)).toBe('SNV');
  expect(await exactText(refusal.message)).toBe('Please select the Country');
  await expect(refusal.buttons).toHaveText(['Ok']);
  await app.dialog.press('Ok');
  await expect(app.settings.root).toBeVisible();
  await expect(app.settings.country).toHaveValue('Choose your country');
  // The refusal stores nothing: the record still has the user name alone, as after sign-in.
  expect(await storeJson(page, 'settings')).toEqual({ userName: 'demo' });
});

test('settings apply with a country but no branch: refusal with one button that reopens the dialog', async ({ page, app, control }) => {
  await app.signInToDetails();
  // A country chosen on the details panel empties the stored branch.
  await app.details.chooseCountry('GB');
  // Taken after the country choice, which itself writes the settings, so the later comparison
  // covers just what apply does.
  const stored = await storeJson(page, 'settings');
  await app.settings.open();
  await expect(app.settings.country).toHaveValue('GB');
  // The field is empty here instead of showing "Select your branch" as it does right after
  // sign-in, because the country choice has stored an empty branch name.
  await expect(app.settings.branch).toHaveValue('');
  await app.settings.apply();
  const refusal = app.dialog;
  await expect(refusal.root).toBeVisible();
  expect(await exactText(refusal.message)).toBe('Please select the branch');
  await expect(refusal.buttons).toHaveText(['Ok']);
  await app.dialog.press('Ok');
  await expect(app.settings.root).toBeVisible();
  // Reopened with the worker's values, nothing stored.
  await expect(app.settings.country).toHaveValue('GB');
  expect(await storeJson(page, 'settings')).toEqual(stored);
  // A refused apply must not go on to the branch list, so no branch query may have been sent.
  expect(await requestsFor(control, 'GetData', 'incident')).toHaveLength(0);
});

for (const answer of ['Yes', 'No'] as const) {
  test(`details route without branches: the quoted entry, its question answered ${answer}`, async ({ page, app, control }) => {
    const code = noBranchCountry();
    await app.signInToDetails();
    await app.details.chooseCountry(code);
    await openDetailsBranchList(app);
    const { entries, entryNames } = app.branches;
    await expect(entries).toHaveCount(1);
    expect(await exactText(entryNames)).toBe(NO_BRANCHES_ENTRY);
    // The query is sent for such a country too; that it has no branches is learned from the reply.
    expect((await requestsFor(control, 'GetData', 'incident')).map((r) => r.fields.Sqry)).toEqual([detailsQuery(code)]);

    // The message stands in the list as an entry that can be tapped, and tapping it asks the
    // question instead of picking a branch.
    await entries.click();
    const question = app.dialog;
    await expect(question.root).toBeVisible();
    expect(await exactText(question.message)).toBe(NO_BRANCHES_QUESTION);
    await expect(question.buttons).toHaveText(['Yes', 'No']);
    await app.dialog.press(answer);

    // The list closes with either answer, but just "Yes" leads on to the settings dialog.
    await expect(app.branches.root).toBeHidden();
    if (answer === 'Yes') await expect(app.settings.root).toBeVisible();
    else await expect(app.settings.root).toBeHidden();
    await expect(app.details.branch).toHaveValue('');
    // Null means the item was never written, which is stricter than finding an empty text: the
    // message entry must not be stored as a branch name.
    expect(await storeItem(page, 'branchLocation')).toBeNull();
  });
}

test('default route without branches: the entry leads to the country list of the details panel', async ({ page, app, control }) => {
  const code = noBranchCountry();
  await app.signInToDetails();
  await app.settings.open();
  await app.settings.chooseCountry(code);
  await expect(app.defaultBranches.root).toBeVisible();
  const { entries, entryNames } = app.defaultBranches;
  await expect(entries).toHaveCount(1);
  expect(await exactText(entryNames)).toBe(NO_BRANCHES_ENTRY);
  expect((await requestsFor(control, 'GetData', 'incident')).map((r) => r.fields.Sqry)).toEqual([defaultQuery(code)]);
  await expect(app.settings.branch).toHaveValue('');

  // Unlike in the details route, the tap leads straight to the country list, with no question
  // between.
  await entries.click();
  await expect(app.defaultBranches.root).toBeHidden();
  await expect(app.countryDialog.root).toBeVisible();
  await expect(app.dialog.root).toHaveCount(0);
  // This route stores the country together with a picked branch, so without a pick the record
  // still names the user alone.
  expect(await storeJson(page, 'settings')).toEqual({ userName: 'demo' });
});

test('details route without a country asks for one; Yes opens the settings dialog', async ({ app, control }) => {
  await app.signInToDetails();
  await app.details.openBranches();
  const question = app.dialog;
  await expect(question.root).toBeVisible();
  expect(await exactText(question.message)).toBe('Please select the Country');
  // The same message comes with a single "Ok" when settings are applied without a country; here
  // there are two buttons, as the worker may decline to open the settings.
  await expect(question.buttons).toHaveText(['Yes', 'No']);
  await app.dialog.press('Yes');
  await expect(app.settings.root).toBeVisible();
  // Without a country code there is nothing to query for, so the question comes before any
  // request.
  expect(await requestsFor(control, 'GetData', 'incident')).toHaveLength(0);
});

test('confirming the details without a branch: the notice, the panel stays, nothing stored', async ({ page, app, control }) => {
  await app.signInToDetails();
  await app.details.chooseCountry('US');
  // Country and supervisor are filled in, so the missing branch is what the notice is about.
  await app.details.fillSupervisor('boss@example.com');
  const stored = await storeJson(page, 'settings');
  await app.details.confirm();
  // The two blanks before "branch" are part of the notice, and the match is exact.
  await app.notices.expectExact('Please choose  branch.');
  expect(await app.shell.currentPanel()).toBe('details');
  // A preloader left showing would block the panel the worker has to correct, so a refused confirm
  // must end with it hidden.
  await expect(app.shell.preloader).toBeHidden();
  expect(await storeJson(page, 'settings')).toEqual(stored);
  // The question catalogue may not be requested until the details are accepted.
  expect(await requestsFor(control, 'GetLangQuestions')).toHaveLength(0);
});
