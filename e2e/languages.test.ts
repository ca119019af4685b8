import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { loadCatalogue } from '../server/src/seed/index.ts';
import { Control } from './support/control.ts';
import { requestsFor } from './support/flow.ts';
import { answerUnsafe, checklistToReview, detailsToChecklist, reviewToStatus } from './support/quick-observation.ts';
import { expectNotice, notices, openApp, signInToDetails, storeItem, waitIdle } from './support/ui.ts';

interface Language {
  pick: string;
  menuLang: string;
  resource: string;
  catalogue: string;
  submission: string;
  signInButton: string;
  userNameLabel: string;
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

function resource(name: string): Record<string, string> {
  return JSON.parse(readFileSync(new URL(`../app/src/lang/lang-${name}.json`, import.meta.url), 'utf8')) as Record<string, string>;
}

/** Text of every element that carries a key, built-in or filled. */
function labelledTexts(page: Page): Promise<{ key: string; text: string }[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-localize]'), (el) => ({ key: el.dataset.localize ?? '', text: el.textContent ?? '' })),
  );
}

/** Opens the picker and takes an entry; resolves once the new page is up. */
async function pickLanguage(page: Page, code: string): Promise<void> {
  await page.click('#translate_icon');
  await expect(page.locator('#languagePicker')).toBeVisible();
  const loaded = page.waitForEvent('load');
  await page.click(`#languagePicker [data-lang="${code}"]`);
  await loaded;
  await waitIdle(page);
}

/** Picks a language that must change nothing: same page, same store. */
async function pickWithoutEffect(page: Page, code: string): Promise<void> {
  await page.evaluate(() => ((window as unknown as { marker?: string }).marker = 'same page'));
  const before = await storeItem(page, 'menuLang');
  let reloaded = false;
  page.once('load', () => (reloaded = true));
  await page.click('#translate_icon');
  await page.click(`#languagePicker [data-lang="${code}"]`);
  await expect(page.locator('#languagePicker')).toBeHidden();
  // A reload would be under way by now; give it one round trip to show.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  expect(reloaded).toBe(false);
  expect(await page.evaluate(() => (window as unknown as { marker?: string }).marker)).toBe('same page');
  expect(await storeItem(page, 'menuLang')).toBe(before);
  await expect(page.locator('#preloader')).toBeHidden();
}

let control: Control;
test.beforeEach(async ({ request }) => {
  control = new Control(request);
  await control.reset();
});

test.describe('a language picked on the sign-in panel', () => {
  for (const lang of LANGUAGES) {
    test(`${lang.pick}: the page starts anew with every label from its resource`, async ({ page, browser }) => {
      await openApp(page);
      await pickLanguage(page, lang.pick);

      expect(await storeItem(page, 'menuLang')).toBe(lang.menuLang);
      await expect(page.locator('#loginButton')).toHaveText(lang.signInButton);
      await expect(page.locator('label[for="userName"]')).toHaveText(lang.userNameLabel);
      await expect(page.locator('#footer')).toHaveText(/V2\.3$/);

      // Keys the resource lacks keep the element's own (English) text.
      const own = resource(lang.resource);
      const english = await test.step('built-in texts, from a first start in a store of its own', async () => {
        const other = await browser.newContext();
        const fresh = await other.newPage();
        await openApp(fresh);
        const texts = await labelledTexts(fresh);
        await other.close();
        return texts;
      });
      const shown = await labelledTexts(page);
      expect(shown.map((s) => s.key)).toEqual(english.map((s) => s.key));
      const expected = english.map(({ key, text }) => ({ key, text: Object.hasOwn(own, key) ? own[key] : text }));
      expect(shown).toEqual(expected);

      await page.click('#loginButton');
      await expectNotice(page, lang.emptyUserName);
      expect((await control.requests()).filter((r) => r.operation === 'userAuthentication')).toEqual([]);
    });
  }

  test('English keeps the built-in texts of the keys its resource lacks', async ({ page }) => {
    await openApp(page);
    await pickLanguage(page, 'ms');
    await pickLanguage(page, 'en');
    expect(await storeItem(page, 'menuLang')).toBe('en');
    await expect(page.locator('#loginButton')).toHaveText('Sign in');
    const en = resource('en');
    expect(Object.keys(en)).toHaveLength(21);
    for (const { key, text } of await labelledTexts(page)) {
      if (Object.hasOwn(en, key)) expect(text, key).toBe(en[key]);
      else expect(text.trim(), key).not.toBe('');
    }
  });
});

test.describe('a language picked on the details panel', () => {
  for (const lang of LANGUAGES) {
    test(`${lang.pick}: catalogue asked for as "${lang.catalogue}", observation stored as "${lang.submission}"`, async ({ page }) => {
      await signInToDetails(page, { remember: true });
      await pickLanguage(page, lang.pick);

      // Kept signed in: the new page opens on the details panel, in the new language.
      await expect(page.locator('#details')).toBeVisible();
      await expect(page.locator('#details .card-title')).toHaveText(lang.detailsHeading);

      await detailsToChecklist(page, 'MY');
      const seed = loadCatalogue(lang.catalogue);
      const first = seed[0];
      if (!first) throw new Error('empty seed catalogue');
      await expect(page.locator('#g1Header')).toHaveText(first.q_group);
      await expect(page.locator('#q1questionInfo .question-text')).toHaveText(first.question);
      const prompt = page.locator('#q1questionInfo .question-prompt');
      if (lang.prompt === null) await expect(prompt).not.toHaveText(ENGLISH_PROMPT);
      else await expect(prompt).toHaveText(lang.prompt);
      await expect(page.locator('#translate_icon')).toBeHidden();

      await page.click('#q2Safe');
      await answerUnsafe(page, 'q1', 'Ladder left in the walkway');
      await checklistToReview(page);
      await reviewToStatus(page);
      await expect(page.locator('#statusHeader')).toHaveText(lang.submitted);

      const catalogueAsks = await requestsFor(control, 'GetLangQuestions');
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
  const same = [
    { stored: 'id-ID', pick: 'id', kept: 'id-ID' },
    // The start writes the short form back in full before the pick.
    { stored: 'id', pick: 'id', kept: 'id-ID' },
    { stored: 'vi', pick: 'vi', kept: 'vi' },
    { stored: 'en', pick: 'en', kept: 'en' },
  ];
  for (const { stored, pick, kept } of same) {
    test(`"${pick}" while "${stored}" is stored`, async ({ page }) => {
      await page.goto('/blank.html');
      await page.evaluate((v) => localStorage.setItem('menuLang', v), stored);
      await openApp(page);
      expect(await storeItem(page, 'menuLang')).toBe(kept);
      await pickWithoutEffect(page, pick);
      expect(await storeItem(page, 'menuLang')).toBe(kept);
    });
  }

  for (const panel of ['login', 'details'] as const) {
    test(`without a connection on the ${panel} panel: no new page, no notice`, async ({ page, context }) => {
      if (panel === 'login') await openApp(page);
      else await signInToDetails(page, { remember: true });
      await context.setOffline(true);
      await pickWithoutEffect(page, 'ms');
      expect(await storeItem(page, 'menuLang')).toBe('en');
      await expect(page.locator(`#${panel}`)).toBeVisible();
      await expect(page.locator('#loginButton')).toHaveText('Sign in');
      await expect(notices(page)).toBeEmpty();

      // Back online, the same pick works.
      await context.setOffline(false);
      await pickLanguage(page, 'ms');
      expect(await storeItem(page, 'menuLang')).toBe('ms');
      await expect(page.locator(`#${panel}`)).toBeVisible();
    });
  }
});
