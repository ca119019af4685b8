// The language picker behind the translate icon.
import { expect, type Locator, type Page } from '@playwright/test';
import { Shell } from './shell.ts';

export class LanguagePicker {
  readonly icon: Locator;
  readonly root: Locator;

  constructor(private readonly page: Page) {
    this.icon = page.locator('#translate_icon');
    this.root = page.locator('#languagePicker');
  }

  entry(code: string): Locator {
    return this.root.locator(`[data-lang="${code}"]`);
  }

  async open(): Promise<void> {
    await this.icon.click();
    await expect(this.root).toBeVisible();
  }

  /** Opens the picker and takes an entry; resolves once the new page is up and idle. */
  async pick(code: string): Promise<void> {
    await this.open();
    const loaded = this.page.waitForEvent('load');
    await this.entry(code).click();
    await loaded;
    await new Shell(this.page).waitIdle();
  }
}
