// The side menu and its entries.
import { expect, type Locator, type Page } from '@playwright/test';

const ENTRIES = {
  settings: '#menuSettings',
  help: '#menuHelp',
  support: '#menuSupport',
  logout: '#menuLogout',
  sentReports: '#menuSentReports',
} as const;

/**
 * Derived from the keys of ENTRIES, so a new entry there is at once a name that entry() and
 * choose() accept.
 */
export type MenuEntry = keyof typeof ENTRIES;

export class SideMenu {
  readonly button: Locator;
  readonly root: Locator;

  constructor(private readonly page: Page) {
    this.button = page.locator('#menuButton');
    this.root = page.locator('#menu');
  }

  entry(name: MenuEntry): Locator {
    return this.page.locator(ENTRIES[name]);
  }

  /**
   * Clicks the button whatever state the menu is in, then waits for the class, so entries are
   * tapped only once it shows as open.
   */
  async open(): Promise<void> {
    await this.button.click();
    await expect(this.root).toHaveClass(/open/);
  }

  /** Opens the menu and taps an entry. */
  async choose(name: MenuEntry): Promise<void> {
    await this.open();
    await this.entry(name).click();
  }
}
