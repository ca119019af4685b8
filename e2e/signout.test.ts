import { expect, test, type Page } from '@playwright/test';
import { Control } from './support/control.ts';
import { answerDialogAt, checklistToReview, detailsToChecklist } from './support/quick-observation.ts';
import { expectNotice, nativeDialog, notices, openApp, signIn, signInToDetails, storeItem, waitIdle } from './support/ui.ts';

const EMPTY_SETTINGS = { countryCode: '', branchLocation: '', branchAddress: '', branchID: '' };

function wholeStore(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? ''])));
}

async function askToSignOut(page: Page): Promise<void> {
  await page.click('#menuButton');
  await expect(page.locator('#menu')).toHaveClass(/open/);
  await page.click('#menuLogout');
  await expect(nativeDialog(page)).toBeVisible();
}

/** Signed in and kept signed in, a checklist open with its first question answered Safe. */
async function intoChecklist(page: Page): Promise<void> {
  await signInToDetails(page, { remember: true });
  await detailsToChecklist(page, 'MY');
  await page.click('#q1Safe');
  await expect(page.locator('#q1Target')).toHaveClass(/mark-safe/);
}

let control: Control;
test.beforeEach(async ({ request }) => {
  control = new Control(request);
  await control.reset();
});

test('yes from a checklist: an empty sign-in panel, only the language and an empty settings record kept', async ({ page }) => {
  await intoChecklist(page);
  const before = await wholeStore(page);
  // What there is to forget: the catalogue copy, the branch, the kept sign-in.
  expect(Object.keys(before)).toEqual(expect.arrayContaining(['menuLang', 'settings', 'offline', 'branchID']));
  const requestsBefore = (await control.requests()).length;

  await askToSignOut(page);
  const dialog = nativeDialog(page);
  await expect(dialog.locator('.native-dialog-title')).toHaveText('SNV');
  await expect(dialog.locator('.native-dialog-message')).toHaveText('Sure you want to logout ?');
  await expect(dialog.getByRole('button')).toHaveText(['Yes', 'No']);
  await answerDialogAt(page, 1);

  await expect(page.locator('#login')).toBeVisible();
  for (const id of ['details', 'questions', 'review', 'status', 'menuButton']) await expect(page.locator(`#${id}`)).toBeHidden();
  await expect(page.locator('#menu')).not.toHaveClass(/open/);
  await expect(page.locator('#questions')).toBeEmpty();
  await expect(page.locator('#userName')).toHaveValue('');
  await expect(page.locator('#password')).toHaveValue('');
  await expect(page.locator('#userName')).toBeFocused();
  await expect(page.locator('#translate_icon')).toBeVisible();
  await expect(page.locator('#helpicon')).toBeVisible();
  await expectNotice(page, 'You are logged out');

  const after = await wholeStore(page);
  expect(Object.keys(after).sort()).toEqual(['menuLang', 'settings']);
  expect(after.menuLang).toBe('en');
  expect(JSON.parse(after.settings ?? 'null')).toEqual(EMPTY_SETTINGS);
  expect(Object.keys(JSON.parse(after.settings ?? '{}') as object)).toEqual(Object.keys(EMPTY_SETTINGS));
  // Signing out asks no service anything.
  expect((await control.requests()).length).toBe(requestsBefore);

  // The next start finds nothing to sign in with.
  await page.reload();
  await waitIdle(page);
  await expect(page.locator('#login')).toBeVisible();
  await expect(page.locator('#details')).toBeHidden();
  await expect(page.locator('#userName')).toHaveValue('');
  await expect(page.locator('#rememberMe')).not.toBeChecked();
  await signIn(page);
  await expect(page.locator('#details')).toBeVisible();
  for (const id of ['countryDetails', 'branchLocation', 'userHead']) await expect(page.locator(`#${id}`)).toHaveValue('');
});

for (const answer of ['No', 'Escape'] as const) {
  test(`${answer === 'No' ? 'no' : 'a dismissed question'} keeps the checklist and the store as they were`, async ({ page }) => {
    await intoChecklist(page);
    const before = await wholeStore(page);
    await askToSignOut(page);
    if (answer === 'No') await answerDialogAt(page, 2);
    else await page.keyboard.press('Escape');
    await expect(nativeDialog(page)).toBeHidden();

    await expect(page.locator('#questions')).toBeVisible();
    await expect(page.locator('#q1Target')).toHaveClass(/mark-safe/);
    await expect(page.locator('#login')).toBeHidden();
    expect(await wholeStore(page)).toEqual(before);
    await expect(notices(page)).not.toContainText('You are logged out');

    // The checklist goes on as if nothing happened.
    await checklistToReview(page);
  });
}

const IN_OTHER_LANGUAGES = [
  { pick: 'ms', menuLang: 'ms', question: 'Adakah anda pasti untuk keluar?', buttons: ['Ya', 'Tidak'], done: 'Anda telah keluar' },
  { pick: 'id', menuLang: 'id-ID', question: 'Tentu Anda ingin logout ?', buttons: ['iya nih', 'Tidak'], done: 'Anda keluar' },
  { pick: 'zh-TW', menuLang: 'zh-TW', question: '確定要退出 ?', buttons: ['是', '沒有'], done: '您已註銷' },
  { pick: 'vi', menuLang: 'vi', question: 'Chắc chắn bạn muốn đăng xuất？', buttons: ['Có', 'Không'], done: 'Bạn đã đăng xuất' },
];

for (const lang of IN_OTHER_LANGUAGES) {
  test(`${lang.pick}: the question and the notice in the language, which stays chosen`, async ({ page }) => {
    await openApp(page);
    await page.click('#translate_icon');
    const loaded = page.waitForEvent('load');
    await page.click(`#languagePicker [data-lang="${lang.pick}"]`);
    await loaded;
    await waitIdle(page);
    await signIn(page);
    await expect(page.locator('#details')).toBeVisible();

    await askToSignOut(page);
    await expect(nativeDialog(page).locator('.native-dialog-message')).toHaveText(lang.question);
    await expect(nativeDialog(page).getByRole('button')).toHaveText(lang.buttons);
    await answerDialogAt(page, 1);
    await expectNotice(page, lang.done);
    await expect(page.locator('#login')).toBeVisible();
    expect(await storeItem(page, 'menuLang')).toBe(lang.menuLang);
  });
}

test('an observation waiting for a connection is still sent after sign-out', async ({ page, context }) => {
  await signInToDetails(page);
  await detailsToChecklist(page, 'MY');
  await page.click('#q1Safe');
  await checklistToReview(page);
  await context.setOffline(true);
  await page.locator('#review .review-send').click();
  await answerDialogAt(page, 1);
  await expect(page.locator('#status')).toBeVisible();
  await expect(page.locator('#statusOffline')).toBeVisible();

  await askToSignOut(page);
  await answerDialogAt(page, 1);
  await expect(page.locator('#login')).toBeVisible();
  expect(await control.observations()).toEqual([]);

  await context.setOffline(false);
  await expect.poll(async () => (await control.observations()).length, { timeout: 20_000 }).toBe(1);
  const [stored] = await control.observations();
  expect(stored?.user_name).toBe('demo');
  // It went in the background: the sign-in panel stays.
  await expect(page.locator('#login')).toBeVisible();
});
