// Helpers for the checklist's flow tests: the whole app on the test page, around a FakePlatform.
import { expect } from 'vitest';
import type { Context } from '../../src/shell/core/context.ts';
import type { FakePlatform, PendingRequest } from '../../src/platform/fake/index.ts';
import { parseXml } from '../../src/service/reply.ts';
import { reloadedPlatform, testApp, type TestApp } from '../support/harness.ts';
import { tableReply } from '../support/replies.ts';
import * as getQuestions from '../../src/checklist/catalogue.ts';
import { submit } from '../../src/checklist/submission.ts';

export type Flow = TestApp;

export function start(store: Record<string, string> = {}): Flow {
  const app = testApp(store);
  app.wire();
  return app;
}

export function catalogueReply(groups: readonly string[], text = (n: number) => `Question ${n}`): string {
  return tableReply('GetLangQuestions', groups.map((g, i) => ({ q_no: String(100 + i), q_group: g, question: text(i + 1) })));
}

export function render(f: Flow, groups: readonly string[]): void {
  getQuestions.success(f.ctx, catalogueReply(groups));
}

/** A control inside a panel; answer ids exist twice once the review is built. */
export function inPanel<T extends HTMLElement = HTMLElement>(panel: 'questions' | 'review', id: string): T {
  // by attribute: jsdom's '#id' lookup only finds the first element with that id in the document
  const el = document.getElementById(panel)?.querySelector<T>(`[id="${id}"]`);
  if (!el) throw new Error(`no #${id} in #${panel}`);
  return el;
}

export const press = (id: string): void => inPanel('questions', id).click();
export const pressReview = (id: string): void => inPanel('review', id).click();

export function typeReason(fieldId: 'unsafe_textarea' | 'review_textarea', text: string): void {
  const field = document.getElementById(fieldId) as HTMLTextAreaElement;
  field.value = text;
  field.dispatchEvent(new Event('input'));
  field.dispatchEvent(new KeyboardEvent('keyup'));
}

export function tick(id: 'showAttachments' | 'reviewAttachments', on: boolean): void {
  (document.getElementById(id) as HTMLInputElement).checked = on;
}

/** The review page, opened the way the checklist's send-to-review control opens it. */
export function openReview(f: Flow): void {
  f.ctx.go('questionsToReview');
}

export function markOf(key: string): string {
  return [...inPanel('questions', key + 'Target').classList].filter((c) => c.startsWith('mark-')).join(' ');
}

export function headerColour(key: string): string {
  return [...document.getElementById(key + 'reviewCard')!.classList].filter((c) => c.startsWith('review-') && c !== 'review-header').join(' ');
}

export function modalOpen(f: Flow, id: 'unsafeModal' | 'reviewModal'): boolean {
  return f.platform.modals.isOpen(document.getElementById(id)!);
}

/** The answer-record rules that hold whenever no answer panel is open. */
export function expectInvariants(f: Flow): void {
  const { choices, responses, imageResponse, totalQuestions } = f.ctx.state;
  const known = (k: string) => /^q\d+$/.test(k) && Number(k.slice(1)) >= 1 && Number(k.slice(1)) <= totalQuestions;
  for (const [k, v] of choices) {
    expect(known(k), `choices key ${k}`).toBe(true);
    expect(responses.has(k), `reason of ${k} (${v})`).toBe(v === 'Unsafe');
  }
  for (const [k, v] of responses) {
    expect(choices.get(k), `answer of ${k} with a reason`).toBe('Unsafe');
    expect(v.trim(), `reason of ${k}`).not.toBe('');
  }
  for (const k of imageResponse.keys()) expect(responses.has(k), `photo of ${k} without a reason`).toBe(true);
}

/** The app before its controls are wired, e.g. to wire it later, as a page load does (this also resumes the outbox). */
export function submitApp(store: Record<string, string> = {}, platform?: FakePlatform): TestApp {
  return platform ? testApp(store, { platform }) : testApp(store);
}

/** The same device after a reload: the key-value store and the outbox survive, nothing else. */
export function reloaded(before: FakePlatform): TestApp {
  return testApp({}, { platform: reloadedPlatform(before) });
}

export interface Answer {
  type: 'Safe' | 'Unsafe' | 'Unobserved' | 'unobserved';
  reason?: string;
  photo?: string | null;
}

/**
 * A checklist as the answer panels leave it: questions "Question 1".. and answers by key.
 * The details panel is shown under the review, as after a real run.
 */
export function seedChecklist(ctx: Context, total: number, answers: Record<string, Answer>, text = (n: number) => `Question ${n}`): void {
  const s = ctx.state;
  s.questionList = Array.from({ length: total }, (_, i) => ({ q_no: String(i + 1), q_group: 'General', question: text(i + 1) }));
  s.totalQuestions = total;
  for (const [key, a] of Object.entries(answers)) {
    s.choices.set(key, a.type);
    if (a.reason !== undefined) s.responses.set(key, a.reason);
    if (a.photo !== undefined) s.imageResponse.set(key, a.photo);
  }
  for (const id of ['login', 'details', 'questions', 'status']) document.getElementById(id)!.hidden = true;
  document.getElementById('review')!.hidden = false;
}

/** Confirms the send dialog, as a user on the review page does. */
export function confirmSend(app: TestApp): void {
  submit(app.ctx);
  app.platform.answerConfirm(1);
}

/** The child elements of the operation element of a request, by name, as text. */
export function fieldsOf(req: PendingRequest): Record<string, string> {
  const doc = parseXml(req.body);
  const op = doc?.getElementsByTagNameNS('*', req.operation)[0];
  if (!op) throw new Error('no operation element in ' + req.body.slice(0, 200));
  return Object.fromEntries([...op.children].map((c) => [c.localName, c.textContent ?? '']));
}

export function fieldNames(req: PendingRequest): string[] {
  return Object.keys(fieldsOf(req));
}

export function pending(platform: FakePlatform, operation: string): PendingRequest[] {
  return platform.requests.filter((r) => r.operation === operation);
}
