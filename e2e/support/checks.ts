// What the journeys compare against: the server's request log, address texts as shown, exact text.
import type { Locator } from '@playwright/test';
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

/** The exact text content of an element. */
export function exactText(locator: Locator): Promise<string> {
  return locator.evaluate((e) => e.textContent ?? '');
}
