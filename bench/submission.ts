// One observation with 50 Unsafe answers, each with a chosen photo, through the real app to the
// local service: timed from the send confirmation until the loading overlay is gone.
import type { Browser, Page, Request, Route } from 'playwright-core';
import { contextOptions } from './browser-measures.ts';
import { benchCatalogue, catalogueReply } from './catalogue.ts';

export const UNSAFE_ANSWERS = 50;
const GROUPS = 10;
const COUNTRY = 'MY';
const BRANCH = 'Shah Alam Plant';

export interface SubmissionFigures {
  ms: number;
  postedBytes: number;
  requests: Record<string, { count: number; bytes: number }>;
  /** What the service stored for the run. */
  stored: { observations: number; reports: number; reportsWithPhoto: number; mails: number };
  status: string;
}

// Notes the first press of a dialog button and the moment the overlay goes after it.
const SEND_PROBE = `(() => {
  const cover = document.getElementById('preloader');
  let shown = false;
  window.__sentrovaSend = undefined;
  window.__sentrovaSent = undefined;
  document.addEventListener('click', (e) => {
    if (window.__sentrovaSend === undefined && e.target instanceof Element && e.target.closest('dialog.native-dialog button')) {
      window.__sentrovaSend = performance.now();
    }
  }, true);
  new MutationObserver((_r, watch) => {
    if (window.__sentrovaSend === undefined) return;
    if (!cover.hidden) shown = true;
    else if (shown) { window.__sentrovaSent = performance.now(); watch.disconnect(); }
  }).observe(cover, { attributes: true, attributeFilter: ['hidden'] });
})()`;

async function control<T>(origin: string, path: string, method: 'GET' | 'POST' = 'GET'): Promise<T> {
  const res = await fetch(`${origin}/__test/${path}`, method === 'POST' ? { method, headers: { 'Content-Type': 'application/json' }, body: '{}' } : {});
  if (!res.ok) throw new Error(`/__test/${path}: ${res.status}`);
  return (await res.json()) as T;
}

/** Presses a button of the dialog on top: by its label, or the first (confirming) one. */
async function dialogButton(page: Page, label: string | 1): Promise<void> {
  const dialog = page.locator('dialog.native-dialog[open]').last();
  await (label === 1 ? dialog.locator('.native-dialog-buttons button').first() : dialog.getByRole('button', { name: label, exact: true })).click();
}

async function toChecklist(page: Page, user: string, password: string, reply: string): Promise<void> {
  // Only the catalogue comes from the bench; every other request goes to the service.
  const serveCatalogue = (route: Route): Promise<void> =>
    (route.request().postData() ?? '').includes('<GetLangQuestions ')
      ? route.fulfill({ status: 200, contentType: 'text/xml; charset=utf-8', body: reply })
      : route.continue();
  await page.route('**/Pellamor/SNV/Service/SNVWebService.asmx', serveCatalogue);
  await page.goto('/');
  await page.locator('#preloader').waitFor({ state: 'hidden' });
  await page.fill('#userName', user);
  await page.fill('#password', password);
  await page.click('#loginButton');
  await page.locator('#details').waitFor({ state: 'visible' });
  await page.click('#countryDetails');
  const countries = page.locator('#countrySelectModalForDetails');
  await countries.waitFor({ state: 'visible' });
  await countries.locator('#detail_countrySelect').selectOption(COUNTRY);
  const ok = countries.locator('#detailCountryOk');
  if (await ok.isVisible()) await ok.click();
  await countries.waitFor({ state: 'hidden' });
  await page.click('#branchLocation');
  await page.locator('#branchCollection').getByText(BRANCH, { exact: true }).click();
  await dialogButton(page, 'No');
  await page.fill('#userHead', 'supervisor@example.com');
  await page.click('#detailsConfirm');
  await page.locator('#q1questionInfo').waitFor({ state: 'visible', timeout: 30_000 });
  await page.unroute('**/Pellamor/SNV/Service/SNVWebService.asmx', serveCatalogue);
}

export type PhotoType = 'image/png' | 'image/jpeg';

