import { expect, test } from '@playwright/test';
import { openApp } from './support/ui.ts';

test('probe: offline reload with routed page files', async ({ page, context }) => {
  const cache = new Map<string, { body: Buffer; headers: Record<string, string>; status: number }>();
  await context.route('**/*', async (route) => {
    const req = route.request();
    if (req.method() !== 'GET') return route.fallback();
    const hit = cache.get(req.url());
    if (hit) return route.fulfill({ status: hit.status, headers: hit.headers, body: hit.body });
    const res = await route.fetch();
    cache.set(req.url(), { body: await res.body(), headers: res.headers(), status: res.status() });
    return route.fulfill({ response: res });
  });
  await openApp(page);
  await context.setOffline(true);
  await page.reload();
  console.log('onLine', await page.evaluate(() => navigator.onLine));
  const r = await page.evaluate(async () => {
    try {
      const x = await fetch('/Pellamor/SNV/Service/SNVWebService.asmx', { method: 'POST', body: 'x' });
      return 'status ' + x.status;
    } catch (e) {
      return 'failed ' + String(e);
    }
  });
  console.log(r);
  await expect(page.locator('#login')).toBeVisible();
});
