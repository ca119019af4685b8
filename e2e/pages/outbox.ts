// What waits to be sent: the indicator on the panels and the "Sent reports" list from the side menu.
import { expect, type Locator, type Page } from '@playwright/test';
import { SideMenu } from './side-menu.ts';

export class OutboxIndicator {
  readonly root: Locator;

  constructor(page: Page) {
    this.root = page.locator('#outboxIndicator');
  }
}

export class SentReports {
  readonly root: Locator;
  readonly heading: Locator;
  readonly items: Locator;
  private readonly menu: SideMenu;

  constructor(page: Page) {
    this.root = page.locator('#sentReportsModal');
    this.heading = this.root.getByRole('heading', { name: 'Sent reports' });
    this.items = this.root.locator('#sentReportsList li');
    this.menu = new SideMenu(page);
  }

  /** From the side menu; waits for the list's heading. */
  async open(): Promise<void> {
    await this.menu.choose('sentReports');
    await expect(this.heading).toBeVisible();
  }
}
