// Mail settings kept in the console: a held supervisor mail goes out once an admin allows its domain,
// with the server left running.
import type { Page } from '@playwright/test';
import { expect, test } from './pages/app.ts';
import { ConsoleMail, ConsoleObservation, ConsoleSignIn } from './pages/console.ts';
import { expectCleanAtBothWidths } from './support/axe.ts';
import { fileWithHeldMail, MAIL_TO, runMailSink } from './support/console.ts';

// The test changes a setting of the running server, so tests in this file must not overlap.
test.describe.configure({ mode: 'serial' });

// What the journeys' server starts with (playwright.config.ts); put back after, for the journeys that follow.
const FIRST_DOMAINS = 'branches.sentrova.example';
const sink = runMailSink(test);

/**
 * fill replaces the whole field, so the caller passes the full list, with domains to keep
 * included. Waiting for the status text makes sure the setting is stored before the next step
 * relies on it.
 */
async function saveDomains(page: Page, domains: string): Promise<void> {
  await page.goto('/console/mail');
  await page.getByRole('link', { name: 'Mail and reminders settings' }).click();
  await page.locator('#domains').fill(domains);
  await page.getByRole('button', { name: 'Save mail settings' }).click();
  await expect(page.getByRole('status')).toHaveText('Mail settings saved.');
}

test('a held mail is released after its domain is allowed in the console, without a restart', async ({ page, request }) => {
  const held = await fileWithHeldMail(request, 'foreman@held.sentrova.example');
  await new ConsoleSignIn(page).signIn();
  const observation = new ConsoleObservation(page);
  await observation.openWhenMailsAre(held.id, ['sent', 'held']);
  await observation.mailLink('held').click();
  // Saving the settings leaves this page, so the mail's address is kept for the way back.
  const mailUrl = page.url();
  const view = new ConsoleMail(page);
  // The first release has to fail, which ties the later success to the changed setting.
  await view.releaseButton.click();
  await expect(view.notice).toContainText('held.sentrova.example is not among the allowed supervisor domains');

  try {
    // The first domain stays in the list, separated by a space, so mail to it is still allowed.
    await saveDomains(page, `${FIRST_DOMAINS} held.sentrova.example`);
    await expectCleanAtBothWidths(page, 'mail settings');
    await page.goto(mailUrl);
    await view.releaseButton.click();
    await expect(view.actions).toContainText('released');
    // Looks at what really arrived, since the console's action list alone shows that the release
    // was accepted, not that the mail was delivered.
    await expect.poll(() => sink.mails.some((m) => m.to.includes('foreman@held.sentrova.example')), { timeout: 20_000 }).toBe(true);
    await observation.openWhenMailsAre(held.id, ['sent', 'sent']);
    expect(sink.mails.filter((m) => m.to.includes(MAIL_TO)).length).toBeGreaterThan(0);
  } finally {
    // In finally, so a failed step above does not leave the extra domain allowed for later tests
    // on the same server.
    await saveDomains(page, FIRST_DOMAINS);
  }
});
