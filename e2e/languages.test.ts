/*
 * Follows a picked language through the labels, the question catalogue, the stored observation,
 * the report and the mail request. One table drives the tests on both panels: on the sign-in panel
 * the labels are compared with the language's resource, on the details panel the codes sent to the
 * server are checked. The last group covers picks that must leave page and store alone, using a
 * marker on the window to notice a reload.
 */
import { readFileSync } from 'node:fs';
import { loadCatalogue } from '../server/src/seed/index.ts';
import { App, expect, test } from './pages/app.ts';
import { requestsFor } from './support/checks.ts';
import { storeItem } from './support/store.ts';

/**
 * One language under the codes it has in different places, then the texts expected on screen. The
 * codes are not interchangeable: picking zh-CN loads resource cn and submits zh_CN, and vi asks
 * for catalogue vm.
 */
interface Language {
  pick: string;
  /**
   * What the store holds under menuLang after the pick; id is written as id-ID.
   */
  menuLang: string;
  /**
   * The middle part of the file name lang-….json.
   */
  resource: string;
  /**
   * Sent as langcode when the questions are fetched, and also the name under which the seed
   * catalogue is loaded.
   */
  catalogue: string;
  /**
   * Goes with the observation, the report and the mail request, and is kept in the store as
   * SNVLangCode.
   */
  submission: string;
  signInButton: string;
  userNameLabel: string;
  /**
   * The notice shown when the sign-in button is pressed with no user name typed.
   */
  emptyUserName: string;
  detailsHeading: string;
  /** null: the wording is ours, only "not English" is checked. */
  prompt: string | null;
  submitted: string;
}

// The texts a user must see, as the key table and the message tables give them.
const LANGUAGES: Language[] = [
  { pick: 'ms', menuLang: 'ms', resource: 'ms', catalogue: 'ms', submission: 'ms', signInButton: 'Masuk', userNameLabel: 'Nama Pengguna', emptyUserName: 'Masukkan nama pengguna', detailsHeading: 'Maklumat', prompt: 'Apa pengamatan anda?', submitted: 'Laporan sudah dihantar.' },
  { pick: 'id', menuLang: 'id-ID', resource: 'id', catalogue: 'id', submission: 'id', signInButton: 'Masuk', userNameLabel: 'Nama pengguna', emptyUserName: 'Masukkan nama pengguna', detailsHeading: 'Rincian', prompt: 'Apa pengamatan anda?', submitted: 'Laporan sudah dikirimkan' },
  { pick: 'zh-CN', menuLang: 'zh-CN', resource: 'cn', catalogue: 'zh-CN', submission: 'zh_CN', signInButton: '登录', userNameLabel: '用户名', emptyUserName: '请输入用户名', detailsHeading: '详细信息', prompt: null, submitted: '报告已经提交' },
  { pick: 'zh-TW', menuLang: 'zh-TW', resource: 'tw', catalogue: 'zh-TW', submission: 'zh_TW', signInButton: '登錄', userNameLabel: '用戶名', emptyUserName: '請輸入用戶名', detailsHeading: '內容細節', prompt: null, submitted: '提交報告' },
  { pick: 'vi', menuLang: 'vi', resource: 'vi', catalogue: 'vm', submission: 'vi', signInButton: 'Đăng nhập', userNameLabel: 'Tên đăng nhập', emptyUserName: 'Vui lòng nhập tên đăng nhập', detailsHeading: 'Chi tiết', prompt: 'Bạn đã ghi nhận được điều gì ?', submitted: 'Báo cáo đã được gửi' },
];

const ENGLISH_PROMPT = 'What was your observation?';

/**
 * Reads the app's own source file at run time, so the expected labels follow any edit to it.
 */
function resource(name: string): Record<string, string> {
  return JSON.parse(readFileSync(new URL(`../app/src/lang/lang-${name}.json`, import.meta.url), 'utf8')) as Record<string, string>;
}

