// Cases reach the people who fix them, against the real server and a real SMTP sink: owners who can
// act, a responsible person who closes a case through their own link, reminders and an escalation
// when the reminders' clock is moved, and links from a mail that land on the case after sign-in.
import type { Page } from '@playwright/test';
import { expect, test } from './pages/app.ts';
import { CasesList } from './pages/cases.ts';
import { ConsoleSignIn, NewOperatorForm } from './pages/console.ts';
import { CaseLinkPage, PersonFields } from './pages/case-owners.ts';
import { expectCleanAtBothWidths } from './support/axe.ts';
import { fileObservation, OPERATOR, OPERATOR_PASSWORD, runMailSink, type SinkMail } from './support/console.ts';
import { makePng } from './support/images.ts';

// The tests share one mail sink and one server clock, and the second test moves that clock. Serial
// mode runs them in order in one worker and skips the rest after a failure.
test.describe.configure({ mode: 'serial' });

const sink = runMailSink(test);
// This also runs when the reminder test fails between two moves. Without it the server would keep
// an offset of up to 23 days for whatever uses it next.
test.afterAll(async ({ request }) => {
  await request.fetch('/__test/clock', { method: 'PUT', headers: { 'Content-Type': 'application/json' }, data: '{"offsetMs":0}' });
});

const DAY = 86_400_000;
const today = (): string => new Date().toISOString().slice(0, 10);
/**
 * Days are counted in UTC, where each one has 86,400,000 ms, so no change to summer time can shift
 * the result. Month ends carry over by themselves, and n may be negative, as in the reminder
 * test's -2.
 */
const addDays = (day: string, n: number): string => new Date(Date.parse(`${day}T00:00:00Z`) + n * DAY).toISOString().slice(0, 10);

/**
 * Soft line breaks go first, since their "=" has no hex digits after it and would stay in the
 * text. Each =XX then becomes one character of that code, latin1 turns each character back into
 * one byte, and the bytes are read as UTF-8: =C3=A0 gives the bytes C3 A0, which is "à".
 */
const qp = (t: string): string => Buffer.from(t.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/gi, (_x, h: string) => String.fromCharCode(parseInt(h, 16))), 'latin1').toString('utf8');

