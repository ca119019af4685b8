// The details panel: country, branch, supervisor, confirm.
import type { Locator, Page } from '@playwright/test';
import { BranchList } from './branch-lists.ts';
import { CountryDialog } from './country-dialog.ts';
import { NativeDialog } from './dialogs.ts';

export class DetailsPanel {
  readonly root: Locator;
  readonly heading: Locator;
  readonly country: Locator;
  readonly branch: Locator;
  readonly address: Locator;
  readonly addressContainer: Locator;
  readonly supervisor: Locator;
  readonly confirmButton: Locator;
  readonly countryDialog: CountryDialog;
  readonly branches: BranchList;
  private readonly dialog: NativeDialog;

  constructor(page: Page) {
    this.root = page.locator('#details');
    this.heading = this.root.locator('h1.card-title');
    this.country = page.locator('#countryDetails');
    this.branch = page.locator('#branchLocation');
    this.address = page.locator('#branchAddress');
    this.addressContainer = page.locator('#branchAddressContainer');
    this.supervisor = page.locator('#userHead');
    this.confirmButton = page.locator('#detailsConfirm');
    this.countryDialog = new CountryDialog(page);
    this.branches = new BranchList(page, 'details');
    this.dialog = new NativeDialog(page);
  }

  async openCountries(): Promise<void> {
    await this.country.click();
  }

  /** Chooses a country in the panel's own country list. */
  async chooseCountry(code: string): Promise<void> {
    await this.openCountries();
    await this.countryDialog.choose(code);
  }

  async openBranches(): Promise<void> {
    await this.branch.click();
  }

  /**
   * Opens the branch list, taps the named branch and answers the default-branch question:
   * by the button's name, or by its place in any language.
   */
  async chooseBranch(name: string, makeDefault: string | { place: 'confirming' | 'declining' } = 'No'): Promise<void> {
    await this.openBranches();
    await this.branches.entry(name).click();
    if (typeof makeDefault === 'string') await this.dialog.press(makeDefault);
    else if (makeDefault.place === 'confirming') await this.dialog.confirm();
    else await this.dialog.decline();
  }

  async fillSupervisor(address: string): Promise<void> {
    await this.supervisor.fill(address);
  }

  /** The check mark. */
  async confirm(): Promise<void> {
    await this.confirmButton.click();
  }
}
