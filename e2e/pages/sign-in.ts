// The sign-in panel.
import type { Locator, Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USER } from '../support/journey-data.ts';

export interface SignInOptions { user?: string; password?: string; remember?: boolean }

export class SignInPanel {
  readonly root: Locator;
  readonly userName: Locator;
  readonly userNameLabel: Locator;
  readonly password: Locator;
  readonly rememberMe: Locator;
  readonly button: Locator;

  constructor(page: Page) {
    this.root = page.locator('#login');
    this.userName = page.locator('#userName');
    this.userNameLabel = page.locator('label[for="userName"]');
    this.password = page.locator('#password');
    this.rememberMe = page.locator('#rememberMe');
    this.button = page.locator('#loginButton');
  }

  /** Fills the fields (the demo account unless told) and presses Sign in. */
  async signIn(opts: SignInOptions = {}): Promise<void> {
    // Only a missing value falls back to the demo account: an empty string is typed as given, so a
    // test can send an empty field.
    await this.userName.fill(opts.user ?? DEMO_USER);
    await this.password.fill(opts.password ?? DEMO_PASSWORD);
    // Left out or false, the box stays as it stands; it is never unchecked here.
    if (opts.remember) await this.rememberMe.check();
    // Nothing is awaited after the press, so success and refusal can both be asserted by the
    // caller.
    await this.button.click();
  }
}
