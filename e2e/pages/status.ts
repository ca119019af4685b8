// The status panel after a send: submitted, failed or waiting for a network.
import type { Locator, Page } from '@playwright/test';

export class StatusPanel {
  readonly root: Locator;
  readonly header: Locator;
  readonly card: Locator;
  readonly icon: Locator;
  readonly message: Locator;
  readonly messageParagraphs: Locator;
  /** The support mailbox the failure message links to. */
  readonly supportLink: Locator;
  /** The controls shown when the report went out, and those shown while it waits or failed. */
  readonly online: Locator;
  readonly offline: Locator;
  readonly retryButton: Locator;
  readonly restartButton: Locator;
  readonly newReportButton: Locator;

  constructor(page: Page) {
    this.root = page.locator('#status');
    this.header = page.locator('#statusHeader');
    this.card = page.locator('#statusCard');
    this.icon = page.locator('#statusIcon');
    this.message = page.locator('#statusMessage');
    this.messageParagraphs = this.message.locator('p');
    this.supportLink = this.message.locator('a');
    this.online = page.locator('#statusOnline');
    this.offline = page.locator('#statusOffline');
    this.retryButton = page.locator('#statusRetry');
    this.restartButton = page.locator('#statusRestart');
    this.newReportButton = page.locator('#statusNewReport');
  }

  /** The report id the message names, or null when it names none. */
  async reportId(): Promise<string | null> {
    return /Report ID : (QV\d+NV)/.exec((await this.message.textContent()) ?? '')?.[1] ?? null;
  }

  async retry(): Promise<void> {
    await this.retryButton.click();
  }

  async newReport(): Promise<void> {
    await this.newReportButton.click();
  }
}
