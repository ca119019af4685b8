// The two branch lists: the details panel's and the one the settings dialog opens for the default.
import { expect, type Locator, type Page } from '@playwright/test';

const LISTS = {
  details: { modal: '#branchAddressModal', list: '#branchCollection' },
  default: { modal: '#branchAddressModelDefault', list: '#branchCollectionDefault' },
} as const;

export class BranchList {
  readonly root: Locator;
  readonly list: Locator;
  readonly entries: Locator;
  /** The name shown in each entry. */
  readonly entryNames: Locator;
  readonly spinner: Locator;

  constructor(page: Page, which: keyof typeof LISTS) {
    this.root = page.locator(LISTS[which].modal);
    this.list = page.locator(LISTS[which].list);
    this.entries = this.list.locator('> li');
    this.entryNames = this.entries.locator('.branchName');
    this.spinner = this.root.locator('.preloader');
  }

  /** The entry showing exactly this branch name. */
  entry(name: string): Locator {
    return this.list.getByText(name, { exact: true });
  }

  /** The entry whose text contains this. */
  entryWith(text: string): Locator {
    return this.entries.filter({ hasText: text });
  }

  names(): Promise<string[]> {
    return this.entryNames.evaluateAll((els) => els.map((e) => e.textContent ?? ''));
  }

  /** Shown, and done loading. */
  async expectLoaded(): Promise<void> {
    await expect(this.root).toBeVisible();
    await expect(this.spinner).toBeHidden();
  }
}
