/*
 * Checks the decision about what to send next, apart from any network or page. A case combines
 * what the record still owes, what is in flight and what was already tried in this round, and
 * names the steps expected from them. The other test fixes the key given to each step.
 */
import { expect, test } from 'vitest';
import type { OutboxRecord } from '../../../src/checklist/outbox/entry.ts';
import { newRound, nextSteps, stepKey, type InFlight, type Tried } from '../../../src/checklist/outbox/steps.ts';

/**
 * Builds only the fields these decisions need, hence the cast. The flags become q1, q2 and so on:
 * [false, true, false] means q1 and q3 are still owed.
 */
const rec = (reportId: string | null, done: boolean[], mailOwed: boolean): OutboxRecord =>
  ({ reportId, mailOwed, reports: done.map((d, i) => ({ key: 'q' + (i + 1), reason: 'r', question: 'Q', done: d })) }) as unknown as OutboxRecord;
const idle: InFlight = { submitting: false, reports: new Set(), mailing: false };
const tried = (t: Partial<Tried>): Tried => ({ ...newRound(), ...t });

// A failed step is not offered again within its round, which prevents a tight retry loop. A failed
// report does not block the mail, but one in flight does.
test.each<[string, OutboxRecord, InFlight, Tried, string[]]>([
  ['no report id: the observation', rec(null, [false], false), idle, newRound(), ['observation']],
  ['no report id, already posted in flight', rec(null, [false], false), { ...idle, submitting: true }, newRound(), []],
  ['no report id, failed in this round: waits for the next', rec(null, [false], false), idle, tried({ observation: true }), []],
  ['every owed report at once, the mail after them', rec('5', [false, true, false], true), idle, newRound(), ['report q1', 'report q3']],
  ['a report in flight holds the mail back', rec('5', [true, true], true), { ...idle, reports: new Set(['q2']) }, newRound(), []],
  ['a report that failed in this round: the mail goes all the same', rec('5', [true, false], true), idle, tried({ reports: new Set(['q2']) }), ['mail']],
  ['every report filed: the mail alone', rec('5', [true, true], true), idle, newRound(), ['mail']],
  ['the mail failed in this round: nothing more', rec('5', [true, false], true), idle, tried({ reports: new Set(['q2']), mail: true }), []],
  ['the mail already answered, a report owed from before: only the report', rec('5', [false], false), idle, newRound(), ['report q1']],
  ['nothing owed', rec('5', [true], false), idle, newRound(), []],
  ['the mail in flight is not posted twice', rec('5', [true], true), { ...idle, mailing: true }, newRound(), []],
])('%s', (_what, r, busy, t, want) => {
  // Steps are flattened to short texts, so the comparison covers their order as well as their
  // kind.
  expect(nextSteps(r, busy, t).map((s) => (s.kind === 'report' ? `report ${s.key}` : s.kind))).toEqual(want);
});

// The keys must differ between the steps of one entry and stay the same when a step is repeated.
// The bare entry id is what the observation post carries as its Idempotency-Key header.
test('keys: the entry id for the observation, with the question or "mail" for the rest', () => {
  expect(stepKey('e-1', { kind: 'observation' })).toBe('e-1');
  expect(stepKey('e-1', { kind: 'report', key: 'q12' })).toBe('e-1:q12');
  expect(stepKey('e-1', { kind: 'mail' })).toBe('e-1:mail');
});
