// The settings dialog: the default country and branch, apply.
import { expect, type Locator, type Page } from '@playwright/test';
import { SideMenu } from './side-menu.ts';

export class SettingsDialog {
  readonly root: Locator;
  readonly country: Locator;
  readonly branch: Locator;
  readonly branchLabel: Locator;
  readonly applyButton: Locator;
  readonly closeButton: Locator;
  private readonly menu: SideMenu;

  constructor(page: Page) {
    this.root = page.locator('#settingsModal');
    this.country = this.root.locator('#countrySelect');
    this.branch = this.root.locator('#branchLocationDefault');
    this.branchLabel = this.root.locator('#branchLabel');
    this.applyButton = this.root.locator('#applySettings');
    this.closeButton = this.root.locator('#settingsClose');
    // The dialog builds its own menu on the same page. Locators look nothing up until used, so
    // this object can be made before the dialog is on screen.
    this.menu = new SideMenu(page);
  }

  /** Side menu, then its settings entry; waits for the dialog. */
  async open(): Promise<void> {
    await this.menu.choose('settings');
    await expect(this.root).toBeVisible();
  }

  /**
   * selectOption takes the string as an option's value or its label, and waits until such an
   * option exists.
   */
  async chooseCountry(code: string): Promise<void> {
    await this.country.selectOption(code);
  }

  /**
   * Returns once the click is done. It waits for no result, so the caller must assert what
   * applying changed.
   */
  async apply(): Promise<void> {
    await this.applyButton.click();
  }

  async close(): Promise<void> {
    await this.closeButton.click();
  }
}
