// Single sign-on against a real OpenID provider (oidc-provider on loopback) and a server of this
// journey's own, set up for it: an operator signs in there and lands in the console with the role
// that the admin's mapping gives; with passwords off, the form is gone and a password is refused.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { startServer, type RunningServer } from '../server/src/server.ts';
import { readSettings } from '../server/src/settings.ts';
import { startTestProvider, type TestProvider } from '../server/src/testing/oidc-provider.ts';
import { ConsoleList } from './pages/console.ts';
import { SsoSettings, SsoSignIn, TokenPage } from './pages/console-sso.ts';
import { expectNoSeriousFindings } from './support/axe.ts';

// The order is part of the set-up: the second test signs in as u-admin, whose admin role comes
// from the mapping saved in the first.
test.describe.configure({ mode: 'serial' });

const ADMIN_PASSWORD = 'sso-journey-pass';
/**
 * Filled in beforeAll and shared by both tests, so a mapping or setting changed in one is still in
 * force in the next.
 */
let idp: TestProvider;
let server: RunningServer;
let dir: string;

test.beforeAll(async () => {
  // The provider starts first, because the server's settings need its issuer and client details.
  // The callback can only be registered afterwards, once the server's address is known.
  idp = await startTestProvider();
  dir = mkdtempSync(join(tmpdir(), 'sentrova-sso-'));
  // A bare start page for the static folder; the journey itself visits only the console and the
  // API.
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Sentrova</title>');
  // Only the console part of the settings is taken from here; the folders, port and host are given
  // to startServer directly.
  const c = readSettings({
    OPERATOR_USER: 'admin', OPERATOR_PASSWORD: ADMIN_PASSWORD, OIDC_ISSUER: idp.issuer, OIDC_CLIENT_ID: idp.clientId,
    OIDC_CLIENT_SECRET: idp.clientSecret, OIDC_SCOPES: 'openid email groups',
  }).console;
  // Port 0 lets the system pick a free port, which is why every address below is built from
  // server.url.
  server = await startServer({ dataDir: join(dir, 'data'), staticDir: dir, port: 0, host: '127.0.0.1', print: () => undefined, console: c });
  idp.register(`${server.url}/console/sso/callback`);
  idp.accounts.set('u-admin', { email: 'it.admin@corp.example', email_verified: true, groups: ['safety-admins'] });
  // Mei is in two groups. The mapping names only safety-sg, so 'staff' must neither give her a
  // role nor get in the way.
  idp.accounts.set('u-mei', { email: 'mei@corp.example', email_verified: true, groups: ['staff', 'safety-sg'] });
});

test.afterAll(async () => {
  // If the set-up failed halfway, one of these may never have been assigned, hence the optional
  // calls. The server closes before its data folder is removed.
  await server?.close();
  await idp?.close();
  rmSync(dir, { recursive: true, force: true });
});

