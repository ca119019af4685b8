// The console's checklist and sites pages, as an admin uses them.
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Each value is also the end of a field's id in the question form: 'zh-CN' is typed into
 * `#text-zh-CN`.
 */
export type CatalogueLang = 'en' | 'ms' | 'id' | 'zh-CN' | 'zh-TW' | 'vm';

/**
 * Saving and removing a question both end with the draft saved; publishing that draft is a
 * separate call.
 */
export class ConsoleChecklist {
  readonly heading: Locator;
  readonly status: Locator;
  readonly publishButton: Locator;

  constructor(private readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'Checklist', exact: true });
    this.status = page.getByRole('status');
    this.publishButton = page.getByRole('button', { name: 'Publish this draft' });
  }

  async open(): Promise<void> {
    await this.page.goto('/console/checklists');
    await expect(this.heading).toBeVisible();
  }

  /** Opens a question's form (or a new one in `group`), sets the texts given, saves in the draft. */
  async saveQuestion(q: { code?: string; group?: string }, texts: Partial<Record<CatalogueLang, string>>): Promise<void> {
    // A code wins over a group: `{ code: 'A1', group: 'G2' }` opens `code=A1`. With neither, the
    // form is for a new question in G1.
    const query = q.code !== undefined ? `code=${q.code}` : `group=${q.group ?? 'G1'}`;
    await this.page.goto(`/console/checklists/question?${query}`);
    // Languages not given are left as the form loaded them, so one translation can be changed
    // alone.
    for (const [lang, text] of Object.entries(texts)) await this.page.locator(`#text-${lang}`).fill(text);
    await this.page.getByRole('button', { name: 'Save in the draft' }).click();
    await expect(this.status).toContainText('Saved in the draft');
  }

  async publish(): Promise<void> {
    // saveQuestion goes to the question's own form, so the checklist page is opened again to reach
    // the publish button.
    await this.open();
    await this.publishButton.click();
    await expect(this.status).toContainText('Published');
  }

  async removeQuestion(code: string): Promise<void> {
    await this.open();
    // Finds the row by its Code cell, then the button inside that row, as other rows can have a
    // Remove button too. The anchors keep "A1" from matching "A10".
    await this.page.locator('tr', { has: this.page.locator('td[data-label="Code"]', { hasText: new RegExp(`^${code}$`) }) })
      .getByRole('button', { name: 'Remove' }).click();
    await expect(this.status).toContainText('Saved in the draft');
  }
}

export class ConsoleSites {
  readonly status: Locator;

  constructor(private readonly page: Page) {
    this.status = page.getByRole('status');
  }

  async open(): Promise<void> {
    await this.page.goto('/console/sites');
    await expect(this.page.getByRole('heading', { name: 'Sites', exact: true })).toBeVisible();
  }

  async addBranch(b: { country: string; name: string; address: string; city?: string; phone?: string; email?: string }): Promise<void> {
    await this.open();
    await this.page.locator('#new-country').fill(b.country);
    await this.page.locator('#new-branch_name').fill(b.name);
    await this.page.locator('#new-address').fill(b.address);
    // The optional fields are skipped when empty as well as when undefined, so '' does not clear
    // what the form shows.
    if (b.city) await this.page.locator('#new-city').fill(b.city);
    if (b.phone) await this.page.locator('#new-phone').fill(b.phone);
    if (b.email) await this.page.locator('#new-email').fill(b.email);
    await this.page.getByRole('button', { name: 'Add branch' }).click();
    await expect(this.status).toContainText('Branch added');
  }

  /**
   * The row whose Name cell is the whole name, so "North" does not pick "North Gate". The name
   * becomes part of a regular expression, so it should be free of characters with a special
   * meaning there.
   */
  private row(name: string): Locator {
    return this.page.locator('tr', { has: this.page.locator('td[data-label="Name"]', { hasText: new RegExp(`^${name}$`) }) });
  }

  /**
   * Waits for the message, so the branch has been retired by the time a test goes on to what
   * phones are offered.
   */
  async retire(name: string): Promise<void> {
    await this.open();
    await this.row(name).getByRole('button', { name: 'Retire' }).click();
    await expect(this.status).toContainText('Branch retired');
  }

  async offerAgain(name: string): Promise<void> {
    await this.open();
    await this.row(name).getByRole('button', { name: 'Offer again' }).click();
    await expect(this.status).toContainText('offered to phones again');
  }
}

/** One answer on an observation page or the report online: the question as answered, and in English under it. */
export function answerOn(page: Page, n: number): { question: Locator; reader: Locator; version: Locator } {
  // The number is matched with its full stop and both anchors: 1 looks for "1." and so passes over
  // "11.".
  const item = page.locator('li.answer', { has: page.locator('.qn', { hasText: new RegExp(`^${n}\\.$`) }) });
  // `question` and `reader` belong to answer n, but `version` is looked up on the whole page: the
  // first `dd` after the term "Checklist", the same for any n.
  return {
    question: item.locator('.q'),
    reader: item.locator('.q-reader'),
    version: page.locator('dt', { hasText: /^Checklist$/ }).locator('xpath=following-sibling::dd[1]'),
  };
}
