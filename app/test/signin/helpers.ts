// Helpers for the sign-in flow tests: the whole app on the test page, around a FakePlatform.
import { decodeFromBase64 } from '../../src/service/base64.ts';
import type { PendingRequest } from '../../src/platform/fake/index.ts';
import { settle } from '../../src/platform/fake/index.ts';
import { startApp } from '../../src/shell/flow/startup.ts';
import { el, testApp, type TestApp } from '../support/harness.ts';
import { resultReply, tableReply } from '../support/replies.ts';

export type Flow = TestApp;

/** The app with its controls wired, on the sign-in panel, without the start-up stages. */
export function start(store: Record<string, string> = {}): Flow {
  const app = testApp(store);
  app.wire();
  // As start-up leaves it: the overlay has gone.
  app.platform.overlay.hide();
  return app;
}

/** The app through its real start-up, as a page load runs it. */
export function boot(store: Record<string, string> = {}): Flow {
  const app = testApp(store);
  startApp(app.ctx, app.wire);
  return app;
}

export function type(id: string, text: string): void {
  const f = el<HTMLInputElement>(id);
  f.value = text;
  f.dispatchEvent(new Event('input', { bubbles: true }));
}

export function signIn(user: string, password: string, remember = false): void {
  type('userName', user);
  type('password', password);
  el<HTMLInputElement>('rememberMe').checked = remember;
  el('loginButton').click();
}

/** Element text of a request envelope. */
export function param(req: PendingRequest, name: string): string | undefined {
  const doc = new DOMParser().parseFromString(req.body, 'application/xml');
  return doc.getElementsByTagNameNS('*', name)[0]?.textContent ?? undefined;
}

export function sqry(req: PendingRequest): string {
  return decodeFromBase64(param(req, 'Sqry') ?? '');
}

export const authReply = (result: string): string => resultReply('userAuthentication', result);
export const versionReply = (version: string): string => tableReply('GetData', [{ AndroidVersion: version }]);

export async function answer(f: Flow, operation: string, text: string, status = 200): Promise<void> {
  f.platform.takeRequest(operation).respond(status, text);
  await settle();
}

export async function failRequest(f: Flow, operation: string): Promise<void> {
  f.platform.takeRequest(operation).fail();
  await settle();
}

export function settings(f: Flow): unknown {
  const text = f.platform.storeData.get('settings');
  return text === undefined ? undefined : JSON.parse(text);
}

export const visible = (id: string): boolean => !el(id).hidden;

/** Events a field receives from now on. */
export function recordEvents(id: string): string[] {
  const seen: string[] = [];
  for (const t of ['input', 'change']) el(id).addEventListener(t, () => seen.push(t));
  return seen;
}
