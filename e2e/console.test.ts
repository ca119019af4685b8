// The receiving side: the console, the report online and the mail, against the real server.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './pages/app.ts';
import { ConsoleObservation, ConsoleOverview, ConsoleSignIn, ReportView } from './pages/console.ts';
import { expectNoSeriousFindings } from './support/axe.ts';
import { fileObservation, MAIL_TO, mailText, OPERATOR, runMailSink, type SinkMail } from './support/console.ts';
import { makePng } from './support/images.ts';
import { SUPERVISOR } from './support/journey-data.ts';
import { reportId } from '../contract/report-id.ts';

// The tests file into one server and read one mail sink. Serial mode keeps them in one worker, in
// order, and skips the rest after a failure.
test.describe.configure({ mode: 'serial' });

const sink = runMailSink(test);

/** RFC 4180 records: quoted cells may hold commas, quotes and line breaks. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  // The state carried from character to character: the record so far, the cell so far, and whether
  // the reader is inside quotes, where commas and line breaks are plain text.
  let row: string[] = [], cell = '', quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      // Inside quotes a doubled quote stands for one, and i++ steps over its twin; a single one
      // ends the quoted part. The raw cell "a ""b""" is read as a "b".
      if (c === '"' && text[i + 1] === '"') { cell += '"'; i++; } else if (c === '"') quoted = false; else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') { row.push(cell); cell = ''; }
    else if (c === '\r' && text[i + 1] === '\n') { row.push(cell); rows.push(row); row = []; cell = ''; i++; }
    else cell += c;
  }
  // Takes in a last record that has no line break after it. When the text ends with one, both cell
  // and row are empty here and no blank record is added.
  if (cell !== '' || row.length) { row.push(cell); rows.push(row); }
  return rows;
}

/**
 * Finds the report id anywhere in the decoded mail, so the mails to both recipients of a report
 * are returned together.
 */
const mailsFor = (id: string): SinkMail[] => sink.mails.filter((m) => mailText(m.raw).includes(id));

/**
 * Gives the session as a Cookie header value. The request fixture keeps its own cookies apart from
 * the page's, so a test has to hand the session over itself.
 */
async function sessionCookie(page: Page): Promise<string> {
  const c = (await page.context().cookies()).find((x) => x.name === 'sentrova_console');
  if (!c) throw new Error('no session cookie');
  expect(c.httpOnly).toBe(true);
  // Lax: a link from another site arrives signed in; a post from one is still refused (token and origin).
  expect(c.sameSite).toBe('Lax');
  return `${c.name}=${c.value}`;
}

/**
 * A 404 is not accepted for these paths, so the session has to be checked before a record is
 * looked up, whether or not observation 300 or case 1 exists.
 */
const PROTECTED = ['/console/', '/console/overview', '/console/mail', '/console/o/300', '/console/o/300/photo/q1',
  '/console/export.csv', '/console/export.json', '/console/cases', '/console/cases/1', '/console/cases/1/photo',
  '/console/cases/export.csv'];

async function expectRefused(request: APIRequestContext, cookie?: string): Promise<void> {
  for (const path of PROTECTED) {
    // Redirects are not followed; otherwise the 303 would turn into the 200 of the sign-in page
    // and hide the refusal. With a cookie given, the same checks cover a session that has ended.
    const res = await request.get(path, { maxRedirects: 0, headers: cookie ? { Cookie: cookie } : {} });
    expect([303, 401], path).toContain(res.status());
    // The sign-in brings the operator back to the page asked for.
    if (res.status() === 303) expect(res.headers().location).toBe(path === '/console/' ? '/console/sign-in' : `/console/sign-in?next=${encodeURIComponent(path)}`);
    expect(await res.text()).not.toContain('QV');
  }
  for (const path of ['/console/o/300/link', '/console/cases/1', '/console/o/300/comments']) {
    // One form serves the different actions, and it carries no token. The answer must still be 401
    // and not the 403 of a bad token, which shows that the session is checked first.
    const post = await request.post(path, { form: { action: 'revoke', status: 'closed' }, maxRedirects: 0, headers: cookie ? { Cookie: cookie } : {} });
    expect(post.status(), path).toBe(401);
  }
}

test('without a session the console answers nothing but its sign-in page', async ({ page, request }) => {
  await expectRefused(request);
  const signIn = new ConsoleSignIn(page);
  await signIn.open();
  await expectNoSeriousFindings(page);
  await signIn.submit(OPERATOR, 'wrong password here');
  await expect(signIn.alert).toHaveText('Wrong name or password.');
});