/** The text of every part of a mail as UTF-8, whether sent quoted-printable or Base64. */
function mailText(raw: string): string {
  const out: string[] = [];
  // A line that starts with "--" counts as a boundary between parts. A mail without such a line
  // stays in one piece and is decoded by its own headers.
  for (const part of raw.split(/\r?\n--[^\r\n]+\r?\n/)) {
    // The first blank line ends a part's headers. Later ones belong to the body and are put back
    // by the join, so paragraphs survive.
    const [head = '', ...rest] = part.split(/\r?\n\r?\n/);
    const body = rest.join('\n\n');
    if (/Content-Transfer-Encoding: base64/i.test(head)) out.push(Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8'));
    else if (/Content-Transfer-Encoding: quoted-printable/i.test(head)) out.push(qp(body));
    else out.push(body);
  }
  // Just the bodies were collected, so a search in this text does not see header lines such as the
  // subject.
  return out.join('\n');
}

/**
 * Mail arrives some time after the click that causes it, so the sink is polled until one matches
 * both address and text. The callback stores its match in found, and the poll fails the test on
 * timeout, so the return is reached with a mail in hand. The earliest match wins: when an address
 * gets several mails, the text must tell them apart.
 */
async function mailTo(address: string, having: string, timeout = 20_000): Promise<SinkMail> {
  let found: SinkMail | undefined;
  await expect.poll(() => (found = sink.mails.find((m) => m.to.includes(address) && mailText(m.raw).includes(having))), { timeout }).toBeTruthy();
  return found!;
}

/**
 * Gives the path without the host, so the test opens it on its own base URL whatever host the mail
 * names. A mail without a link gives an empty string, which callers must check for.
 */
const linkIn = (m: SinkMail): string => /https?:\/\/[^/\s]+(\/c\/[A-Za-z0-9_-]{43})/.exec(mailText(m.raw))?.[1] ?? '';

/** An operator added on the people page (kept if an earlier run made it), and the password to use. */
async function addOperator(page: Page, name: string, role: string, countries: string): Promise<string | undefined> {
  await page.goto('/console/people');
  const form = new NewOperatorForm(page);
  await form.add(name, role, countries);
  // When no password appears within two seconds the read fails, and the catch turns that into
  // undefined instead of failing the test.
  return (await form.password.textContent({ timeout: 2000 }).catch(() => null)) ?? undefined;
}

/**
 * The page must already be signed in. Waiting for the heading makes a redirect or an error page
 * fail here rather than at a later step.
 */
async function openCase(page: Page, id: number): Promise<void> {
  await page.goto(`/console/cases/${id}`);
  await expect(page.getByRole('heading', { name: `Case ${id}`, level: 1 })).toBeVisible();
}

/**
 * Files one Unsafe answer and finds its case by the reason text, so each test needs a reason of
 * its own. The page must be signed in, as the number is read from the console's list; a row
 * without "Case" and a number would give NaN.
 */
async function vnCase(request: import('@playwright/test').APIRequestContext, page: Page, reason: string): Promise<number> {
  await fileObservation(request, {
    supervisor: 'lead@branches.sentrova.example', country: 'VN', branchId: '301', branch: 'Bình Dương Plant',
    choices: { q1: 'Unsafe', response: { q1: reason } }, questions: { q1: `Checked: ${reason}` }, lang: 'vi',
  });
  await page.goto('/console/cases?country=VN');
  const row = new CasesList(page).rows.filter({ hasText: reason }).first();
  return Number(/Case (\d+)/.exec((await row.textContent()) ?? '')?.[1]);
}

test('an out-of-scope manager is not offered and is refused; a responsible person closes the case through the link in their mail', async ({ page, request, browser }) => {
  await new ConsoleSignIn(page).signIn();
  await addOperator(page, 'my-only-lead', 'manager', 'MY');
  const id = await vnCase(request, page, 'Giàn giáo không buộc');
  await openCase(page, id);
  const owner = page.locator('#owner');
  await expect(owner.locator('option[value="my-only-lead"]')).toHaveCount(0);
  // This option shows that the list is filled, so the count of 0 above does not come from an empty
  // select.
  await expect(owner.locator(`option[value="${OPERATOR}"]`)).toHaveCount(1);
  // A crafted form that names her anyway is refused with the reason, and the case keeps no owner.
  await owner.evaluate((el) => el.append(new Option('my-only-lead', 'my-only-lead', true, true)));
  await page.locator('#action').fill('Tie the scaffold to the wall');
  await page.getByRole('button', { name: 'Save changes' }).click();
  await expect(page.getByRole('alert')).toContainText('my-only-lead cannot own this case: their scope (MY) does not cover VN');
  // The refused form comes back with the action still typed in, so the next save needs just the
  // responsible person added.
  await expect(page.locator('#action')).toHaveValue('Tie the scaffold to the wall');
  await expect(page.locator('dl.facts')).toContainText('nobody yet');

  const person = new PersonFields(page);
  await person.fill('Trần Văn Bình', 'binh@site.sentrova.example', 'vi');
  await page.getByRole('button', { name: 'Save changes' }).click();
  await expect(page.locator('p.notice')).toHaveText('Saved.');
  await expect(page.locator('dl.facts')).toContainText('Trần Văn Bình <binh@site.sentrova.example>');
  await expectCleanAtBothWidths(page);

  // Saving the person is what sends this mail. The reason in its text ties it to this case.
  const mail = await mailTo('binh@site.sentrova.example', 'Giàn giáo không buộc');
  expect(mailText(mail.raw)).toContain('đã giao cho bạn phụ trách một vụ việc an toàn');
  const link = linkIn(mail);
  expect(link).not.toBe('');

  // Opened where nobody is signed in to the console: that case only, and nothing but its three forms.
  const context = await browser.newContext();
  const site = await context.newPage();
  await site.goto(link);
  const c = new CaseLinkPage(site);
  await expect(c.facts).toContainText('Giàn giáo không buộc');
  await expect(site.locator('html')).toHaveAttribute('lang', 'vi');
  // Owner, due date and status are console fields. The checks above have already waited for the
  // page's content, so a count of 0 here means they are absent, not still loading.
  await expect(site.locator('#owner, #due, #status')).toHaveCount(0);
  await expectCleanAtBothWidths(site);
  await c.action.fill('Đã buộc giàn giáo vào tường');
  await c.saveAction.click();
  await expect(c.notice).toHaveText('Đã lưu.');
  await c.note.fill('Đã sửa và kiểm tra lại');
  await c.photoFile.setInputFiles({ name: 'done.png', mimeType: 'image/png', buffer: makePng(64, 48) });
  // Wait until the page names the chosen file before sending the form, so that the photo goes with
  // the closing note.
  await expect(c.photoState).toContainText('done.png');
  await c.closeButton.click();
  await expect(c.notice).toHaveText('Vụ việc đã được đóng. Cảm ơn bạn.');
  await expect(c.facts).toContainText('Đã đóng');
  // The console is still closed to the link's holder.
  await site.goto(`/console/cases/${id}`);
  await expect(site).toHaveURL(/\/console\/sign-in/);
  await context.close();

  await openCase(page, id);
  await expect(page.locator('dl.facts')).toContainText('Closed');
  await expect(page.getByRole('img', { name: `Closing photo of case ${id}` })).toBeVisible();
  await expect(page.locator('table.history')).toContainText('Trần Văn Bình <binh@site.sentrova.example> (by link)');
});

test('a reminder before the due date, one on the day and an escalation past it arrive at the sink as the clock moves', async ({ page, request }) => {
  await new ConsoleSignIn(page).signIn();
  // The admin hears of escalations where no manager covers the case.
  await page.goto('/console/settings');
  await page.locator('#email').fill('safety-lead@corp.sentrova.example');
  await page.getByRole('button', { name: 'Save settings' }).click();
  const id = await vnCase(request, page, 'Dây an toàn bị sờn');
  const due = addDays(today(), 20);
  await openCase(page, id);
  // The last argument sets the language of the person's mails: with "ms" the texts awaited below
  // are Malay, while the operator's escalation is English.
  await new PersonFields(page).fill('Lan', 'lan@site.sentrova.example', 'ms');
  await page.locator('#due').fill(due);
  await page.getByRole('button', { name: 'Save changes' }).click();
  await mailTo('lan@site.sentrova.example', 'telah menjadikan anda bertanggungjawab');

  const moveTo = async (day: string): Promise<void> => {
    // The offset is counted from the real time, so successive moves do not add up. At 09:00 UTC
    // today, a move to the day 18 days ahead gives 18 days and 3 hours, or 1,566,000,000 ms. Noon
    // keeps the server well away from a change of date.
    const offsetMs = Date.parse(`${day}T12:00:00Z`) - Date.now();
    await request.fetch('/__test/clock', { method: 'PUT', headers: { 'Content-Type': 'application/json' }, data: JSON.stringify({ offsetMs }) });
  };
  // The moves go to days 18, 20 and 23 from today, with the case due on day 20. Each mail is
  // awaited before the next move, so one stage is finished before the clock reaches the next.
  await moveTo(addDays(due, -2));
  const reminder = await mailTo('lan@site.sentrova.example', `Kes ${id} perlu diselesaikan pada ${due} dan belum ditutup`);
  expect(linkIn(reminder)).not.toBe('');
  await moveTo(due);
  await mailTo('lan@site.sentrova.example', `Kes ${id} perlu diselesaikan hari ini (${due})`);
  await moveTo(addDays(due, 3));
  const late = await mailTo('safety-lead@corp.sentrova.example', `Case ${id} was due on ${due} and is still not closed`);
  expect(mailText(late.raw)).toContain(`/console/cases/${id}`);
  await moveTo(today());
  // Each once, and each on the case's history.
  const about = (needle: string): number => sink.mails.filter((m) => mailText(m.raw).includes(needle)).length;
  expect(about(`Kes ${id} perlu diselesaikan pada ${due}`)).toBe(1);
  expect(about(`Case ${id} was due on ${due}`)).toBe(1);
  await openCase(page, id);
  const history = page.locator('table.history');
  await expect(history).toContainText('reminder mail');
  await expect(history).toContainText('due-day reminder mail');
  await expect(history).toContainText('escalation mail');
  // The journeys after this one expect an operator without an address.
  await page.goto('/console/settings');
  await page.locator('#email').fill('');
  await page.getByRole('button', { name: 'Save settings' }).click();
  await expect(page.locator('#email')).toHaveValue('');
});

test('a case link in a mail opened on another site lands on the case, signed in or after signing in; another host is refused', async ({ browser, request, baseURL }) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  // Both pages belong to one context and share its cookies, so signing in here signs in the page
  // that opens the mail.
  const first = await context.newPage();
  await new ConsoleSignIn(first).signIn();
  const id = await vnCase(request, first, 'Lối thoát hiểm bị chặn');
  await first.close();
  // A webmail on another origin showing the notification's link.
  const target = `${baseURL}/console/cases/${id}`;
  // The route answers for the made-up host, so nothing leaves the machine. The click is then a
  // navigation from another site, on which browsers hold back cookies marked SameSite=Strict;
  // reaching the case shows that the session still counts.
  await context.route('http://webmail.example/**', (route) => route.fulfill({
    contentType: 'text/html', body: `<!doctype html><title>Mail</title><a id="open" href="${target}">Open the case</a>`,
  }));
  await page.goto('http://webmail.example/inbox');
  await page.locator('#open').click();
  await expect(page).toHaveURL(target);
  await expect(page.getByRole('heading', { name: `Case ${id}`, level: 1 })).toBeVisible();
  await context.close();

  // A page made straight from the browser gets a fresh context, so it starts without the session
  // above.
  const signedOut = await browser.newPage();
  await signedOut.route('http://webmail.example/**', (route) => route.fulfill({
    contentType: 'text/html', body: `<!doctype html><title>Mail</title><a id="open" href="${target}">Open the case</a>`,
  }));
  await signedOut.goto('http://webmail.example/inbox');
  await signedOut.locator('#open').click();
  // The wanted address travels in next, and the sign-in form has to carry it through to the
  // redirect checked below.
  await expect(signedOut).toHaveURL(/\/console\/sign-in\?next=/);
  await new ConsoleSignIn(signedOut).submit(OPERATOR, OPERATOR_PASSWORD);
  await expect(signedOut).toHaveURL(target);
  await expect(signedOut.getByRole('heading', { name: `Case ${id}`, level: 1 })).toBeVisible();
  await signedOut.close();

  const tricked = await browser.newPage();
  // A value starting with "//" looks like a path, but a browser reads it as another host. The
  // sign-in is expected to drop it and land on the console's start page.
  await tricked.goto(`/console/sign-in?next=${encodeURIComponent('//evil.example/console/cases/1')}`);
  await new ConsoleSignIn(tricked).submit(OPERATOR, OPERATOR_PASSWORD);
  await expect(tricked).toHaveURL(`${baseURL}/console/`);
  await tricked.close();
});
