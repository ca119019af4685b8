import { expect, type Page, type TestType } from '@playwright/test';

declare global {
  interface Window { __policyViolations?: string[]; __xmlParseErrors?: number }
}

/**
 * Fails a journey on any Content-Security-Policy violation, so the strict
 * policy the server sends is shown to suit the built app.
 *
 * One exception: Chromium's DOMParser marks a malformed document with a
 * <parsererror> element that carries an inline style, which the policy blocks
 * (harmlessly: that document is never shown). Inline-style reports are let
 * through only in a page where such a parse happened.
 */
export function refuseViolations<T extends { page: Page }, W extends object>(test: TestType<T, W>): void {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      window.__policyViolations = [];
      window.__xmlParseErrors = 0;
      const parse = DOMParser.prototype.parseFromString;
      DOMParser.prototype.parseFromString = function (this: DOMParser, text: string, type: DOMParserSupportedType) {
        const doc = parse.call(this, text, type);
        if (doc.getElementsByTagName('parsererror').length > 0) window.__xmlParseErrors = (window.__xmlParseErrors ?? 0) + 1;
        return doc;
      };
      document.addEventListener('securitypolicyviolation', (e) => {
        window.__policyViolations?.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`);
      });
    });
  });
  test.afterEach(async ({ page }) => {
    const { seen, parseErrors } = await page
      .evaluate(() => ({ seen: window.__policyViolations ?? [], parseErrors: window.__xmlParseErrors ?? 0 }))
      .catch(() => ({ seen: [], parseErrors: 0 }));
    expect(seen.filter((v) => !(parseErrors > 0 && v.startsWith('style-src-attr inline ')))).toEqual([]);
  });
}
