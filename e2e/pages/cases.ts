// The console's cases: the list with its filters and counts, and one case with its form and history.
import { expect, type Locator, type Page } from '@playwright/test';

export class CasesList {
  readonly heading: Locator;
  readonly counts: Locator;
  readonly status: Locator;
  readonly owner: Locator;
  readonly overdue: Locator;
  readonly sort: Locator;
  readonly applyButton: Locator;
  readonly rows: Locator;
  readonly csvLink: Locator;

  constructor(private readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'Cases', level: 1 });
    this.counts = page.locator('p.counts');
    this.status = page.locator('#status');
    this.owner = page.locator('#owner');
    this.overdue = page.locator('#overdue');
    this.sort = page.locator('#sort');
    this.applyButton = page.locator('.filters button[type=submit]');
    this.rows = page.locator('table.cases tbody tr');
    this.csvLink = page.getByRole('link', { name: 'CSV' });
  }

  /** The count shown for one status ("Open", "In progress", "Closed", "All"). */
  count(label: string): Locator {
    // The link's whole name must be the label and a number: "Open" gives `^Open \d+$`, which
    // matches "Open 12" but not "Reopened 3". What comes back is the `.n` element inside that
    // link, so a test can compare the number without the label.
    return this.counts.getByRole('link', { name: new RegExp(`^${label} \\d+$`) }).locator('.n');
  }

  /**
   * A filter left undefined keeps what the page already has, while `overdue: false` clears the
   * box. Nothing is applied until the button is clicked, so several filters go in with one submit.
   */
  async filter(by: { status?: string; owner?: string; overdue?: boolean }): Promise<void> {
    if (by.status !== undefined) await this.status.selectOption(by.status);
    if (by.owner !== undefined) await this.owner.selectOption(by.owner);
    if (by.overdue !== undefined) await this.overdue.setChecked(by.overdue);
    await this.applyButton.click();
  }

  /**
   * Needs the case's link on the list as it is now filtered. The match is exact because "Case 1"
   * would otherwise also match "Case 12".
   */
  async open(caseId: number): Promise<CasePage> {
    await this.page.getByRole('link', { name: `Case ${caseId}`, exact: true }).click();
    const c = new CasePage(this.page);
    // The list has `#status` and `#owner` too, so without this wait the returned CasePage could
    // act on the list's filters before the case has loaded.
    await expect(c.heading(caseId)).toBeVisible();
    return c;
  }
}

/**
 * Works on the same browser page as the list that opened it: once the browser moves on, these
 * locators look in whatever page is then shown.
 */
export class CasePage {
  readonly facts: Locator;
  readonly status: Locator;
  readonly owner: Locator;
  readonly due: Locator;
  readonly action: Locator;
  readonly note: Locator;
  readonly photoFile: Locator;
  readonly photoState: Locator;
  readonly saveButton: Locator;
  readonly saved: Locator;
  readonly alert: Locator;
  readonly historyRows: Locator;
  readonly closingPhoto: Locator;
  readonly comment: Locator;
  readonly commentButton: Locator;
  readonly comments: Locator;

  constructor(private readonly page: Page) {
    this.facts = page.locator('dl.facts');
    this.status = page.locator('#status');
    this.owner = page.locator('#owner');
    this.due = page.locator('#due');
    this.action = page.locator('#action');
    this.note = page.locator('#note');
    this.photoFile = page.locator('#photo-file');
    this.photoState = page.locator('#photo-state');
    this.saveButton = page.getByRole('button', { name: 'Save changes' });
    this.saved = page.locator('p.notice');
    this.alert = page.getByRole('alert');
    this.historyRows = page.locator('table.history tbody tr');
    this.closingPhoto = page.getByRole('img', { name: /^Closing photo of case/ });
    this.comment = page.locator('#comment');
    this.commentButton = page.getByRole('button', { name: 'Add comment' });
    this.comments = page.locator('li.comment');
  }

  heading(caseId: number): Locator {
    return this.page.getByRole('heading', { name: `Case ${caseId}`, level: 1 });
  }

  fact(name: string): Locator {
    // `text-is` compares the whole term, so "Owner" does not match a term such as "Owner email",
    // and `+ dd` takes the value directly after it. The name stands inside double quotes in the
    // selector, so it can't contain one itself.
    return this.facts.locator(`dt:text-is("${name}") + dd`);
  }

  /** The history as rows of who, what, from and to. */
  async history(): Promise<string[][]> {
    // Reads all the rows in one go inside the browser. The first cell of each row is dropped, so
    // five cells give four strings, and an empty cell gives ''. evaluateAll does not wait for
    // rows: with none on the page yet the result is [], so wait for the history to show before
    // calling this.
    return this.historyRows.evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('td')].slice(1).map((td) => (td.textContent ?? '').trim())));
  }
}
