// The short notices the app shows at the foot of the screen.
import { expect, type Locator, type Page } from '@playwright/test';

export class Notices {
  readonly root: Locator;
  readonly items: Locator;

  constructor(private readonly page: Page) {
    this.root = page.locator('#notices');
    this.items = this.root.locator('.notice');
  }

  /** The texts of the notices on screen, exactly (no folding of blanks). */
  texts(): Promise<string[]> {
    return this.items.evaluateAll((els) => els.map((e) => e.textContent ?? ''));
  }

  /** Waits until some notice contains this text. */
  async expectShown(text: string): Promise<void> {
    await expect(this.root).toContainText(text);
  }

  /** Waits until a notice with exactly this text is on screen; two blanks stay two blanks. */
  async expectExact(text: string): Promise<void> {
    await expect.poll(() => this.texts(), { message: `notice "${text}"` }).toContain(text);
  }

  /** Counts every notice with this text that appears from now on (each showing counts once). */
  async countFromNow(text: string): Promise<() => Promise<number>> {
    await this.root.evaluate((container, wanted) => {
      const w = window as unknown as { __noticeCount?: number };
      w.__noticeCount = 0;
      new MutationObserver((records) => {
        for (const r of records) {
          for (const n of r.addedNodes) if (n.textContent === wanted) w.__noticeCount = (w.__noticeCount ?? 0) + 1;
        }
      }).observe(container, { childList: true });
    }, text);
    return () => this.page.evaluate(() => (window as unknown as { __noticeCount?: number }).__noticeCount ?? 0);
  }
}
