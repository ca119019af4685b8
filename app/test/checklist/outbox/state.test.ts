import { expect, test } from 'vitest';
import { isBusyState, next, type Flight, type Hold, type Outcome, type SendEvent, type SendState } from '../../../src/checklist/outbox/state.ts';

const idle: Flight = { kind: 'idle' };
const reports = (...keys: string[]): Flight => ({ kind: 'reports', keys: new Set(keys) });
const st = (hold: Hold, flight: Flight = idle, outcome: Outcome = 'clear', round: 'open' | 'closed' = 'closed'): SendState => ({ hold, round, flight, outcome });
const obs: Flight = { kind: 'observation' };
const mail: Flight = { kind: 'mail' };

test.each<[string, SendState, SendEvent, SendState]>([
  // the lock
  ['a found entry asks for the lock', st('free'), { type: 'ask' }, st('asking')],
  ['a fresh entry holds it at once', st('free'), { type: 'takeFresh' }, st('held')],
  ['asking twice asks once', st('asking'), { type: 'ask' }, st('asking')],
  ['granted', st('asking'), { type: 'granted' }, st('held')],
  ['another tab holds it', st('asking'), { type: 'refused' }, st('free')],
  ['a refusal does not take a held lock away', st('held'), { type: 'refused' }, st('held')],
  ['the hold ends', st('held'), { type: 'letGo' }, st('free')],
  ['finished while held', st('held', reports('q1')), { type: 'finished' }, st('done', reports('q1'))],
  ['finished stays finished when the lock comes', st('done'), { type: 'granted' }, st('done')],
  ['finished stays finished when the hold ends', st('done'), { type: 'letGo' }, st('done')],
  ['finished is never asked for again', st('done'), { type: 'ask' }, st('done')],
  // the round
  ['a round starts', st('held'), { type: 'roundStarted' }, st('held', idle, 'clear', 'open')],
  ['a round ends, whatever is kept', st('held', idle, 'tooLarge', 'open'), { type: 'roundEnded' }, st('held', idle, 'tooLarge')],
  ['a post leaves the round open', st('held', idle, 'clear', 'open'), { type: 'postMail' }, st('held', mail, 'clear', 'open')],
  // the observation
  ['the observation posted', st('held'), { type: 'postObservation' }, st('held', obs)],
  ['filed', st('held', obs), { type: 'observationFiled' }, st('held')],
  ['filed after a refusal for size clears it', st('held', obs, 'tooLarge'), { type: 'observationFiled' }, st('held')],
  ['failed on the panel', st('held', obs), { type: 'observationFailed', tooLarge: false, shown: true }, st('held', idle, 'shownFailed')],
  ['failed in the background', st('held', obs), { type: 'observationFailed', tooLarge: false, shown: false }, st('held')],
  ['refused for its size on the panel', st('held', obs), { type: 'observationFailed', tooLarge: true, shown: true }, st('held', idle, 'tooLargeShown')],
  ['a later failure of another kind keeps the refusal for size', st('held', obs, 'tooLarge'), { type: 'observationFailed', tooLarge: false, shown: false }, st('held', idle, 'tooLarge')],
  ['a new try takes the failure off the panel', st('held', idle, 'shownFailed'), { type: 'postObservation' }, st('held', obs)],
  ['a new try keeps the refusal for size', st('held', idle, 'tooLargeShown'), { type: 'postObservation' }, st('held', obs, 'tooLarge')],
  ['Retry sets both aside', st('held', idle, 'tooLargeShown'), { type: 'retry' }, st('held')],
  ['a second post while one is in flight changes nothing', st('held', obs), { type: 'postObservation' }, st('held', obs)],
  ['a reply to no post changes nothing', st('held', idle, 'shownFailed'), { type: 'observationFiled' }, st('held', idle, 'shownFailed')],
  // reports and mail
  ['a first report', st('held'), { type: 'postReport', key: 'q1' }, st('held', reports('q1'))],
  ['a second report beside it', st('held', reports('q1')), { type: 'postReport', key: 'q2' }, st('held', reports('q1', 'q2'))],
  ['one of two replies', st('held', reports('q1', 'q2')), { type: 'reportReplied', key: 'q1' }, st('held', reports('q2'))],
  ['the last reply', st('held', reports('q2')), { type: 'reportReplied', key: 'q2' }, st('held')],
  ['a reply for a report not in flight', st('held', reports('q2')), { type: 'reportReplied', key: 'q1' }, st('held', reports('q2'))],
  ['no report while the observation is in flight', st('held', obs), { type: 'postReport', key: 'q1' }, st('held', obs)],
  ['the mail', st('held'), { type: 'postMail' }, st('held', mail)],
  ['no mail while a report is in flight', st('held', reports('q1')), { type: 'postMail' }, st('held', reports('q1'))],
  ['the mail replied', st('held', mail), { type: 'mailReplied' }, st('held')],
  ['a mail reply with no mail in flight', st('held', reports('q1')), { type: 'mailReplied' }, st('held', reports('q1'))],
])('%s', (_name, from, event, to) => {
  const before = structuredClone(from);
  expect(next(from, event)).toEqual(to);
  // The state given is never changed in place.
  expect(from).toEqual(before);
});

test.each<[SendState, boolean]>([
  [st('free'), false],
  [st('held'), false],
  [st('asking'), true],
  [st('held', obs), true],
  [st('held', reports('q1')), true],
  [st('done', mail), true],
])('busy: %j is %s', (s, busy) => {
  expect(isBusyState(s)).toBe(busy);
});
