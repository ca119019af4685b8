// What the journeys compare against: the server's request log, address texts as shown, exact text.
import type { Locator } from '@playwright/test';
import type { Control } from './control.ts';
import type { OperationName, ServiceName } from '../../contract/operations.ts';
import { parseUserChoices } from '../../contract/user-choices.ts';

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

/** The answer records of a stored `userChoices` text, read as the contract reads them. */
export function storedChoices(text: string): { choices: Record<string, string>; response: Record<string, string>; imageRes: Record<string, string | null> } {
  const parsed = parseUserChoices(text);
  if (!parsed) throw new Error(`not a userChoices text: ${text.slice(0, 80)}`);
  return {
    choices: Object.fromEntries(parsed.choices),
    response: Object.fromEntries(parsed.responses),
    imageRes: Object.fromEntries(parsed.imageRes),
  };
}

/** The address as the details panel shows it after a pick: one part per line, outer blanks gone. */
export function pickedAddressLines(address: string): string {
  return address.replaceAll(',', '\n').trim();
}

/** The address as a new start restores it: every comma a line break, nothing trimmed. */
export function restoredAddressLines(address: string): string {
  return address.replaceAll(',', '\n');
}

/** The exact text content of an element. */
export function exactText(locator: Locator): Promise<string> {
  return locator.evaluate((e) => e.textContent ?? '');
}