/** Picks a language that must change nothing: same page, same store. */
async function pickWithoutEffect(app: App, code: string): Promise<void> {
  const { page } = app;
  // A property on window is lost with its document, so finding the marker later proves that no new
  // page was loaded.
  await page.evaluate(() => ((window as unknown as { marker?: string }).marker = 'same page'));
  const before = await storeItem(page, 'menuLang');
  let reloaded = false;
  // Attached before the click, so that a load starting at once is not missed.
  page.once('load', () => (reloaded = true));
  await app.language.icon.click();
  await app.language.entry(code).click();
  await expect(app.language.root).toBeHidden();
  // A reload would be under way by now; give it one round trip to show.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  expect(reloaded).toBe(false);
  expect(await page.evaluate(() => (window as unknown as { marker?: string }).marker)).toBe('same page');
  expect(await storeItem(page, 'menuLang')).toBe(before);
  await expect(app.shell.preloader).toBeHidden();
}

test.describe('a language picked on the sign-in panel', () => {
  for (const lang of LANGUAGES) {
    test(`${lang.pick}: the page starts anew with every label from its resource`, async ({ page, browser, app, control }) => {
      await app.shell.open();
      await app.language.pick(lang.pick);

      expect(await storeItem(page, 'menuLang')).toBe(lang.menuLang);
      await expect(app.signIn.button).toHaveText(lang.signInButton);
      await expect(app.signIn.userNameLabel).toHaveText(lang.userNameLabel);
      await expect(app.shell.footer).toHaveText(/V2\.3$/);

      // Keys the resource lacks keep the element's own (English) text.
      const own = resource(lang.resource);
      // This page has already been switched, so the built-in texts are read in a second browser
      // context, whose empty store gives an untouched first start.
      const english = await test.step('built-in texts, from a first start in a store of its own', async () => {
        const other = await browser.newContext();
        const fresh = await other.newPage();
        const shell = new App(fresh).shell;
        await shell.open();
        const texts = await shell.localizedTexts();
        await other.close();
        return texts;
      });
      const shown = await app.shell.localizedTexts();
      // Keys are compared first and in order, so a missing or moved element shows up as such and
      // not as a wrong text.
      expect(shown.map((s) => s.key)).toEqual(english.map((s) => s.key));
      // hasOwn asks whether the key exists, not whether its text is filled, so a key present with
      // an empty text still counts as translated.
      const expected = english.map(({ key, text }) => ({ key, text: Object.hasOwn(own, key) ? own[key] : text }));
      expect(shown).toEqual(expected);

      await app.signIn.button.click();
      await app.notices.expectShown(lang.emptyUserName);
      // The empty user name has to be caught in the page: the server must have seen no sign-in
      // request.
      expect((await control.requests()).filter((r) => r.operation === 'userAuthentication')).toEqual([]);
    });
  }

  test('English keeps the built-in texts of the keys its resource lacks', async ({ page, app }) => {
    await app.shell.open();
    // A fresh start already has en stored, so going to ms first makes the pick of en a real
    // change.
    await app.language.pick('ms');
    await app.language.pick('en');
    expect(await storeItem(page, 'menuLang')).toBe('en');
    await expect(app.signIn.button).toHaveText('Sign in');
    const en = resource('en');
    // Pins the size of the English resource; adding or removing a key there means changing this
    // number too.
    expect(Object.keys(en)).toHaveLength(21);
    for (const { key, text } of await app.shell.localizedTexts()) {
      // For a key in the resource the exact text is known; for the others it is enough that some
      // text is left.
      if (Object.hasOwn(en, key)) expect(text, key).toBe(en[key]);
      else expect(text.trim(), key).not.toBe('');
    }
  });
});

