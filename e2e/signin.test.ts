import { expect, test } from '@playwright/test';
import { branchesOf } from '../server/src/seed/index.ts';
import { Control } from './support/control.ts';
import {
  confirmDetails, currentPanel, exactText, expectExactNotice, infoDialog, requestsFor, restoredAddressLines,
} from './support/flow.ts';
import {
  answerDialog, chooseDetailsBranch, chooseDetailsCountry, DEMO_PASSWORD, nativeDialog, openApp, signIn,
  signInToDetails, storeItem, storeJson, waitIdle,
} from './support/ui.ts';
import { refuseViolations } from './support/policy.ts';

refuseViolations(test);

let control: Control;

test.beforeEach(async ({ request }) => {
  control = new Control(request);
  await control.reset();
});

const CONNECTION = 'Please check your internet connection.';

const accepted = [
  { name: 'without Keep Me Signed In', user: 'demo', remember: false, stored: { userName: 'demo' } },
  { name: 'with Keep Me Signed In', user: 'demo', remember: true, stored: { userName: 'demo', rememberMe: 'True' } },
  // Sent trimmed, kept as typed.
  { name: 'with blanks around the user name', user: '  Demo ', remember: false, stored: { userName: '  Demo ' } },
];

for (const c of accepted) {
  test(`sign-in accepted ${c.name}: details panel and the settings record`, async ({ page }) => {
    await openApp(page);
    await expect(page.locator('#login')).toBeVisible();
    await expect(page.locator('#menuButton')).toBeHidden();
    await signIn(page, { user: c.user, remember: c.remember });

    await expect(page.locator('#details')).toBeVisible();
    await expect(page.locator('#login')).toBeHidden();
    await expect(page.locator('#menuButton')).toBeVisible();
    await expect(page.locator('#helpicon')).toBeHidden();
    await expect(page.locator('#preloader')).toBeHidden();
    expect(await storeJson(page, 'settings')).toEqual(c.stored);

    const auth = await requestsFor(control, 'userAuthentication', 'app');
    expect(auth).toHaveLength(1);
    expect(auth[0]?.fields.username).toBe(c.user.trim());
    expect(auth[0]?.status).toBe(200);
    // The version check ran against the app's service once.
    expect(await requestsFor(control, 'GetData', 'app')).toHaveLength(1);
  });
}

test('sign-in refused: the SNV alert, the panel keeps both fields, nothing stored', async ({ page }) => {
  await openApp(page);
  await signIn(page, { password: 'not-the-password' });

  const alert = nativeDialog(page);
  await expect(alert).toBeVisible();
  expect(await exactText(alert.locator('.native-dialog-title'))).toBe('SNV');
  expect(await exactText(alert.locator('.native-dialog-message'))).toBe('Authentication failed, wrong username or password');
  await expect(alert.getByRole('button')).toHaveText(['OK']);
  await expect(page.locator('#preloader')).toBeHidden();
  await answerDialog(page, 'OK');
  await expect(nativeDialog(page)).toHaveCount(0);

  await expect(page.locator('#login')).toBeVisible();
  await expect(page.locator('#details')).toBeHidden();
  await expect(page.locator('#userName')).toHaveValue('demo');
  await expect(page.locator('#password')).toHaveValue('not-the-password');
  expect(await storeItem(page, 'settings')).toBeNull();
  expect(await requestsFor(control, 'userAuthentication')).toHaveLength(1);
  // No version check after a refusal.
  expect(await requestsFor(control, 'GetData')).toHaveLength(0);
});

const emptyFields = [
  { name: 'empty user name', user: '', password: DEMO_PASSWORD, text: 'Please enter Username.', focus: '#userName' },
  { name: 'user name of blanks', user: '   ', password: DEMO_PASSWORD, text: 'Please enter Username.', focus: '#userName' },
  { name: 'empty password', user: 'demo', password: '', text: 'Please enter Password.', focus: '#password' },
  { name: 'password of blanks', user: 'demo', password: '  ', text: 'Please enter Password.', focus: '#password' },
];

for (const c of emptyFields) {
  test(`${c.name}: notice, nothing sent, store erased but the language`, async ({ page }) => {
    await openApp(page);
    // What an earlier run may have left behind.
    await page.evaluate(() => {
      localStorage.setItem('menuLang', 'en');
      localStorage.setItem('settings', JSON.stringify({ userName: 'someone', rememberMe: 'True' }));
      localStorage.setItem('offline', JSON.stringify({ questions: '<x/>' }));
    });
    await signIn(page, { user: c.user, password: c.password });

    await expectExactNotice(page, c.text);
    // The field to fill gets the focus once the notice has gone.
    await expect(page.locator(c.focus)).toBeFocused({ timeout: 5000 });
    await expect(page.locator('#login')).toBeVisible();
    await expect(page.locator('#preloader')).toBeHidden();
    expect(await page.evaluate(() => Object.keys(localStorage).sort())).toEqual(['menuLang']);
    expect(await requestsFor(control, 'userAuthentication')).toHaveLength(0);
  });
}

