// Helpers for the checklist's flow tests (see flow-support.ts for the module wiring).
import { expect } from 'vitest';
import type { Context } from '../../src/shell/core/context.ts';
import type { FakePlatform } from '../../src/platform/fake/index.ts';
import { testApp } from '../support/harness.ts';
import { tableReply } from '../support/replies.ts';

export interface Flow {
  ctx: Context;
  platform: FakePlatform;
}

export function start(store: Record<string, string> = {}): Flow {
  const { ctx, platform, wire } = testApp(store);
  wire();
  return { ctx, platform };
}

export function catalogueReply(groups: readonly string[], text = (n: number) => `Question ${n}`): string {
  return tableReply('GetLangQuestions', groups.map((g, i) => ({ q_no: String(100 + i), q_group: g, question: text(i + 1) })));
}

export function render(f: Flow, groups: readonly string[]): void {
  f.ctx.m.getQuestions.success(catalogueReply(groups));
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

/** What the shell does on "questionsToReview": the page rebuilt from the builders, then filled. */
export function openReview(f: Flow): void {
  const b = f.ctx.m.reviewBody;
  document.getElementById('review')!.replaceChildren(b.reviewStart(), ...b.questions(), b.reviewEnd());
  b.viewResponse();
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
