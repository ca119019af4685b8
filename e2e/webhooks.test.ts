// Webhooks from the console, against the real server: an admin adds an endpoint, an observation from
// the app reaches the receiver signed, the delivery log shows the attempts, and a resend goes again.
import { expect, test } from './pages/app.ts';
import { ConsoleSignIn } from './pages/console.ts';
import { expectNoSeriousFindings } from './support/axe.ts';
import { fileObservation } from './support/console.ts';
import { startReceiver } from '../server/src/testing/webhook-receiver.ts';
import { verifySignature } from '../server/src/webhooks/signing.ts';

// The receiver's list of requests carries the whole test: entry 0 is the refused try, entry 1 the
// accepted retry and entry 2 the resend. The counts are exact, so an extra delivery fails the test
// just as a missing one does.
test('an admin adds a webhook; an observation reaches it signed after a failed try, and the log shows and resends it', async ({ page, request }) => {
  const receiver = await startReceiver((n) => (n === 0 ? 503 : 200));
  try {
    await new ConsoleSignIn(page).signIn();
    await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Webhooks' }).click();
    await expect(page.getByRole('heading', { name: 'Webhooks', level: 1 })).toBeVisible();
    await page.getByLabel('URL (https:// or http://)').fill(receiver.url);
    // With the three case events off, case activity cannot add deliveries to the counts below.
    await page.getByLabel('Case opened').uncheck();
    await page.getByLabel('Case changed').uncheck();
    await page.getByLabel('Case closed').uncheck();
    await page.getByRole('button', { name: 'Add endpoint' }).click();
    // Read from the page while it is shown, as the signature check further down needs it.
    const secret = (await page.locator('code.secret').textContent())!.trim();
    expect(secret).toMatch(/^whsec_[A-Za-z0-9_-]{43}$/);
    await expectNoSeriousFindings(page);

    const filed = await fileObservation(request, {
      supervisor: 'lead@branches.sentrova.example', country: 'MY', branchId: '1001', branch: 'Shah Alam', choices: { q1: 'Safe' },
    });
    // Counts accepted requests only, since the refused one is in the list too. The 20 seconds
    // leave room for the retry.
    await expect.poll(() => receiver.received.filter((r) => r.answered === 200).length, { timeout: 20_000 }).toBe(1);
    const ok = receiver.received.find((r) => r.answered === 200)!;
    // The signature is checked over the body text as received, before any parsing, because JSON
    // written out again could differ. The clock is passed in whole seconds: 5999 ms gives 5.
    expect(verifySignature(secret, String(ok.headers['sentrova-signature']), ok.body, Math.floor(Date.now() / 1000))).toBe(true);
    expect((JSON.parse(ok.body) as { data: { report_id: string } }).data.report_id).toBe(filed.reportId);

    await page.getByRole('link', { name: receiver.url }).click();
    const log = page.getByRole('table');
    await expect(log).toContainText('delivered');
    await expect(log.locator('ol.attempts li')).toHaveCount(2);
    // The log lists the oldest attempt first, so the 503 stands at the top.
    await expect(log.locator('ol.attempts li').first()).toContainText('HTTP 503');
    await expectNoSeriousFindings(page);
    await page.getByRole('button', { name: 'Resend' }).click();
    await expect(page.getByRole('status')).toHaveText('Queued again: it goes out within seconds.');
    // Two requests from the first delivery and one from the resend make three.
    await expect.poll(() => receiver.received.length, { timeout: 10_000 }).toBe(3);
    // A resend must repeat the accepted body character for character, not build a new one.
    expect(receiver.received[2]!.body).toBe(ok.body);

    // Removed after a confirmation: nothing more goes to it.
    await page.getByLabel('I understand its log goes too').check();
    await page.getByRole('button', { name: 'Remove endpoint' }).click();
    await expect(page.getByRole('heading', { name: 'Webhooks', level: 1 })).toBeVisible();
    await expect(page.getByRole('link', { name: receiver.url })).toHaveCount(0);
  } finally {
    // Runs after a failed expectation too, so the receiver does not outlive the test.
    await receiver.close();
  }
});
