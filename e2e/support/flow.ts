import { expect, type Locator, type Page } from '@playwright/test';
import type { Control } from './control.ts';
import type { OperationName, ServiceName } from '../../contract/operations.ts';

export interface LoggedRequest {
  service: ServiceName;
  operation: string;
  fields: Record<string, string>;
  status?: number;
}

/** The SOAP requests the server logged for one operation (optionally of one endpoint), oldest first. */
export async function requestsFor(control: Control, operation: OperationName, service?: ServiceName): Promise<LoggedRequest[]> {
  const all = await control.requests<LoggedRequest>();
  return all.filter((r) => r.operation === operation && (service === undefined || r.service === service));
}

/** The address as the details panel shows it after a pick: one part per line, outer blanks gone. */
export function pickedAddressLines(address: string): string {
  return address.replaceAll(',', '\n').trim();
}

/** The address as a new start restores it: every comma a line break, nothing trimmed. */
export function restoredAddressLines(address: string): string {
  return address.replaceAll(',', '\n');
}

/** Entries of a branch list panel. */
export function branchEntries(page: Page, listId: 'branchCollection' | 'branchCollectionDefault'): Locator {
  return page.locator(`#${listId} > li`);
}

/** Side menu, then its settings entry; waits for the settings dialog. */
export async function openSettingsDialog(page: Page): Promise<Locator> {
  await page.click('#menuButton');
  await page.click('#menuSettings');
  const dialog = page.locator('#settingsModal');
  await expect(dialog).toBeVisible();
  return dialog;
}

/** The styled info dialog on top (update prompt, network error). */
export function infoDialog(page: Page): Locator {
  return page.locator('dialog.info-dialog[open]').last();
}

/** Confirms the details panel (the check mark). */
export async function confirmDetails(page: Page): Promise<void> {
  await page.click('#detailsConfirm');
}

/** Which of the five panels is shown. */
export async function currentPanel(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const shown = ['login', 'details', 'questions', 'review', 'status'].filter((id) => {
      const el = document.getElementById(id);
      return el !== null && !el.hidden && el.offsetParent !== null;
    });
    return shown.length === 1 ? (shown[0] ?? null) : shown.join(',');
  });
}

/** The texts of the notices on screen, exactly (no folding of blanks). */
export function noticeTexts(page: Page): Promise<string[]> {
  return page.locator('#notices .notice').evaluateAll((els) => els.map((e) => e.textContent ?? ''));
}

/** Waits until a notice with exactly this text is on screen; two blanks stay two blanks. */
export async function expectExactNotice(page: Page, text: string): Promise<void> {
  await expect.poll(() => noticeTexts(page), { message: `notice "${text}"` }).toContain(text);
}

/** The exact text content of an element. */
export function exactText(locator: Locator): Promise<string> {
  return locator.evaluate((e) => e.textContent ?? '');
}