// Each person gets a browser context of their own, so that their sessions do not share cookies.
test('an operator signs in through the identity provider with the mapped role; with passwords off the form is gone and a password is refused', async ({ browser }) => {
  // The admin signs in with the password and maps the provider's groups to roles.
  const adminPage = await (await browser.newContext()).newPage();
  const adminSignIn = new SsoSignIn(adminPage, server.url);
  await adminSignIn.open();
  await expectNoSeriousFindings(adminPage);
  await adminPage.locator('#user').fill('admin');
  // The password still works at this stage, and it has to: no group is mapped to a role yet.
  await adminPage.locator('#password').fill(ADMIN_PASSWORD);
  await adminPage.locator('form.signin button[type=submit]').click();
  await expect(new ConsoleList(adminPage).heading).toBeVisible();
  const settings = new SsoSettings(adminPage);
  await settings.open();
  // The first argument names the claim to read. Each line then maps one group to a role, with a
  // country after it where the role is limited: safety-sg becomes manager of SG.
  await settings.saveMapping('groups', 'safety-admins = admin\nsafety-sg = manager SG');
  await expectNoSeriousFindings(adminPage);

  // Mei signs in at the provider and lands in the console as a manager of SG.
  const mei = await (await browser.newContext()).newPage();
  const meiSignIn = new SsoSignIn(mei, server.url);
  await meiSignIn.open();
  await meiSignIn.signInAs('u-mei');
  await expect(new ConsoleList(mei).heading).toBeVisible();
  await expect(mei.getByRole('button', { name: 'Sign out mei' })).toBeVisible();
  // A manager gets no link to People, so her role is read on the admin's page instead.
  await expect(mei.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'People' })).toHaveCount(0);
  await adminPage.goto(`${server.url}/console/people`);
  // The row is found by a cell that reads exactly "mei", so a longer name containing it does not
  // match.
  const row = adminPage.getByRole('row').filter({ has: adminPage.getByRole('cell', { name: 'mei', exact: true }) });
  await expect(row.getByRole('cell', { name: 'manager', exact: true })).toBeVisible();
  await expect(row.getByRole('cell', { name: 'country SG', exact: true })).toBeVisible();

  // An admin who came through the provider turns passwords off.
  const it = await (await browser.newContext()).newPage();
  const itSignIn = new SsoSignIn(it, server.url);
  await itSignIn.open();
  // The admin role now comes from the group safety-admins, so this admin can still sign in once
  // passwords are off.
  await itSignIn.signInAs('u-admin');
  await expect(new ConsoleList(it).heading).toBeVisible();
  const itSettings = new SsoSettings(it);
  await itSettings.open();
  await itSettings.turnPasswordsOff();

  // A new context has no session, so it sees the sign-in page as a stranger would.
  const fresh = await (await browser.newContext()).newPage();
  const signIn = new SsoSignIn(fresh, server.url);
  await signIn.open();
  await expect(signIn.ssoLink).toBeVisible();
  await expect(signIn.passwordField).toHaveCount(0);
  // The form is gone from the page, but its address can still be posted to, so the correct
  // password is sent there directly. Redirects are not followed, so the status checked is that of
  // the first answer.
  const refused = await fresh.request.post(`${server.url}/console/sign-in`, {
    form: { user: 'admin', password: ADMIN_PASSWORD }, headers: { Origin: server.url }, maxRedirects: 0,
  });
  expect(refused.status()).toBe(403);
  // Without a cookie in the answer, the refusal starts no session.
  expect(refused.headers()['set-cookie']).toBeUndefined();
  // Signing out ends the session: the console sends Mei back to the sign-in.
  await mei.getByRole('button', { name: 'Sign out mei' }).click();
  await expect(mei).toHaveURL(/\/console\/sign-in$/);
  // Opening the console again shows that the session itself has ended, not just that the page has
  // changed.
  await mei.goto(`${server.url}/console/`);
  await expect(mei).toHaveURL(/\/console\/sign-in$/);
});

test('an admin makes an API token in the console: shown once, it reads the API until revoked', async ({ browser }) => {
  const it = await (await browser.newContext()).newPage();
  const signIn = new SsoSignIn(it, server.url);
  await signIn.open();
  // Passwords were turned off by the test before, so the provider is the way in.
  await signIn.signInAs('u-admin');
  const tokens = new TokenPage(it);
  await tokens.open();
  // The token gets a name, a role and a country; the name is used again to revoke it.
  const token = await tokens.make('bi tool', 'viewer', 'SG');
  expect(token).toMatch(/^stv_[A-Za-z0-9_-]{43}$/);
  await expectNoSeriousFindings(it);
  const read = await it.request.get(`${server.url}/api/v1/observations`, { headers: { Authorization: `Bearer ${token}` } });
  expect(read.status()).toBe(200);
  // The server belongs to this journey and nothing was filed on it, so the answer is an empty last
  // page.
  expect(await read.json()).toEqual({ data: [], next_cursor: null, has_more: false });
  await it.goto(`${server.url}/console/tokens`);
  // After a fresh load the full token is gone from the page. The list identifies it by its first
  // 10 characters, "stv_" and six more.
  await expect(tokens.shown).toHaveCount(0);
  await expect(it.getByRole('cell', { name: `${token.slice(0, 10)}…` })).toBeVisible();
  await tokens.revoke('bi tool');
  // The request shares the cookies of the signed-in page and still gets 401, so a console session
  // does not stand in for a revoked token.
  expect((await it.request.get(`${server.url}/api/v1/observations`, { headers: { Authorization: `Bearer ${token}` } })).status()).toBe(401);
});
