/*
 * Plays sign-ins through the page and checks each outcome on the panels, in the browser's
 * localStorage and in the requests recorded at the services. Accepted, refused, incomplete and
 * failed attempts come first, then the version check, then what a restart brings back from the
 * store. Faults and the required version are set through control before the app is opened, so that
 * they are in place for the sign-in. The settings record links the tests: it is written once a
 * sign-in has passed, and its content decides which panel the next start shows.
 */
import { branchesOf } from '../server/src/seed/index.ts';
import { expect, test } from './pages/app.ts';
import { exactText, requestsFor, restoredAddressLines } from './support/checks.ts';
import { DEMO_PASSWORD } from './support/journey-data.ts';
import { refuseViolations } from './support/policy.ts';
import { storeItem, storeJson } from './support/store.ts';

refuseViolations(test);

/**
 * A fault, an error status and an unreadable answer all lead to this one text.
 */
const CONNECTION = 'Please check your internet connection.';

/**
 * The stored column is the complete settings record. Without Keep Me Signed In the rememberMe key
 * is absent rather than false; with it the value is the string 'True', not a boolean.
 */
const accepted = [
  { name: 'without Keep Me Signed In', user: 'demo', remember: false, stored: { userName: 'demo' } },
  { name: 'with Keep Me Signed In', user: 'demo', remember: true, stored: { userName: 'demo', rememberMe: 'True' } },
  // Sent trimmed, kept as typed.
  { name: 'with blanks around the user name', user: '  Demo ', remember: false, stored: { userName: '  Demo ' } },
];

for (const c of accepted) {
  // One test is declared per row, so a failure names its case.
  test(`sign-in accepted ${c.name}: details panel and the settings record`, async ({ page, app, control }) => {
    await app.shell.open();
    await expect(app.signIn.root).toBeVisible();
    await expect(app.menu.button).toBeHidden();
    await app.signIn.signIn({ user: c.user, remember: c.remember });

    await expect(app.details.root).toBeVisible();
    await expect(app.signIn.root).toBeHidden();
    await expect(app.menu.button).toBeVisible();
    await expect(app.help.icon).toBeHidden();
    await expect(app.shell.preloader).toBeHidden();
    // The whole record is compared, so an extra key fails the test as much as a missing one.
    expect(await storeJson(page, 'settings')).toEqual(c.stored);

    const auth = await requestsFor(control, 'userAuthentication', 'app');
    expect(auth).toHaveLength(1);
    // The trim applies to the request only: "  Demo " is sent as "Demo", capital kept, while the
    // record above keeps the blanks.
    expect(auth[0]?.fields.username).toBe(c.user.trim());
    expect(auth[0]?.status).toBe(200);
    // The version check ran against the app's service once.
    expect(await requestsFor(control, 'GetData', 'app')).toHaveLength(1);
  });
}

test('sign-in refused: the SNV alert, the panel keeps both fields, nothing stored', async ({ page, app, control }) => {
  await app.shell.open();
  // Only the password is given. The user name comes from the helper's default, which the field
  // check further down shows to be "demo".
  await app.signIn.signIn({ password: 'not-the-password' });

  const alert = app.dialog;
  await expect(alert.root).toBeVisible();
  expect(await exactText(alert.title)).toBe('SNV');
  expect(await exactText(alert.message)).toBe('Authentication failed, wrong username or password');
  await expect(alert.buttons).toHaveText(['OK']);
  await expect(app.shell.preloader).toBeHidden();
  await alert.press('OK');
  // The alert must be gone from the page, not merely hidden, before the panel behind it is
  // checked.
  await expect(alert.root).toHaveCount(0);

  await expect(app.signIn.root).toBeVisible();
  await expect(app.details.root).toBeHidden();
  await expect(app.signIn.userName).toHaveValue('demo');
  await expect(app.signIn.password).toHaveValue('not-the-password');
  // Null means that no record exists at all, which is different from the blank record that signing
  // out leaves.
  expect(await storeItem(page, 'settings')).toBeNull();
  expect(await requestsFor(control, 'userAuthentication')).toHaveLength(1);
  // No version check after a refusal.
  expect(await requestsFor(control, 'GetData')).toHaveLength(0);
});

