// A checklist in progress outlives its page: a web view the phone kills is a new page in the same
// browser profile, which offers to continue where the worker was.
import type { BrowserContext } from '@playwright/test';
import { App, expect, test } from './pages/app.ts';
import { storedChoices } from './support/checks.ts';
import { breakIndexedDb, keptChecklist } from './support/draft.ts';
import { isJpeg, makePng } from './support/images.ts';
import { refuseViolations } from './support/policy.ts';
import { storeItem } from './support/store.ts';

refuseViolations(test);
test.use({ viewport: { width: 390, height: 844 } });

const HELMET = 'Công nhân không đội mũ bảo hộ ở khu vực giàn giáo số 3';
const RAILING = 'Lan can bị gãy, rất nguy hiểm!';
const OFFER = 'Một danh sách kiểm tra bạn chưa gửi vẫn còn trên thiết bị này.';

/** Signs in in Vietnamese and answers half the checklist: Safe, Unsafe with a photo, Unsafe, then on to group 2. */
async function halfDoneInVietnamese(app: App): Promise<void> {
  await app.signInToDetails({ language: 'vi' });
  await app.detailsToChecklist();
  await app.checklist.answer(1, 'Safe');
  await app.checklist.answer(2, 'Unsafe', HELMET, async (panel) => {
    await panel.pickFile('gallery', { name: 'site.png', mimeType: 'image/png', buffer: makePng(1200, 900) });
    // The shipped configuration sends chosen pictures as JPEG, as the camera's are.
    await expect(panel.preview).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  });
  await app.checklist.answer(3, 'Unsafe', RAILING);
  await app.checklist.showGroupOf(5);
  await expect.poll(async () => (await keptChecklist(app.page))?.group).toBe(2);
  await expect.poll(async () => (await keptChecklist(app.page))?.responses.length).toBe(2);
}

/** The phone kills the web view: the page goes without unloading, a new one starts in the same profile. */
async function killAndStartAgain(context: BrowserContext, app: App, before?: (next: App) => Promise<void>): Promise<App> {
  await app.page.close({ runBeforeUnload: false });
  const next = new App(await context.newPage());
  if (before) await before(next);
  await next.shell.open();
  await next.signIn.signIn();
  await expect(next.details.root).toBeVisible();
  return next;
}

test('a checklist half done in Vietnamese survives a page kill and is sent after continuing; then it is gone', async ({ context, app, control }) => {
  await halfDoneInVietnamese(app);
  const next = await killAndStartAgain(context, app);

  await expect(next.dialog.message).toContainText(OFFER);
  await expect(next.dialog.buttons).toHaveText(['Tiếp tục', 'Bắt đầu lại']);
  await next.dialog.press('Tiếp tục');
  await expect(next.checklist.group(2)).toBeVisible();
  await expect(next.checklist.group(1)).toBeHidden();
  await next.checklist.group(2).locator('.nav-back').click();
  await next.checklist.expectMarked(1, 'Safe');
  await next.checklist.expectMarked(2, 'Unsafe');
  await next.checklist.expectMarked(3, 'Unsafe');

  await next.checklistToReview();
  await expect(next.review.response(2)).toContainText(HELMET);
  await expect(next.review.response(3)).toContainText(RAILING);
  await next.reviewToStatus();

  await expect.poll(async () => (await control.observations()).length).toBe(1);
  const [obs] = await control.observations<{ user_choices_text: string; lang_code: string }>();
  const sent = storedChoices(obs!.user_choices_text);
  expect([sent.choices.q1, sent.choices.q2, sent.choices.q3]).toEqual(['Safe', 'Unsafe', 'Unsafe']);
  expect(sent.response).toEqual({ q2: HELMET, q3: RAILING });
  expect(Object.keys(sent.imageRes)).toEqual(['q2']);
  expect(isJpeg(Buffer.from(sent.imageRes.q2!.replace(/^data:image\/\w+;base64,/, ''), 'base64'))).toBe(true);
  expect(obs!.lang_code).toBe('vi');
  await expect.poll(async () => (await control.reports()).length).toBe(2);

  // Sent: nothing is kept, and the next start offers nothing.
  expect(await keptChecklist(next.page)).toBeNull();
  expect(await storeItem(next.page, 'checklistDraft')).toBeNull();
  const third = await killAndStartAgain(context, next);
  await third.shell.waitIdle();
  await expect(third.dialog.root).toBeHidden();
});

test('a store that fails when the worker continues is told, and the worker starts again', async ({ context, app }) => {
  await halfDoneInVietnamese(app);
  const next = await killAndStartAgain(context, app, (n) => breakIndexedDb(n.page));
  await next.dialog.press('Tiếp tục');
  await expect(next.dialog.message).toHaveText('Không thể đọc danh sách kiểm tra chưa gửi từ thiết bị này. Vui lòng bắt đầu lại.');
  await next.dialog.confirm();
  await expect(next.details.root).toBeVisible();
  await expect(next.shell.preloader).toBeHidden();
});
