import { readFileSync } from 'node:fs';
import type { BrowserContext } from '@playwright/test';

/**
 * config.json is a static file of the deployment: a journey that holds another deployment's choice
 * serves it instead of the shipped one (`{}` for the code's own defaults).
 */
export async function serveConfig(context: BrowserContext, config: Record<string, unknown>): Promise<void> {
  await context.route('**/config.json', (route) => route.fulfill({ json: config }));
}

/** The connection check's period in the delivery journeys: they wait for checks, not for the clock. */
export const CHECK_EVERY_MS = 1000;
/** Long enough for one more check to have run and its posts to have arrived. */
export const A_CHECK_LATER_MS = CHECK_EVERY_MS + 1500;

const SHIPPED = JSON.parse(readFileSync(new URL('../../app/public/config.json', import.meta.url), 'utf8')) as Record<string, unknown>;

/**
 * The shipped config.json with the short check period (and any other choice given). Routes added
 * later win, so a journey that keeps its page files for offline use calls this after that.
 */
export async function serveShortChecks(context: BrowserContext, more: Record<string, unknown> = {}): Promise<void> {
  await serveConfig(context, { ...SHIPPED, checkEveryMs: CHECK_EVERY_MS, ...more });
}
