import type { Page } from '@playwright/test';

export interface HeldCode {
  /** Scripts asked for and held so far. */
  held(): number;
  /** Lets the held scripts and every later one through. */
  release(): void;
}

/**
 * Holds every script of the app but the one the page itself names, i.e. all the code the first script
 * loads behind the first panel, until `release`.
 */
export async function holdLaterCode(page: Page): Promise<HeldCode> {
  const html = await (await page.request.get('/')).text();
  const first = /<script\b[^>]*\bsrc="\.?\/?([^"]+\.js)"/.exec(html)?.[1];
  if (!first) throw new Error('the page names no script');
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  let count = 0;
  await page.route('**/*.js', async (route) => {
    if (new URL(route.request().url()).pathname.endsWith('/' + first)) return route.continue();
    count++;
    await gate;
    await route.continue();
  });
  return { held: () => count, release: () => open() };
}
