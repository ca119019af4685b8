// A case's responsible person: the fields that name one on the case page, and the page their link opens.
import type { Locator, Page } from '@playwright/test';

/**
 * Locators search the page anew at each use, so this can be built before the person's fields are
 * shown.
 */
export class PersonFields {
  readonly name: Locator;
  readonly email: Locator;
  readonly lang: Locator;

  constructor(page: Page) {
    this.name = page.locator('#person-name');
    this.email = page.locator('#person-email');
    this.lang = page.locator('#person-lang');
  }

  /**
   * Replaces whatever the two text fields hold, so an empty string clears them. `lang` must match
   * an option's value or label, or selectOption waits until it times out. Nothing is submitted
   * here; that is left to the caller.
   */
  async fill(name: string, email: string, lang: string): Promise<void> {
    await this.name.fill(name);
    await this.email.fill(email);
    await this.lang.selectOption(lang);
  }
}

export class CaseLinkPage {
  readonly facts: Locator;
  readonly action: Locator;
  readonly saveAction: Locator;
  readonly note: Locator;
  readonly photoFile: Locator;
  readonly photoState: Locator;
  readonly closeButton: Locator;
  readonly notice: Locator;
  readonly comment: Locator;

  constructor(page: Page) {
    this.facts = page.locator('dl.facts');
    this.action = page.locator('#action');
    // The form is found by its `what` input, since the closing form below has a submit button too
    // and a plain button selector would match both.
    this.saveAction = page.locator('form:has(input[name=what][value=action]) button[type=submit]');
    this.note = page.locator('#note');
    this.photoFile = page.locator('#photo-file');
    this.photoState = page.locator('#photo-state');
    this.closeButton = page.locator('form:has(input[name=what][value=close]) button[type=submit]');
    this.notice = page.locator('p.notice');
    this.comment = page.locator('#comment');
  }
}
