// The app's own dialogs that any panel may raise: the native-style question and the info prompt.
import { expect, type Locator, type Page } from '@playwright/test';

/** The native-style dialog on top (alerts and yes/no questions). */
export class NativeDialog {
  readonly root: Locator;
  readonly title: Locator;
  readonly message: Locator;
  readonly buttons: Locator;
  /** The first button of a question, the one that acts (Yes, Continue), in every language. */
  readonly confirming: Locator;
  /** The second button of a question (No, Start again), in every language. */
  readonly declining: Locator;

  constructor(page: Page) {
    this.root = page.locator('dialog.native-dialog[open]').last();
    this.title = this.root.locator('.native-dialog-title');
    this.message = this.root.locator('.native-dialog-message');
    this.buttons = this.root.getByRole('button');
    this.confirming = this.buttons.nth(0);
    this.declining = this.buttons.nth(1);
  }

  /** A button by its name, matched exactly. */
  button(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  async press(name: string): Promise<void> {
    await expect(this.root).toBeVisible();
    await this.button(name).click();
  }

  /** Presses the confirming button, whatever the language. */
  async confirm(): Promise<void> {
    await expect(this.root).toBeVisible();
    await this.confirming.click();
  }

  /** Presses the declining button, whatever the language. */
  async decline(): Promise<void> {
    await expect(this.root).toBeVisible();
    await this.declining.click();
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
