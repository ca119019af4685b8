// Test wiring for the submission, the reports and the outbox: the real shell and checklist
// modules on the real page around a FakePlatform; the other subsystems are vi.fn() stand-ins,
// so these tests do not wait on how far the others are.
import { vi } from 'vitest';
import { loadPage } from '../support/page.ts';
import { defaultConfig } from '../../src/shell/core/config.ts';
import type { Context, FreeFunctions, Modules } from '../../src/shell/core/context.ts';
import { initialRunState } from '../../src/shell/flow/run-state.ts';
import { FakePlatform, type PendingRequest } from '../../src/platform/fake/index.ts';
import { parseXml } from '../../src/service/reply.ts';
import { shellOps } from '../../src/shell/flow/ops.ts';
import { Store } from '../../src/shell/core/store.ts';
import { checklistOps } from '../../src/checklist/ops.ts';
import { transitionTo } from '../../src/shell/flow/navigate.ts';


function autoObject<T>(make: () => unknown): T {
  const made: Record<string | symbol, unknown> = {};
  return new Proxy(made, { get: (t, k) => (k in t ? t[k] : (t[k] = make())) }) as T;
}

export interface SubmitApp {
  ctx: Context;
  platform: FakePlatform;
  /** Attaches the handlers, as the load stage does (this also resumes the outbox). */
  wire(): void;
}

export const SUPPORT_MAILBOX = 'help@sentrova.test';

export function submitApp(store: Record<string, string> = {}, platform = new FakePlatform()): SubmitApp {
  loadPage();
  // jsdom has no scrolling; the panels scroll to the top on every change.
  window.scrollTo = () => undefined;
  for (const [k, v] of Object.entries(store)) platform.storeData.set(k, v);
  const ctx: Context = {
    state: initialRunState(),
    store: new Store(platform.kv),
    platform,
    config: { ...defaultConfig('http://svc.test'), supportMailbox: SUPPORT_MAILBOX },
    doc: document,
    go: (t) => transitionTo(ctx.m.navigate, t),
    m: autoObject<Modules>(() => autoObject(() => vi.fn())),
    fn: autoObject<FreeFunctions>(() => vi.fn()),
  };
  const shell = shellOps(ctx);
  const checklist = checklistOps(ctx);
  ctx.m.navigate = shell.navigate;
  ctx.m.states = shell.states;
  Object.assign(ctx.m.modals, shell.modals, checklist.modals);
  Object.assign(ctx.m.questions, shell.questions, checklist.questions);
  Object.assign(ctx.m.confirmations, checklist.confirmations);
  ctx.m.getQuestions = checklist.getQuestions;
  ctx.m.questionsBody = checklist.questionsBody;
  ctx.m.reviewBody = checklist.reviewBody;
  Object.assign(ctx.fn, shell.fn);
  return {
    ctx,
    platform,
    wire() {
      shell.wire();
      checklist.wire();
    },
  };
}

/** The same device after a reload: the key-value store and the outbox survive, nothing else. */
export function reloaded(before: FakePlatform): SubmitApp {
  const platform = new FakePlatform();
  for (const [k, v] of before.storeData) platform.storeData.set(k, v);
  for (const [k, v] of before.outboxData) platform.outboxData.set(k, structuredClone(v));
  platform.connectionType = before.connectionType;
  return submitApp({}, platform);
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
export function confirmSend(app: SubmitApp): void {
  app.ctx.m.questions.submit();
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
