// @vitest-environment node
import { afterAll, describe, expect, test } from 'vitest';
import { readOpsSettings } from '../ops/settings.ts';
import { readSettings } from '../settings.ts';
import { startTestServer, type TestServer } from '../testing/fixture.ts';

// Runs against a real test server with limits of 30 days for observations and 7 for photos. The
// server is started inside the test, so the clean-up allows for it never having come up.
describe('the retention page', () => {
  let srv: TestServer | undefined;
  afterAll(() => srv?.stop());

  test('is behind the sign-in, shows the rule and a dry run that removes nothing', async () => {
    srv = await startTestServer({
      console: { ...readSettings({}).console, operatorPassword: 'Operator Pass 123' },
      ops: { ...readOpsSettings({}), retainDays: 30, retainPhotoDays: 7 },
    });
    // Redirects are not followed, so the 303 itself can be checked instead of the page it leads
    // to.
    const anonymous = await fetch(srv.url + '/console/retention', { redirect: 'manual' });
    expect(anonymous.status).toBe(303);
    const ids = await Promise.all([srv.observe(), srv.observe()]);
    const signIn = await fetch(srv.url + '/console/sign-in', { method: 'POST', redirect: 'manual', headers: { Origin: srv.url }, body: new URLSearchParams({ user: 'admin', password: 'Operator Pass 123' }) });
    // Only the name=value part before the first semicolon is sent back; the cookie's attributes
    // are not part of a Cookie header.
    const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    const res = await fetch(srv.url + '/console/retention', { headers: { Cookie: cookie } });
    expect(res.status).toBe(200);
    const text = await res.text();
    expect(text).toContain('kept 30 days (RETAIN_DAYS)');
    expect(text).toContain('kept 7 days (RETAIN_PHOTO_DAYS)');
    // Both observations were made moments ago, well inside 30 days, so the dry run must count
    // none.
    expect(text).toMatch(/<li>0 observations<\/li>/);
    expect(text).toContain('href="/console/retention"');
    // Today's purge ran at the start (nothing was old enough), and the page listed it.
    expect(text).toMatch(/<td>\d{4}-\d{2}-\d{2}<\/td>/);
    // Asks the server's store directly, to prove that viewing the page removed nothing.
    const stored = await srv.control<{ id: number }[]>('GET', 'observations');
    expect(stored).toHaveLength(ids.length);
  }, 30_000);
});
