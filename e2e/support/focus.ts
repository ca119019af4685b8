// Moving the focus as a keyboard user does.
import type { Locator, Page } from '@playwright/test';

export const focused = (target: Locator): Promise<boolean> => target.evaluate((el) => el === document.activeElement);

/** Tabs forward until the element is focused; fails when `max` presses of Tab never reach it. */
export async function tabTo(page: Page, target: Locator, max = 60): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (await focused(target)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}