/**
 * Fields of blanks count as empty. The focus column names a property of the sign-in page object,
 * and "as const" keeps those names as literal types so that they can index it below.
 */
const emptyFields = [
  { name: 'empty user name', user: '', password: DEMO_PASSWORD, text: 'Please enter Username.', focus: 'userName' },
  { name: 'user name of blanks', user: '   ', password: DEMO_PASSWORD, text: 'Please enter Username.', focus: 'userName' },
  { name: 'empty password', user: 'demo', password: '', text: 'Please enter Password.', focus: 'password' },
  { name: 'password of blanks', user: 'demo', password: '  ', text: 'Please enter Password.', focus: 'password' },
] as const;

for (const c of emptyFields) {
  test(`${c.name}: notice, nothing sent, store erased but the language`, async ({ page, app, control }) => {
    // The page has to be open first, because localStorage belongs to its origin. Filling the store
    // only now also matters: a remembered user present at start would open the details panel
    // instead.
    await app.shell.open();
    // What an earlier run may have left behind.
    await page.evaluate(() => {
      localStorage.setItem('menuLang', 'en');
      localStorage.setItem('settings', JSON.stringify({ userName: 'someone', rememberMe: 'True' }));
      localStorage.setItem('offline', JSON.stringify({ questions: '<x/>' }));
    });
    await app.signIn.signIn({ user: c.user, password: c.password });

    // The notice is checked before the focus, because the field is focused only after the notice
    // has gone.
    await app.notices.expectExact(c.text);
    // The field to fill gets the focus once the notice has gone.
    await expect(app.signIn[c.focus]).toBeFocused({ timeout: 5000 });
    await expect(app.signIn.root).toBeVisible();
    await expect(app.shell.preloader).toBeHidden();
    // The settings and offline entries planted above must both be gone; only the language may
    // remain.
    expect(await page.evaluate(() => Object.keys(localStorage).sort())).toEqual(['menuLang']);
    // The check happens in the app, so an incomplete sign-in reaches no service.
    expect(await requestsFor(control, 'userAuthentication')).toHaveLength(0);
  });
}

// Each mode breaks only the authentication answer, and the app has to treat them alike.
for (const mode of ['fault', 'status', 'notXml'] as const) {
  test(`sign-in answered with ${mode}: the overlay goes, the connection notice shows, the panel stays`, async ({ page, app, control }) => {
    // A status code belongs to the 'status' mode alone, so the 500 is spread in for that case and
    // left out for the others.
    await control.fail({ operation: 'userAuthentication', mode, ...(mode === 'status' ? { status: 500 } : {}) });
    await app.shell.open();
    await app.signIn.signIn();

    await app.notices.expectExact(CONNECTION);
    await expect(app.shell.preloader).toBeHidden();
    await expect(app.signIn.root).toBeVisible();
    await expect(app.details.root).toBeHidden();
    // The alert for a wrong password must not appear: a failed call says nothing about the
    // password.
    await expect(app.dialog.root).toHaveCount(0);
    expect(await storeItem(page, 'settings')).toBeNull();
    expect(await requestsFor(control, 'userAuthentication')).toHaveLength(1);
    // The version check follows an accepted sign-in, so a failed one must not trigger it.
    expect(await requestsFor(control, 'GetData')).toHaveLength(0);
  });
}

