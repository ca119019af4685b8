// What stands around the panels: the loading cover and which panel is shown.
import { expect, type Locator, type Page } from '@playwright/test';

const PANELS = ['login', 'details', 'questions', 'review', 'status'] as const;

export class Shell {
  readonly preloader: Locator;
  readonly footer: Locator;

  constructor(private readonly page: Page) {
    this.preloader = page.locator('#preloader');
    this.footer = page.locator('#footer');
  }

  /** Opens the app and waits until the loading cover is gone. */
  async open(path = '/'): Promise<void> {
    await this.page.goto(path);
    await this.waitIdle();
  }

  async waitIdle(): Promise<void> {
    await expect(this.preloader).toBeHidden();
  }

  /** A new start of the page, waited until idle. */
  async restart(): Promise<void> {
    await this.page.reload();
    await this.waitIdle();
  }

  /** Text of every element that carries a language key, built-in or filled, in page order. */
  localizedTexts(): Promise<{ key: string; text: string }[]> {
    return this.page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('[data-localize]'), (el) => ({ key: el.dataset.localize ?? '', text: el.textContent ?? '' })),
    );
  }

  /** Which of the five panels is shown (several joined by commas). */
  currentPanel(): Promise<string | null> {
    return this.page.evaluate((ids) => {
      const shown = ids.filter((id) => {
        const el = document.getElementById(id);
        return el !== null && !el.hidden && el.offsetParent !== null;
      });
      return shown.length === 1 ? (shown[0] ?? null) : shown.join(',');
    }, [...PANELS]);
  }
}
