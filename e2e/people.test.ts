// People and roles in the console, against the real server: operators added and disabled while it runs,
// and a manager's scope holding on pages, photos and exports opened by URL.
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './pages/app.ts';
import { consoleInNewContext, ConsoleSignIn, NewOperatorForm } from './pages/console.ts';
import { expectNoViolations } from './support/axe.ts';
import { fileObservation } from './support/console.ts';
import { makePng } from './support/images.ts';

// Keeps two console sessions side by side: the admin on the fixture's page and a new operator in a
// browser context of its own. addOperator creates the account and hands back its password,
// signInAs uses that password in the second context, and the tests then compare what each session
// is given. Serial mode runs the tests in file order in one worker, and a failure skips those
// after it.
test.describe.configure({ mode: 'serial' });

// Operators outlive the test server's reset: each run uses names of its own.
const unique = (tag: string): string => `${tag}-${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;

/** The admin adds an operator on the People page and reads the password shown once. */
async function addOperator(admin: Page, name: string, role: string, countries = ''): Promise<string> {
  await admin.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'People' }).click();
  await expect(admin.getByRole('heading', { name: 'People', level: 1 })).toBeVisible();
  const form = new NewOperatorForm(admin);
  await form.add(name, role, countries);
  await expect(admin.getByRole('heading', { name: 'New password' })).toBeVisible();
  await expectNoViolations(admin, 'the new password page');
  return (await form.password.textContent())!.trim();
}

/**
 * Doesn't check that the sign-in succeeded, so the caller has to wait for a page or an alert
 * itself. The form object comes back too, because the first test submits it a second time after
 * the account is disabled.
 */
async function signInAs(browser: Browser, name: string, password: string): Promise<{ page: Page; signIn: ConsoleSignIn }> {
  const { page, signIn } = await consoleInNewContext(browser);
  await signIn.open();
  await signIn.submit(name, password);
  return { page, signIn };
}

test('an admin adds an operator, who signs in; once disabled they are out at once and cannot sign in again', async ({ page, browser }) => {
  await new ConsoleSignIn(page).signIn();
  const name = unique('temp');
  const password = await addOperator(page, name, 'viewer');
  expect(password).toMatch(/^[A-Za-z0-9]{16}$/);

  const other = await signInAs(browser, name, password);
  await expect(other.page.getByRole('heading', { name: 'Observations' })).toBeVisible();
  // A viewer is no admin: no People in the menu, and the page itself is not there.
  await expect(other.page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'People' })).toHaveCount(0);
  expect((await other.page.goto('/console/people'))?.status()).toBe(404);

  await page.goto('/console/people');
  await expectNoViolations(page, 'the people page');
  // Names match by substring and without regard to case unless exact is set, so "Disable temp-x"
  // would also match the "Yes, disable temp-x" button pressed next.
  await page.getByRole('button', { name: `Disable ${name}`, exact: true }).click();
  await page.getByRole('button', { name: `Yes, disable ${name}`, exact: true }).click();
  await expect(page.getByRole('status')).toHaveText(`Operator ${name} disabled; their sessions have ended.`);
  await expect(page.getByRole('button', { name: `Enable ${name}`, exact: true })).toBeVisible();

  // This request still carries the session from before the disabling, so landing on the sign-in
  // shows that the session itself ended. The redirect leaves the form open for the next submit.
  await other.page.goto('/console/');
  await expect(other.page).toHaveURL(/\/console\/sign-in$/);
  await other.signIn.submit(name, password);
  await expect(other.signIn.alert).toHaveText('Wrong name or password.');

  await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Audit log' }).click();
  // The name is unique to this run, so the filter leaves only rows that mention this operator.
  const rows = page.locator('table.list tbody tr').filter({ hasText: name });
  // Newest first, the sign-ins among the changes: refused once disabled, let in before.
  await expect(rows.nth(0)).toContainText('sign-in failed');
  await expect(rows.nth(1)).toContainText('operator disabled');
  await expect(rows.nth(2)).toContainText('signed in');
  await expect(rows.nth(3)).toContainText('operator added');
  await expectNoViolations(page, 'the audit log');

  await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Settings' }).click();
  await expect(page.locator('#tz')).not.toHaveValue('');
  await expectNoViolations(page, 'the settings page');
  await page.close();
  await other.page.close();
});

test('a manager of MY is refused an SG observation, its photo and its export rows by URL', async ({ page, browser, request }) => {
  const photo = `data:image/png;base64,${makePng(8, 8).toString('base64')}`;
  // The two records differ only in country and branch; q2 is Unsafe with a photo in each, so the
  // photo path checked below exists for both.
  const filed = async (country: string, branchId: string, branch: string) => fileObservation(request, {
    supervisor: 'lead@site.example', country, branchId, branch,
    choices: { q1: 'Safe', q2: 'Unsafe', response: { q2: `Loose cable at ${branch}` }, imageRes: { q2: photo } },
  });
  const my = await filed('MY', '1001', 'Shah Alam');
  const sg = await filed('SG', '2001', 'Jurong');

  await new ConsoleSignIn(page).signIn();
  const name = unique('mgr-my');
  const password = await addOperator(page, name, 'manager', 'MY');
  const manager = await signInAs(browser, name, password);
  const m = manager.page;
  await expect(m.getByRole('heading', { name: 'Observations' })).toBeVisible();
  await expect(m.getByRole('link', { name: my.reportId })).toBeVisible();
  // A count of zero would also hold on a list not yet drawn, so this comes after the wait for the
  // MY link.
  await expect(m.getByRole('link', { name: sg.reportId })).toHaveCount(0);

  for (const path of [`/console/o/${sg.id}`, `/console/o/${sg.id}/photo/q2`]) {
    expect((await m.goto(path))?.status(), path).toBe(404);
    // The admin gets 200 for the same path, which shows that the manager's 404 comes from the
    // scope and not from a missing record. page.request shares the cookies of its page's context.
    expect((await page.request.get(path)).status(), `${path} for the admin`).toBe(200);
  }
  expect((await m.goto(`/console/o/${my.id}`))?.status()).toBe(200);
  expect((await m.request.get(`/console/o/${my.id}/photo/q2`)).status()).toBe(200);

  for (const kind of ['csv', 'json']) {
    const mine = await (await m.request.get(`/console/export.${kind}`)).text();
    expect(mine).toContain(my.reportId);
    expect(mine).not.toContain(sg.reportId);
    // Asking for SG outright must not widen the scope; only the absence of the SG id is checked,
    // not the status or the rest of the body.
    const asked = await (await m.request.get(`/console/export.${kind}?country=SG`)).text();
    expect(asked).not.toContain(sg.reportId);
  }
  await m.close();
});
