import { expect, type Page, type TestType } from '@playwright/test';

declare global {
  interface Window { __policyViolations?: string[] }
}

/**
 * Fails a journey on any Content-Security-Policy violation, so the strict
 * policy the server sends is shown to suit the built app.
 */
export function refuseViolations(test: TestType<{ page: Page }, object>): void {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      window.__policyViolations = [];
      document.addEventListener('securitypolicyviolation', (e) => {
        window.__policyViolations?.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`);
      });
    });
  });
  test.afterEach(async ({ page }) => {
    const seen = await page.evaluate(() => window.__policyViolations ?? []).catch(() => []);
    expect(seen).toEqual([]);
  });
}