for (const mode of ['fault', 'status', 'notXml'] as const) {
  test(`sign-in answered with ${mode}: the overlay goes, the connection notice shows, the panel stays`, async ({ page }) => {
    await control.fail({ operation: 'userAuthentication', mode, ...(mode === 'status' ? { status: 500 } : {}) });
    await openApp(page);
    await signIn(page);

    await expectExactNotice(page, CONNECTION);
    await expect(page.locator('#preloader')).toBeHidden();
    await expect(page.locator('#login')).toBeVisible();
    await expect(page.locator('#details')).toBeHidden();
    await expect(nativeDialog(page)).toHaveCount(0);
    expect(await storeItem(page, 'settings')).toBeNull();
    expect(await requestsFor(control, 'userAuthentication')).toHaveLength(1);
    expect(await requestsFor(control, 'GetData')).toHaveLength(0);
  });
}

test('required version 2.4: the update dialog, sign-in panel stays, nothing stored', async ({ page, context }) => {
  await control.setVersion('2.4');
  // The store page is outside; answer it here so that the popup has an address to show.
  await context.route('https://play.google.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }));
  await openApp(page);
  await signIn(page, { remember: true });

  const dialog = infoDialog(page);
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.info-dialog-title')).toHaveText('App Update');
  await expect(dialog.locator('.info-dialog-text')).toHaveText('A new version of SNV App is available. Please update it.');
  await expect(dialog.getByRole('button')).toHaveText(['Update Now']);
  await expect(page.locator('#login')).toBeVisible();
  await expect(page.locator('#details')).toBeHidden();
  expect(await storeItem(page, 'settings')).toBeNull();
  expect(await requestsFor(control, 'GetData', 'app')).toHaveLength(1);

  // The button opens the store page and the prompt stays.
  const popup = page.waitForEvent('popup');
  await dialog.getByRole('button', { name: 'Update Now' }).click();
  expect((await popup).url()).toContain('play.google.com');
  await expect(infoDialog(page)).toBeVisible();
  expect(await storeItem(page, 'settings')).toBeNull();
});

test('required version 2.10 counts as older than 2.3: sign-in proceeds', async ({ page }) => {
  await control.setVersion('2.10');
  await signInToDetails(page);
  await expect(infoDialog(page)).toHaveCount(0);
  expect(await storeJson(page, 'settings')).toEqual({ userName: 'demo' });
});

test('a remembered user starts on the details panel with the fields filled, without asking the service', async ({ page }) => {
  const branch = branchesOf('MY')[1];
  if (!branch) throw new Error('seed has too few MY branches');
  await signInToDetails(page, { remember: true });
  await chooseDetailsCountry(page, 'MY');
  await chooseDetailsBranch(page, branch.branch_name, 'Yes');
  await page.fill('#userHead', 'safety.lead@example.com');
  await confirmDetails(page);
  await expect(page.locator('#questions')).toBeVisible();
  await waitIdle(page);
  const before = (await control.requests()).length;

  await page.reload();
  await waitIdle(page);
  expect(await currentPanel(page)).toBe('details');
  await expect(page.locator('#menuButton')).toBeVisible();
  await expect(page.locator('#helpicon')).toBeHidden();
  await expect(page.locator('#countryDetails')).toHaveValue('Malaysia');
  await expect(page.locator('#branchLocation')).toHaveValue(branch.branch_name);
  await expect(page.locator('#branchAddress')).toHaveValue(restoredAddressLines(branch.address));
  await expect(page.locator('#branchAddressContainer')).toBeVisible();
  await expect(page.locator('#userHead')).toHaveValue('safety.lead@example.com');
  // No sign-in and no version check at start.
  expect((await control.requests()).length).toBe(before);
  // The observation takes its branch from the record now.
  expect(await storeItem(page, 'branchLocation')).toBeNull();
});

test('a user who was not remembered starts on the sign-in panel again', async ({ page }) => {
  await signInToDetails(page);
  await page.reload();
  await waitIdle(page);
  expect(await currentPanel(page)).toBe('login');
  await expect(page.locator('#menuButton')).toBeHidden();
});

test('answering No to the default-branch question leaves nothing to restore', async ({ page }) => {
  const branch = branchesOf('MY')[0];
  if (!branch) throw new Error('seed has no MY branch');
  await signInToDetails(page, { remember: true });
  await chooseDetailsCountry(page, 'MY');
  await chooseDetailsBranch(page, branch.branch_name, 'No');
  await expect(nativeDialog(page)).toHaveCount(0);
  await page.reload();
  await waitIdle(page);
  expect(await currentPanel(page)).toBe('details');
  await expect(page.locator('#countryDetails')).toHaveValue('Malaysia');
  // The record names no branch address, so no branch is restored.
  await expect(page.locator('#branchLocation')).toHaveValue('');
});
