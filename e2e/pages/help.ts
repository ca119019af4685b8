// Help: a slide show of pictures, each enlargeable; opened from the sign-in panel's icon or the side menu.
import { expect, type Locator, type Page } from '@playwright/test';
import { SideMenu } from './side-menu.ts';

export class HelpDialog {
  readonly icon: Locator;
  readonly root: Locator;
  readonly pictures: Locator;
  readonly slider: Locator;
  readonly nextButton: Locator;
  readonly closeButton: Locator;
  /** The enlarged picture, while one is shown. */
  readonly enlarged: Locator;
  private readonly menu: SideMenu;

  constructor(page: Page) {
    this.icon = page.locator('#helpicon');
    this.root = page.locator('#helpModal');
    this.pictures = this.root.locator('img.materialboxed');
    this.slider = this.root.locator('.slider');
    this.nextButton = this.root.locator('.slider-next');
    this.closeButton = page.locator('#helpClose');
    this.enlarged = page.locator('dialog.materialbox-view[open] img');
    this.menu = new SideMenu(page);
  }

  async openFromIcon(): Promise<void> {
    await this.icon.click();
    await expect(this.root).toBeVisible();
  }

  async openFromMenu(): Promise<void> {
    await this.menu.choose('help');
    await expect(this.root).toBeVisible();
  }

  async close(): Promise<void> {
    await this.closeButton.click();
  }
}