test('an observation from the app is found in the console, mailed with its link, and the link opens the report', async ({ page, browser, app }) => {
  const branch = await app.startChecklist();
  const reason = 'Strap loose and frayed';
  await app.checklist.answer(1, 'Safe');
  // The callback works on the open reason panel, so the photo is added to question 2 together with
  // its reason.
  await app.checklist.answer(2, 'Unsafe', reason, async (panel) => {
    await panel.pickFile('gallery', { name: 'site.png', mimeType: 'image/png', buffer: makePng(640, 480) });
  });
  await app.checklist.send('YES');
  await expect(app.review.root).toBeVisible();
  await app.review.submit();
  await app.shell.waitIdle();
  // The app leaves the number of the filed report in localStorage. It is read once, hence the wait
  // before it: a missing entry would become 0, since Number(null) is 0.
  const id = Number(await page.evaluate(() => localStorage.getItem('SNVId')));
  const filedId = reportId(id);
  await expect(app.status.message).toContainText(filedId);
  expect(await app.status.reportId()).toBe(filedId);

  // The operator gets a context of their own, sharing neither cookies nor storage with the phone's
  // page.
  const ops = await (await browser.newContext()).newPage();
  const list = await new ConsoleSignIn(ops).signIn();
  await expectNoSeriousFindings(ops);
  await list.filter({ text: filedId });
  await expect(list.rows).toHaveCount(1);
  const observation = await list.openReport(filedId);
  await expect(observation.heading(filedId)).toBeVisible();
  await expect(observation.facts).toContainText(branch.branch_name);
  await expect(observation.facts).toContainText(SUPERVISOR);
  // The first group, with its answers in colour, the reason as typed (as text), the photo from the database.
  const group = observation.group(0);
  await expect(group.title).toHaveText('Personal Protective Equipment');
  await expect(group.safe).toHaveCount(1);
  await expect(group.unsafeReason).toHaveText(`Reason: ${reason}`);
  const img = group.unsafePhoto;
  await expect(img).toBeVisible();
  // A broken image can still count as visible, but its natural width is 0. A width above that
  // means the picture was loaded and decoded.
  expect(await img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  // This request goes through the operator's context and so carries the session cookie. The
  // no-store checked below keeps a photo that needs a session out of the browser's cache.
  const photo = await ops.request.get((await img.getAttribute('src'))!);
  expect(photo.headers()['content-type']).toMatch(/^image\/(png|jpeg)$/);
  expect(photo.headers()['cache-control']).toBe('no-store');
  // The page shows the thumbnail; a click opens the full photo in its place.
  expect(await img.getAttribute('src')).toMatch(/^\/console\/o\/\d+\/photo\/q2\?size=thumb$/);
  await img.click();
  await expect(group.enlargedPhoto).toBeVisible();
  await expect(img).toHaveAttribute('src', /^\/console\/o\/\d+\/photo\/q2$/);
  // The address changes at once while the full photo is still loading, so its width has to be
  // polled and not read directly.
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0);
  await ops.keyboard.press('Escape');
  // Its case: the question and the reason apart, without the separator, and the case's state.
  const cases = observation.groupWith('Unsafe-act reports');
  await expect(cases).toContainText('question 2');
  await expect(cases).toContainText(reason);
  await expect(cases).toContainText('Open');
  await expect(cases).not.toContainText('(####)');
  await expectNoSeriousFindings(ops);

  // Both mails arrive at the sink, each with the link to the report online.
  await expect.poll(() => mailsFor(filedId).flatMap((m) => m.to).sort(), { timeout: 20_000 }).toEqual([MAIL_TO, SUPERVISOR].sort());
  const text = mailText(mailsFor(filedId)[0]!.raw);
  // The token is 43 letters, digits, hyphens or underscores, and the match ends after it. Without
  // a match link is undefined and the next line fails before link is used.
  const link = /(http:\/\/[^\s]+\/r\/[A-Za-z0-9_-]{43})/.exec(text)?.[1];
  expect(link).toBeDefined();
  // The page was loaded before the mails went out, so it is loaded again to show both as sent.
  await ops.reload();
  await expect(observation.sentMails).toHaveCount(2);

  // A third context with no session: the link alone has to open the report.
  const reader = await (await browser.newContext()).newPage();
  await reader.goto(link!);
  const report = new ReportView(reader);
  await expect(report.heading(filedId)).toBeVisible();
  await expect(report.unsafeReasons).toHaveText(`Reason: ${reason}`);
  const readerPhoto = report.unsafePhotos;
  expect(await readerPhoto.getAttribute('src')).toMatch(/^\/r\/[A-Za-z0-9_-]{43}\/photo\/q2\?size=thumb$/);
  // The image shows the thumbnail, while the anchor around it leads to the full photo, under the
  // same token.
  expect(await readerPhoto.locator('xpath=..').getAttribute('href')).toMatch(/^\/r\/[A-Za-z0-9_-]{43}\/photo\/q2$/);
  expect(await readerPhoto.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  // Without a form the report page offers its reader nothing to submit.
  await expect(report.forms).toHaveCount(0);
  await expectNoSeriousFindings(reader);

  // Revoking asks first: without the tick nothing happens, and the page says so at its top.
  await observation.revokeConfirm.evaluate((box: HTMLInputElement) => { box.required = false; });
  // With the box no longer required, the browser submits the form unticked. The refusal therefore
  // has to come from the server, not from the browser's own check.
  await observation.revokeButton.click();
  await expect(observation.notice).toHaveText(/Nothing was revoked/);
  expect((await reader.request.get(link!)).status()).toBe(200);
  // Revoked from the console: the page is gone (410) and its photo a plain 404; a made-up token is a 404.
  await observation.revokeConfirm.check();
  await observation.revokeButton.click();
  await expect(observation.notice).toHaveText('Revoked: the link no longer opens the report.');
  await expect(observation.revokedNote).toBeVisible();
  // The token of 43 A's has the right length but belongs to no report, while the short one does
  // not even have the length. Only the revoked link itself answers 410.
  for (const [url, status] of [[link!, 410], [`${link}/photo/q2`, 404], [`/r/${'A'.repeat(43)}`, 404], ['/r/short', 404]] as const) {
    const res = await reader.request.get(url);
    expect(res.status(), url).toBe(status);
    // Even the 410 page, which knows the link, must not name the report.
    expect(await res.text()).not.toContain(filedId);
  }
  // A new link can be made; the old one stays dead.
  await observation.newLinkButton.click();
  const fresh = await observation.reportLink.getAttribute('href');
  expect(fresh).not.toBe(link);
  expect((await reader.request.get(fresh!)).status()).toBe(200);
  // The report has a working link again, but revoking was for the old token and still holds.
  expect((await reader.request.get(link!)).status()).toBe(410);
});

test('a filter, the CSV and JSON export, and mail to an address outside the allowed domains', async ({ page, request }) => {
  // The time in the name sets this run's observations apart from those already on the server. Both
  // share the observer, so in the filter below it is the country that leaves just one.
  const stamp = `obs-${Date.now()}`;
  // Awkward on purpose: markup and quotes in the branch, a reason that looks like a formula and
  // holds a comma and quotes, and a lower-case unobserved, which the export gives back as
  // Unobserved.
  const sg = await fileObservation(request, {
    user: stamp, supervisor: 'boss@elsewhere.example', country: 'SG', branchId: '301', branch: 'Jurong <i>"West"</i>',
    choices: { q1: 'Safe', q2: 'Unsafe', q3: 'unobserved', response: { q2: '=HYPERLINK("x"), "quoted"' } },
  });
  const id = await fileObservation(request, {
    user: stamp, supervisor: 'x@branches.sentrova.example', country: 'ID', branchId: '201', branch: 'Jakarta',
    choices: { q1: 'Safe', q2: 'Safe' },
  });
  const list = await new ConsoleSignIn(page).signIn();
  await list.filter({ observer: stamp, country: 'SG' });
  await expect(list.rows).toHaveCount(1);
  await expect(list.rows).toContainText(sg.reportId);
  await expect(list.body).not.toContainText(id.reportId);
  // Service texts are shown as text, never as markup.
  await expect(list.branchCells).toHaveText('SG · Jurong <i>"West"</i>');
  await expect(list.italicsInRows).toHaveCount(0);

  // The link carries the filter that is in force, so the file holds only the Singapore
  // observation.
  const csvHref = await list.csvLink.getAttribute('href');
  const csv = await page.request.get(csvHref!);
  expect(csv.headers()['content-type']).toContain('text/csv');
  // The byte order mark would spoil the first column name, and the final line break would add an
  // empty last line; both go before the split.
  const lines = (await csv.text()).replace(/^\ufeff/, '').trimEnd().split('\r\n');
  expect(lines[0]).toBe('report_id,local_date,local_time,received_utc,time_zone,observer,supervisor,country,branch,language,' +
    'report_link,catalogue_version,question_no,question_code,group,question,question_en,answer,reason,photo_link,case_status,case_owner');
  // The header and one line for each of the three answers. Splitting at line breaks works because
  // no text filed here contains one.
  expect(lines).toHaveLength(4);
  // The line break taken off above is put back, so the parser gets the records closed as the file
  // had them.
  const cells = parseCsv(lines.join('\r\n') + '\r\n');
  // Columns are found by name. An unknown name gives -1 and so an undefined cell, which fails the
  // comparison.
  const col = (name: string): number => cells[0]!.indexOf(name);
  expect(cells.slice(1).map((r) => ['report_id', 'country', 'question_no', 'group', 'answer', 'photo_link', 'supervisor'].map((c) => r[col(c)]))).toEqual([
    [sg.reportId, 'SG', '1', 'Personal Protective Equipment', 'Safe', '', 'boss@elsewhere.example'],
    [sg.reportId, 'SG', '2', 'Personal Protective Equipment', 'Unsafe', '', 'boss@elsewhere.example'],
    [sg.reportId, 'SG', '3', 'Personal Protective Equipment', 'Unobserved', '', 'boss@elsewhere.example']]);
  expect(cells[1]![col('local_date')]).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  expect(cells[1]![col('local_time')]).toMatch(/^\d{2}:\d{2}:\d{2}$/);
  // Parsing has undone the quoting but not the leading apostrophe, which is part of the cell's
  // value.
  expect(cells[2]![col('reason')]).toBe(`'=HYPERLINK("x"), "quoted"`);
  expect(lines[2]).toContain(`${sg.reportId},`);
  expect(lines[2]).toContain('"Jurong <i>""West""</i>"');
  // The reason starts with "=": a spreadsheet must not run it.
  expect(lines[2]).toContain(`"'=HYPERLINK(""x""), ""quoted"""`);
  // Swapping only the file name keeps the filter in the address, so both exports cover the same
  // observation.
  const json = await page.request.get(csvHref!.replace('export.csv', 'export.json'));
  const rows = (await json.json()) as { report_id: string; answers: { answer: string; reason: string }[] }[];
  // Here the reason is as it was typed, without the apostrophe: that prefix belongs to the CSV
  // alone.
  expect(rows.map((r) => [r.report_id, r.answers.map((a) => [a.answer, a.reason])])).toEqual([
    [sg.reportId, [['Safe', ''], ['Unsafe', '=HYPERLINK("x"), "quoted"'], ['Unobserved', '']]]]);

  // The supervisor's domain is not allowed: held, shown, never sent; the safety mailbox still gets it.
  const observation = new ConsoleObservation(page);
  await observation.openWhenMailsAre(sg.id, ['sent', 'held']);
  await expect(observation.mails).toContainText('boss@elsewhere.example');
  // Checked after the states have settled as sent and held, so the missing supervisor mail is held
  // and not merely late.
  expect(mailsFor(sg.reportId).flatMap((m) => m.to)).toEqual([MAIL_TO]);
  await page.goto('/console/overview');
  await expect(new ConsoleOverview(page).charts).toHaveCount(3);
  await expectNoSeriousFindings(page);
  await page.goto('/console/mail');
  await expectNoSeriousFindings(page);
});

test('cross-site posts are refused, and after sign-out nothing answers', async ({ page, request }) => {
  const list = await new ConsoleSignIn(page).signIn();
  // Taking the cookie out of the browser lets the posts below carry a valid session with headers
  // and tokens that the console's own page would not send.
  const cookie = await sessionCookie(page);
  const csrf = await list.csrf.inputValue();
  // Each attempt is wrong in one way: a foreign origin or a cross-site mark with the right token,
  // then no token, then a wrong one. The wrong token has the right length, so its content has to
  // decide.
  const attempts: { headers: Record<string, string>; form: Record<string, string> }[] = [
    { headers: { Origin: 'http://evil.example' }, form: { csrf } },
    { headers: { 'Sec-Fetch-Site': 'cross-site' }, form: { csrf } },
    { headers: {}, form: {} },
    { headers: {}, form: { csrf: 'x'.repeat(csrf.length) } },
  ];
  for (const a of attempts) {
    const res = await request.post('/console/sign-out', { headers: { Cookie: cookie, ...a.headers }, form: a.form, maxRedirects: 0 });
    expect(res.status(), JSON.stringify(a)).toBe(403);
  }
  // The sign-in form is covered too: a post from a foreign origin gets 403 and no session.
  const crossSignIn = await request.post('/console/sign-in', {
    headers: { Origin: 'http://evil.example' }, form: { user: 'safety-lead', password: 'console-pass-e2e' }, maxRedirects: 0,
  });
  expect(crossSignIn.status()).toBe(403);
  // Still signed in after all of that.
  expect((await request.get('/console/', { headers: { Cookie: cookie }, maxRedirects: 0 })).status()).toBe(200);

  await list.signOutButton.click();
  await expect(page).toHaveURL(/\/console\/sign-in$/);
  // Sends the cookie saved before signing out. The browser dropping its copy would not be enough;
  // the session must have ended on the server.
  await expectRefused(request, cookie);
});
