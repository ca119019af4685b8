// Helpers for the country and branch flow tests: the whole app on the test page, around a FakePlatform.
import { settle, type PendingRequest } from '../../src/platform/fake/index.ts';
import { el, testApp, type TestApp } from '../support/harness.ts';
import { tableReply } from '../support/replies.ts';
import { DEFAULT_SERVICE_NAMESPACE } from '../../../contract/soap.ts';
import { changeFunc } from '../../src/location/country-select.ts';

export type Flow = TestApp;

/** A signed-in app: the settings record exists, as after a sign-in. */
export function start(store: Record<string, string> = {}): Flow {
  const app = testApp({ settings: JSON.stringify({ userName: 'demo' }), ...store });
  app.wire();
  return app;
}

export const BRANCHES = [
  { id: '101', branch_name: 'Kuala Lumpur HQ', address: 'Menara Satu, Jalan Ampang, 50450 Kuala Lumpur' },
  { id: '102', branch_name: 'Penang Plant', address: 'Lot 5,Bayan Lepas' },
];

/** The query text a request carries, read the way the service reads it. */
export function sqry(req: PendingRequest): string {
  const doc = new DOMParser().parseFromString(req.body, 'application/xml');
  const op = doc.getElementsByTagNameNS(DEFAULT_SERVICE_NAMESPACE, 'GetData');
  const fields = op[0]?.children ?? [];
  if (op.length !== 1 || fields.length !== 1 || fields[0]?.localName !== 'Sqry') throw new Error('not a GetData with one Sqry');
  return fields[0].textContent ?? '';
}

export function entries(listId: 'branchCollection' | 'branchCollectionDefault'): HTMLElement[] {
  return [...el(listId).children] as HTMLElement[];
}

export const titles = (listId: 'branchCollection' | 'branchCollectionDefault'): string[] =>
  entries(listId).map((li) => li.querySelector('.branchName')?.textContent ?? '');

export function indicatorShown(panelId: string): boolean {
  return !el(panelId).querySelector<HTMLElement>('.preloader.in-dialog')!.hidden;
}

export function isOpen(f: Flow, id: string): boolean {
  return f.platform.modals.isOpen(el(id));
}

export function settings(f: Flow): Record<string, string> {
  return JSON.parse(f.platform.storeData.get('settings') ?? 'null') as Record<string, string>;
}

export function choose(selectId: string, value: string): void {
  el<HTMLSelectElement>(selectId).value = value;
}

/** Records the change and input events a field raises. */
export function events(id: string): string[] {
  const seen: string[] = [];
  for (const type of ['input', 'change']) el(id).addEventListener(type, () => seen.push(type));
  return seen;
}

export const NO_BRANCHES_EN = '"No branches found for the selected Country. Click this to change the country."';

export const withCountry = (code: string, extra: Record<string, string> = {}): Record<string, string> =>
  ({ settings: JSON.stringify({ userName: 'demo', countryCode: code }), ...extra });

export async function answer(f: Flow, rows: Record<string, string>[]): Promise<void> {
  f.platform.takeRequest('GetData').respond(200, tableReply('GetData', rows));
  await settle();
}

/** Details route up to an answered list. */
export async function detailsList(rows = BRANCHES, store: Record<string, string> = {}): Promise<Flow> {
  const f = start(withCountry('MY', store));
  el('branchLocation').click();
  await answer(f, rows);
  return f;
}

/** Default route up to an answered list, started by a change of the settings country. */
export async function defaultList(rows = BRANCHES, store: Record<string, string> = {}): Promise<Flow> {
  const f = start(store);
  choose('countrySelect', 'GB');
  changeFunc(f.ctx);
  await answer(f, rows);
  return f;
}