test.describe('a language picked on the details panel', () => {
  for (const lang of LANGUAGES) {
    test(`${lang.pick}: catalogue asked for as "${lang.catalogue}", observation stored as "${lang.submission}"`, async ({ page, app, control }) => {
      // The pick loads a new page, and the remembered sign-in brings that page back to the details
      // panel instead of the sign-in panel.
      await app.signInToDetails({ remember: true });
      await app.language.pick(lang.pick);

      // Kept signed in: the new page opens on the details panel, in the new language.
      await expect(app.details.root).toBeVisible();
      await expect(app.details.heading).toHaveText(lang.detailsHeading);

      await app.detailsToChecklist('MY');
      // The expected group and question come from the seed for this language, so the test holds no
      // copy of them.
      const seed = loadCatalogue(lang.catalogue);
      const first = seed[0];
      if (!first) throw new Error('empty seed catalogue');
      await expect(app.checklist.groupHeader(1)).toHaveText(first.q_group);
      await expect(app.checklist.cardText(1)).toHaveText(first.question);
      const prompt = app.checklist.cardPrompt(1);
      if (lang.prompt === null) await expect(prompt).not.toHaveText(ENGLISH_PROMPT);
      else await expect(prompt).toHaveText(lang.prompt);
      // With the checklist open the language can no longer be changed under questions already
      // fetched.
      await expect(app.language.icon).toBeHidden();

      await app.checklist.answer(2, 'Safe');
      await app.checklist.answer(1, 'Unsafe', 'Ladder left in the walkway');
      await app.checklistToReview();
      await app.reviewToStatus();
      await expect(app.status.header).toHaveText(lang.submitted);

      const catalogueAsks = await requestsFor(control, 'GetLangQuestions');
      // Comparing with a one-element list checks the code and also that the catalogue was asked
      // for once.
      expect(catalogueAsks.map((r) => r.fields.langcode)).toEqual([lang.catalogue]);
      const [stored] = await control.observations();
      expect(stored?.lang_code).toBe(lang.submission);
      const reports = await control.reports();
      expect(reports.map((r) => r.lang_code)).toEqual([lang.submission]);
      const mails = await requestsFor(control, 'sendMailsync');
      expect(mails.map((r) => r.fields.langcode)).toEqual([lang.submission]);
      expect(await storeItem(page, 'SNVLangCode')).toBe(lang.submission);
    });
  }
});

test.describe('picks that change nothing', () => {
  // stored is put in the store before the app starts; kept is what must be there both after the
  // start and after the pick.
  const same = [
    { stored: 'id-ID', pick: 'id', kept: 'id-ID' },
    // The start writes the short form back in full before the pick.
    { stored: 'id', pick: 'id', kept: 'id-ID' },
    { stored: 'vi', pick: 'vi', kept: 'vi' },
    { stored: 'en', pick: 'en', kept: 'en' },
  ];
  for (const { stored, pick, kept } of same) {
    test(`"${pick}" while "${stored}" is stored`, async ({ page, app }) => {
      // localStorage belongs to an origin, so a page of the same origin is opened to write the
      // value before the app starts and reads it.
      await page.goto('/blank.html');
      await page.evaluate((v) => localStorage.setItem('menuLang', v), stored);
      await app.shell.open();
      expect(await storeItem(page, 'menuLang')).toBe(kept);
      await pickWithoutEffect(app, pick);
      expect(await storeItem(page, 'menuLang')).toBe(kept);
    });
  }

  for (const panel of ['login', 'details'] as const) {
    test(`without a connection on the ${panel} panel: no new page, no notice`, async ({ page, context, app }) => {
      // Locators look nothing up until they are used, so both panels can be named before either is
      // open.
      const panels = { login: app.signIn.root, details: app.details.root };
      if (panel === 'login') await app.shell.open();
      else await app.signInToDetails({ remember: true });
      await context.setOffline(true);
      await pickWithoutEffect(app, 'ms');
      expect(await storeItem(page, 'menuLang')).toBe('en');
      await expect(panels[panel]).toBeVisible();
      // The sign-in button's text is read on the details panel as well, since a text check does
      // not need the element to be visible.
      await expect(app.signIn.button).toHaveText('Sign in');
      await expect(app.notices.root).toBeEmpty();

      // Back online, the same pick works.
      await context.setOffline(false);
      await app.language.pick('ms');
      expect(await storeItem(page, 'menuLang')).toBe('ms');
      await expect(panels[panel]).toBeVisible();
    });
  }
});
