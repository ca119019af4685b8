// The details panel's own country list.
import { expect, type Locator, type Page } from '@playwright/test';

export class CountryDialog {
  readonly root: Locator;
  readonly select: Locator;
  readonly ok: Locator;

  constructor(page: Page) {
    this.root = page.locator('#countrySelectModalForDetails');
    this.select = this.root.locator('#detail_countrySelect');
    this.ok = this.root.locator('#detailCountryOk');
  }

  /** Picks a country in the open dialog; OK when the dialog has one; waits for it to close. */
  async choose(code: string): Promise<void> {
    await expect(this.root).toBeVisible();
    await this.select.selectOption(code);
    if (await this.ok.isVisible()) await this.ok.click();
    await expect(this.root).toBeHidden();
  }
}
