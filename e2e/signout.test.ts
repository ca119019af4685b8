/*
 * Checks what signing out erases, what it keeps and what it must leave running. The tests bring
 * the app to some state, open the logout question through askToSignOut, answer it and look at the
 * panels and the store; two of them compare the store with a copy taken beforehand. Yes leaves the
 * language and a blank settings record, while No and Escape change nothing. An observation still
 * waiting for a connection must outlive the sign-out and be sent later.
 */
import { expect, test, type App } from './pages/app.ts';
import { storeItem, wholeStore } from './support/store.ts';

/**
 * What remains of the settings record: it has no user name and no rememberMe, so the next start
 * has nobody to restore. The order of the keys counts, because one check below compares it.
 */
const EMPTY_SETTINGS = { countryCode: '', branchLocation: '', branchAddress: '', branchID: '' };

/**
 * Returns with the question open and unanswered; the caller gives the answer.
 */
async function askToSignOut(app: App): Promise<void> {
  await app.menu.choose('logout');
  await expect(app.dialog.root).toBeVisible();
}

/** Signed in and kept signed in, a checklist open with its first question answered Safe. */
async function intoChecklist(app: App): Promise<void> {
  // The user is remembered so that the store holds a kept sign-in, which Yes must erase and No
  // must leave.
  await app.signInToDetails({ remember: true });
  await app.detailsToChecklist('MY');
  await app.checklist.answer(1, 'Safe');
  await app.checklist.expectMarked(1, 'Safe');
  // The answer is kept on the device as it is given; the store is read once that is written.
  await expect.poll(() => storeItem(app.page, 'checklistDraft')).not.toBeNull();
}

test('yes from a checklist: an empty sign-in panel, only the language and an empty settings record kept', async ({ page, app, control }) => {
  await intoChecklist(app);
  // Taken before the question opens, and checked below for the entries that are to disappear;
  // otherwise their absence afterwards would prove nothing.
  const before = await wholeStore(page);
  // What there is to forget: the catalogue copy, the branch, the kept sign-in.
  expect(Object.keys(before)).toEqual(expect.arrayContaining(['menuLang', 'settings', 'offline', 'branchID']));
  const requestsBefore = (await control.requests()).length;

  await askToSignOut(app);
  const dialog = app.dialog;
  await expect(dialog.title).toHaveText('SNV');
  await expect(dialog.message).toHaveText('Sure you want to logout ?');
  await expect(dialog.buttons).toHaveText(['Yes', 'No']);
  await dialog.confirm();

  await expect(app.signIn.root).toBeVisible();
  for (const hidden of [app.details.root, app.checklist.root, app.review.root, app.status.root, app.menu.button]) await expect(hidden).toBeHidden();
  // The menu was opened to reach the logout entry, so it has to be closed again as part of signing
  // out.
  await expect(app.menu.root).not.toHaveClass(/open/);
  // Hiding the panel is not enough: its content is removed too, so the last user's answers do not
  // stay in the page.
  await expect(app.checklist.root).toBeEmpty();
  await expect(app.signIn.userName).toHaveValue('');
  await expect(app.signIn.password).toHaveValue('');
  await expect(app.signIn.userName).toBeFocused();
  await expect(app.language.icon).toBeVisible();
  await expect(app.help.icon).toBeVisible();
  await app.notices.expectShown('You are logged out');

  const after = await wholeStore(page);
  // The list is exact, so the catalogue copy, the branch and the checklist draft are all gone.
  expect(Object.keys(after).sort()).toEqual(['menuLang', 'settings']);
  expect(after.menuLang).toBe('en');
  // If the record were missing, the fallback would parse to null and the comparison would fail.
  expect(JSON.parse(after.settings ?? 'null')).toEqual(EMPTY_SETTINGS);
  // The comparison above ignores the order of keys; this one fixes it.
  expect(Object.keys(JSON.parse(after.settings ?? '{}') as object)).toEqual(Object.keys(EMPTY_SETTINGS));
  // Signing out asks no service anything.
  expect((await control.requests()).length).toBe(requestsBefore);

  // The next start finds nothing to sign in with.
  await app.shell.restart();
  await expect(app.signIn.root).toBeVisible();
  await expect(app.details.root).toBeHidden();
  await expect(app.signIn.userName).toHaveValue('');
  await expect(app.signIn.rememberMe).not.toBeChecked();
  // Signing in again with the same default user shows that the earlier country, branch and
  // supervisor do not return.
  await app.signIn.signIn();
  await expect(app.details.root).toBeVisible();
  for (const field of [app.details.country, app.details.branch, app.details.supervisor]) await expect(field).toHaveValue('');
});

