import type { BrowserContext } from '@playwright/test';

/**
 * config.json is a static file of the deployment: a journey that holds another deployment's choice
 * serves it instead of the shipped one (`{}` for the code's own defaults).
 */
export async function serveConfig(context: BrowserContext, config: Record<string, unknown>): Promise<void> {
  await context.route('**/config.json', (route) => route.fulfill({ json: config }));
}
