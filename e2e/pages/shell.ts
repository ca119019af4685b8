// What stands around the panels: the loading cover and which panel is shown.
import { expect, type Locator, type Page } from '@playwright/test';

const PANELS = ['login', 'details', 'questions', 'review', 'status'] as const;

/** What the page showed from the moment its loading cover went: then, and in the frames after. */
export interface PanelsAfterCover {
  atCoverGone: string[] | null;
  /** The panels of each frame, a run of equal frames noted once. */
  frames: string[][];
  /** Frames seen (for ten seconds at most). */
  frameCount: number;
}

// Runs before the page's scripts. The observer's callback comes right after the script that took the
// cover down, before anything is painted, so its record is the first frame without the cover.
const PANEL_RECORDER = `(() => {
  const ids = ${JSON.stringify(PANELS)};
  const rec = { atCoverGone: null, frames: [], frameCount: 0 };
  window.__panelsAfterCover = rec;
  const shown = () => ids.filter((id) => {
    const el = document.getElementById(id);
    return el !== null && !el.hidden && el.checkVisibility();
  });
  const watch = new MutationObserver(() => {
    const cover = document.getElementById('preloader');
    if (!cover || !cover.hidden) return;
    watch.disconnect();
    rec.atCoverGone = shown();
    const frame = () => {
      const now = shown();
      if (rec.frames.at(-1)?.join() !== now.join()) rec.frames.push(now);
      if (++rec.frameCount < 600) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  watch.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
})();`;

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

  /** From the next start on, records which panels are shown when the cover goes and in the frames after. */
  async recordPanelsAfterCover(): Promise<void> {
    await this.page.addInitScript({ content: PANEL_RECORDER });
  }

  panelsAfterCover(): Promise<PanelsAfterCover> {
    return this.page.evaluate(() => (window as unknown as { __panelsAfterCover: PanelsAfterCover }).__panelsAfterCover);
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