// Dismissing the question with Escape has to count as No.
for (const answer of ['No', 'Escape'] as const) {
  test(`${answer === 'No' ? 'no' : 'a dismissed question'} keeps the checklist and the store as they were`, async ({ page, app }) => {
    await intoChecklist(app);
    // The draft is already written when intoChecklist returns. A later write would make the two
    // copies of the store differ without any fault in the sign-out.
    const before = await wholeStore(page);
    await askToSignOut(app);
    if (answer === 'No') await app.dialog.decline();
    else await page.keyboard.press('Escape');
    await expect(app.dialog.root).toBeHidden();

    await expect(app.checklist.root).toBeVisible();
    await app.checklist.expectMarked(1, 'Safe');
    await expect(app.signIn.root).toBeHidden();
    // Every entry is compared, the draft with the given answer included.
    expect(await wholeStore(page)).toEqual(before);
    await expect(app.notices.root).not.toContainText('You are logged out');

    // The checklist goes on as if nothing happened.
    await app.checklistToReview();
  });
}

/**
 * The name used to pick a language can differ from the one stored: 'id' is kept as 'id-ID'.
 * Buttons are listed with Yes first, and the texts must match to the character, including the
 * full-width question mark in the Vietnamese row.
 */
const IN_OTHER_LANGUAGES = [
  { pick: 'ms', menuLang: 'ms', question: 'Adakah anda pasti untuk keluar?', buttons: ['Ya', 'Tidak'], done: 'Anda telah keluar' },
  { pick: 'id', menuLang: 'id-ID', question: 'Tentu Anda ingin logout ?', buttons: ['iya nih', 'Tidak'], done: 'Anda keluar' },
  { pick: 'zh-TW', menuLang: 'zh-TW', question: '確定要退出 ?', buttons: ['是', '沒有'], done: '您已註銷' },
  { pick: 'vi', menuLang: 'vi', question: 'Chắc chắn bạn muốn đăng xuất？', buttons: ['Có', 'Không'], done: 'Bạn đã đăng xuất' },
];

for (const lang of IN_OTHER_LANGUAGES) {
  test(`${lang.pick}: the question and the notice in the language, which stays chosen`, async ({ page, app }) => {
    await app.shell.open();
    // The language is picked before signing in, so the whole session runs in it.
    await app.language.pick(lang.pick);
    await app.signIn.signIn();
    await expect(app.details.root).toBeVisible();

    await askToSignOut(app);
    await expect(app.dialog.message).toHaveText(lang.question);
    await expect(app.dialog.buttons).toHaveText(lang.buttons);
    await app.dialog.confirm();
    await app.notices.expectShown(lang.done);
    await expect(app.signIn.root).toBeVisible();
    // The choice of language outlives the sign-out, as it belongs to the device and not to the
    // user.
    expect(await storeItem(page, 'menuLang')).toBe(lang.menuLang);
  });
}

test('an observation waiting for a connection is still sent after sign-out', async ({ context, app, control }) => {
  await app.signInToDetails();
  await app.detailsToChecklist('MY');
  await app.checklist.answer(1, 'Safe');
  await app.checklistToReview();
  // The connection is cut only after the review is reached, so that nothing but the submission
  // meets it.
  await context.setOffline(true);
  await app.review.submitAnyLanguage();
  await expect(app.status.root).toBeVisible();
  await expect(app.status.offline).toBeVisible();

  await askToSignOut(app);
  await app.dialog.confirm();
  await expect(app.signIn.root).toBeVisible();
  // Nothing has arrived yet, so the observation found later must have been sent after the
  // sign-out.
  expect(await control.observations()).toEqual([]);

  await context.setOffline(false);
  // Sending resumes in the background some time after the connection returns, so the count is
  // polled with a long limit.
  await expect.poll(async () => (await control.observations()).length, { timeout: 20_000 }).toBe(1);
  const [stored] = await control.observations();
  // The name is still there although the sign-out blanked the settings record, so the waiting
  // observation does not take it from there.
  expect(stored?.user_name).toBe('demo');
  // It went in the background: the sign-in panel stays.
  await expect(app.signIn.root).toBeVisible();
});