async function answerUnsafe(page: Page, n: number, jpegFile: string, photoType: PhotoType): Promise<void> {
  await page.click(`#q${n}Unsafe`);
  await page.locator('#unsafeModal').waitFor({ state: 'visible' });
  await page.fill('#unsafe_textarea', `Guard rail missing near bay ${n}. Seen at shift change.`);
  await page.setChecked('#showAttachments', true);
  // A path, not a buffer: the browser reads the file itself, as from a real chooser. The input is
  // emptied first, as the choose button does, or the same file chosen again would not count as a change.
  await page.evaluate("document.getElementById('attach_file').value = ''");
  await page.setInputFiles('#attach_file', jpegFile);
  await page.waitForSelector(`#smallImage[src^="data:${photoType}"]:not([hidden])`, { state: 'attached', timeout: 20_000 });
  await page.click('#unsafeConfirm');
  await page.locator('#unsafeModal').waitFor({ state: 'hidden' });
  await page.locator(`#q${n}Target.mark-unsafe`).waitFor({ state: 'attached' });
}

const operationOf = (body: string): string => /<soap:Body><(\w+)/.exec(body.slice(0, 2000))?.[1] ?? 'other';

export interface PreparedSubmission {
  page: Page;
  close(): Promise<void>;
}

/** Signs in, confirms the details and answers every question Unsafe with a reason and the photo; stops at the send confirmation. */
export async function prepareSubmission(
  browser: Browser,
  origin: string,
  signIn: { user: string; password: string },
  jpegFile: string,
  photoType: PhotoType = 'image/png',
): Promise<PreparedSubmission> {
  const entries = benchCatalogue(UNSAFE_ANSWERS, GROUPS);
  // No service worker: it would only pass the service requests through, and it would hide
  // them from the catalogue route and the byte count.
  const context = await browser.newContext({ ...contextOptions(origin), serviceWorkers: 'block' });
  try {
    // Each run names its photo type in config.json: the shipped one chooses JPEG, the code's default is PNG.
    await context.route('**/config.json', (route) => route.fulfill({ json: { chosenPhotoType: photoType } }));
    const page = await context.newPage();
    await toChecklist(page, signIn.user, signIn.password, catalogueReply(entries));
    let group = 1;
    for (let n = 1; n <= entries.length; n++) {
      await answerUnsafe(page, n, jpegFile, photoType);
      const last = n === entries.length || entries[n]?.q_group !== entries[n - 1]?.q_group;
      if (last) await page.click(`#g${group++} ${n === entries.length ? '.nav-send' : '.nav-forward'}`);
    }
    await page.locator('#review').waitFor({ state: 'visible' });
    await page.click('#review .review-send');
    await page.locator('dialog.native-dialog[open]').waitFor({ state: 'visible' });
    return { page, close: () => context.close() };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** Confirms the prepared submission and times it until the overlay is gone; the service starts empty. */
export async function measureSubmission(origin: string, prepared: PreparedSubmission): Promise<SubmissionFigures> {
  const { page } = prepared;
  try {
    await control(origin, 'reset', 'POST');
    const requests: SubmissionFigures['requests'] = {};
    let postedBytes = 0;
    let counting = false;
    const count = (r: Request): void => {
      if (!counting || r.method() !== 'POST') return;
      const body = r.postDataBuffer();
      const op = operationOf(body?.toString('latin1') ?? '');
      const size = body?.byteLength ?? 0;
      postedBytes += size;
      const entry = (requests[op] ??= { count: 0, bytes: 0 });
      entry.count++;
      entry.bytes += size;
    };
    page.on('request', count);
    await page.evaluate(SEND_PROBE);
    counting = true;
    await dialogButton(page, 1);
    // A function, not a text: a text is evaluated in the page, which the page's CSP (no eval) refuses
    // once the context routes a request (config.json here).
    await page.waitForFunction(() => (window as { __sentrovaSent?: number }).__sentrovaSent !== undefined, undefined, { timeout: 150_000, polling: 100 });
    const ms = await page.evaluate<number>('window.__sentrovaSent - window.__sentrovaSend');
    page.off('request', count);
    const status = (await page.locator('#statusHeader').textContent())?.trim() ?? '';

    const observations = await control<unknown[]>(origin, 'observations');
    const reports = await control<{ img_bytes?: number }[]>(origin, 'reports');
    const mails = await control<unknown[]>(origin, 'mails');
    return {
      ms,
      postedBytes,
      requests,
      stored: {
        observations: observations.length,
        reports: reports.length,
        reportsWithPhoto: reports.filter((r) => (r.img_bytes ?? 0) > 0).length,
        mails: mails.length,
      },
      status,
    };
  } finally {
    await prepared.close();
  }
}
