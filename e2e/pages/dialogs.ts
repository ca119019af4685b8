// The app's own dialogs that any panel may raise: the native-style question and the info prompt.
import { expect, type Locator, type Page } from '@playwright/test';

/** The native-style dialog on top (alerts and yes/no questions). */
export class NativeDialog {
  readonly root: Locator;
  readonly title: Locator;
  readonly message: Locator;
  readonly buttons: Locator;

  constructor(page: Page) {
    this.root = page.locator('dialog.native-dialog[open]').last();
    this.title = this.root.locator('.native-dialog-title');
    this.message = this.root.locator('.native-dialog-message');
    this.buttons = this.root.getByRole('button');
  }

  /** The n-th button (1-based) works in every language; a name is matched exactly. */
  button(which: string | number): Locator {
    return typeof which === 'number' ? this.buttons.nth(which - 1) : this.root.getByRole('button', { name: which, exact: true });
  }

  async press(which: string | number): Promise<void> {
    await expect(this.root).toBeVisible();
    await this.button(which).click();
  }
}

/** The styled info dialog on top (update prompt, network error). */
export class InfoDialog {
  readonly root: Locator;
  readonly title: Locator;
  readonly text: Locator;
  readonly buttons: Locator;

  constructor(page: Page) {
    this.root = page.locator('dialog.info-dialog[open]').last();
    this.title = this.root.locator('.info-dialog-title');
    this.text = this.root.locator('.info-dialog-text');
    this.buttons = this.root.getByRole('button');
  }

  button(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }
}

/** Every open dialog element, of any kind. */
export const openDialogs = (page: Page): Locator => page.locator('dialog[open]');