test('required version 2.4: the update dialog, sign-in panel stays, nothing stored', async ({ page, context, app, control }) => {
  await control.setVersion('2.4');
  // The store page is outside; answer it here so that the popup has an address to show.
  await context.route('https://play.google.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }));
  await app.shell.open();
  await app.signIn.signIn({ remember: true });

  // The update prompt is the info dialog, a different object from the alert used for a refused
  // password.
  const dialog = app.info;
  await expect(dialog.root).toBeVisible();
  await expect(dialog.title).toHaveText('App Update');
  await expect(dialog.text).toHaveText('A new version of SNV App is available. Please update it.');
  // The list is exact: there is one button and no way offered to skip the update.
  await expect(dialog.buttons).toHaveText(['Update Now']);
  await expect(app.signIn.root).toBeVisible();
  await expect(app.details.root).toBeHidden();
  // The password was accepted and remember was ticked, yet no record exists. It must not be
  // written before the version check has passed, or a restart would get around the prompt.
  expect(await storeItem(page, 'settings')).toBeNull();
  expect(await requestsFor(control, 'GetData', 'app')).toHaveLength(1);

  // The button opens the store page and the prompt stays.
  const popup = page.waitForEvent('popup');
  // The wait for the popup is already running at this point; started after the click, it could
  // miss the event.
  await dialog.button('Update Now').click();
  expect((await popup).url()).toContain('play.google.com');
  await expect(dialog.root).toBeVisible();
  expect(await storeItem(page, 'settings')).toBeNull();
});

test('required version 2.10 counts as older than 2.3: sign-in proceeds', async ({ page, app, control }) => {
  // Compared part by part, 2.10 would be newer than 2.3. The expected result is that of a decimal
  // number, where 2.10 equals 2.1 and lies below 2.3.
  await control.setVersion('2.10');
  await app.signInToDetails();
  await expect(app.info.root).toHaveCount(0);
  expect(await storeJson(page, 'settings')).toEqual({ userName: 'demo' });
});

test('a remembered user starts on the details panel with the fields filled, without asking the service', async ({ page, app, control }) => {
  // The second seeded branch is used, so a restore that simply took the first one would be
  // noticed.
  const branch = branchesOf('MY')[1];
  // Stops with a clear message when the seed is too short, and narrows the type for the lines
  // below.
  if (!branch) throw new Error('seed has too few MY branches');
  await app.signInToDetails({ remember: true });
  await app.details.chooseCountry('MY');
  // 'Yes' answers the question whether to keep this branch as the default; that answer is what
  // makes it come back after the restart.
  await app.details.chooseBranch(branch.branch_name, 'Yes');
  await app.details.fillSupervisor('safety.lead@example.com');
  await app.details.confirm();
  await expect(app.checklist.root).toBeVisible();
  // Requests still under way would be counted after the restart and look like new ones, so the
  // count waits until the app is idle.
  await app.shell.waitIdle();
  const before = (await control.requests()).length;

  await app.shell.restart();
  expect(await app.shell.currentPanel()).toBe('details');
  await expect(app.menu.button).toBeVisible();
  await expect(app.help.icon).toBeHidden();
  // The country is chosen by its code and shown by its name.
  await expect(app.details.country).toHaveValue('Malaysia');
  await expect(app.details.branch).toHaveValue(branch.branch_name);
  // The restored address is laid out in its own way, so the expected value goes through a helper
  // instead of being the seed's text.
  await expect(app.details.address).toHaveValue(restoredAddressLines(branch.address));
  await expect(app.details.addressContainer).toBeVisible();
  await expect(app.details.supervisor).toHaveValue('safety.lead@example.com');
  // No sign-in and no version check at start.
  expect((await control.requests()).length).toBe(before);
  // The observation takes its branch from the record now.
  expect(await storeItem(page, 'branchLocation')).toBeNull();
});

test('a user who was not remembered starts on the sign-in panel again', async ({ app }) => {
  await app.signInToDetails();
  await app.shell.restart();
  // The sign-in panel goes by the name 'login' here.
  expect(await app.shell.currentPanel()).toBe('login');
  await expect(app.menu.button).toBeHidden();
});

test('answering No to the default-branch question leaves nothing to restore', async ({ app }) => {
  const branch = branchesOf('MY')[0];
  if (!branch) throw new Error('seed has no MY branch');
  // Remembering the user is needed to land on the details panel after the restart; only the branch
  // answer differs from the test that restores everything.
  await app.signInToDetails({ remember: true });
  await app.details.chooseCountry('MY');
  await app.details.chooseBranch(branch.branch_name, 'No');
  await expect(app.dialog.root).toHaveCount(0);
  await app.shell.restart();
  expect(await app.shell.currentPanel()).toBe('details');
  // The country is kept whatever the answer was; the 'No' affects the branch alone.
  await expect(app.details.country).toHaveValue('Malaysia');
  // The record names no branch address, so no branch is restored.
  await expect(app.details.branch).toHaveValue('');
});
