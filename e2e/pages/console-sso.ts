// Single sign-on: the console's sign-in with it, the test identity provider's own sign-in pages, and
// the admins' page where passwords are turned off.
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Call open first, then signInAs, which starts from the link on the sign-in page.
 */
export class SsoSignIn {
  readonly ssoLink: Locator;
  readonly passwordField: Locator;
  readonly alert: Locator;

  /**
   * `base` goes in front of each address opened here, so it should have no slash at its end.
   */
  constructor(private readonly page: Page, private readonly base: string) {
    this.ssoLink = page.getByRole('link', { name: 'Sign in with single sign-on' });
    this.passwordField = page.locator('#password');
    this.alert = page.getByRole('alert');
  }

  async open(): Promise<void> {
    await this.page.goto(`${this.base}/console/`);
    // Checks that a visitor without a session was sent on to the sign-in page. Only the end of the
    // address is compared, so any `base` will do.
    await expect(this.page).toHaveURL(/\/console\/sign-in$/);
  }

  /** Through the provider's login and consent pages (oidc-provider's own), back into the console. */
  async signInAs(account: string): Promise<void> {
    await this.ssoLink.click();
    await this.page.locator('input[name=login]').fill(account);
    // The same text is typed for every account, so this relies on the provider taking any
    // password.
    await this.page.locator('input[name=password]').fill('any password');
    await this.page.locator('button[type=submit]').click();
    const consent = this.page.getByRole('button', { name: 'Continue' });
    // The consent page has to appear: if the provider skipped it, this click would wait until it
    // timed out. The method returns without checking that the console has loaded, so the caller
    // should wait for something there.
    await consent.click();
  }
}

export class SsoSettings {
  readonly passwordsOff: Locator;
  readonly status: Locator;

  constructor(private readonly page: Page) {
    this.passwordsOff = page.getByRole('button', { name: 'Turn passwords off' });
    this.status = page.getByRole('status');
  }

  /**
   * Goes through the main menu, not an address, so the browser must already be on a console page
   * that shows this link.
   */
  async open(): Promise<void> {
    await this.page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Single sign-on' }).click();
    await expect(this.page.getByRole('heading', { name: 'Single sign-on', level: 1 })).toBeVisible();
  }

  /**
   * Both fields are replaced as a whole, so `lines` must hold the complete mapping and not just an
   * addition.
   */
  async saveMapping(claim: string, lines: string): Promise<void> {
    await this.page.locator('#sso-claim').fill(claim);
    await this.page.locator('#sso-mapping').fill(lines);
    await this.page.getByRole('button', { name: 'Save mapping' }).click();
    await expect(this.status).toHaveText('Mapping saved: it applies at each sign-in.');
  }

  async turnPasswordsOff(): Promise<void> {
    await this.passwordsOff.click();
    // A string given to toHaveText must equal the whole message, so a change to the console's
    // wording has to be made here too.
    await expect(this.status).toHaveText('Passwords are off: operators sign in through single sign-on only.');
  }
}

/** The admins' page of API tokens. */
export class TokenPage {
  readonly shown: Locator;
  readonly status: Locator;

  constructor(private readonly page: Page) {
    this.shown = page.locator('#new-token');
    this.status = page.getByRole('status');
  }

  async open(): Promise<void> {
    await this.page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'API tokens' }).click();
    await expect(this.page.getByRole('heading', { name: 'API tokens', level: 1 })).toBeVisible();
  }

  /** Makes a token and reads it from the one page that shows it. */
  async make(name: string, role: 'viewer' | 'manager' | 'admin', countries = ''): Promise<string> {
    await this.page.locator('#token-name').fill(name);
    await this.page.locator('#token-role').selectOption(role);
    // Filled even when no countries are given: the default '' clears anything left in the field.
    await this.page.locator('#token-countries').fill(countries);
    await this.page.getByRole('button', { name: 'Make token' }).click();
    // Waits for the message naming this token before reading, so that a token shown earlier is not
    // returned in its place.
    await expect(this.status).toHaveText(`Token ${name} made.`);
    return (await this.shown.textContent())!.trim();
  }

  async revoke(name: string): Promise<void> {
    // Each button carries its token's name. The exact match keeps "Revoke ci" from also matching
    // "Revoke ci-2".
    await this.page.getByRole('button', { name: `Revoke ${name}`, exact: true }).click();
    await expect(this.status).toHaveText('Token revoked: it no longer opens the API.');
  }
}
