/*
 * Checks the state of one outbox entry as a pure function: next takes a state and an event and
 * returns the state that follows. The state joins the lock, the round and what it tried, the post
 * in flight, the last outcome, the overlay and the stored copy. The first tables take single
 * events and the questions asked of a state, such as whether it is busy. The last tests run whole
 * series of events and pass the result with a record to nextSteps, which decides what to post.
 */
import { expect, test } from 'vitest';
import {
  inFlight, isBusyState, newState, next, overlayReleased, triedInRound,
  type Flight, type Round, type SendEvent, type SendState,
} from '../../../src/checklist/outbox/state.ts';
import { newRound, nextSteps, type Tried } from '../../../src/checklist/outbox/steps.ts';
import type { OutboxRecord } from '../../../src/checklist/outbox/entry.ts';

/**
 * One flight at a time has one kind, so an observation, reports and a mail can never be out
 * together.
 */
const idle: Flight = { kind: 'idle' };
/**
 * The keys are a Set: posting the same report twice counts once, and one reply clears it.
 */
const reports = (...keys: string[]): Flight => ({ kind: 'reports', keys: new Set(keys) });
const obs: Flight = { kind: 'observation' };
const mail: Flight = { kind: 'mail' };
/**
 * Starts from a round that tried nothing, so a case names only the tries it is about.
 */
const open = (t: Partial<Tried> = {}): Round => ({ kind: 'open', tried: { ...newRound(), ...t } });
/**
 * Outside a round a post still enters the flight, but no try is noted for it.
 */
const closed: Round = { kind: 'closed' };
/** A held entry by default; only what a case is about is named. */
const st = (p: Partial<SendState> = {}): SendState => ({ ...newState(), hold: 'held', ...p });

/**
 * With takesOverlay true the send keeps the overlay of its panel; with false it gives up an
 * overlay kept by an earlier post.
 */
const postObs = (takesOverlay = false): SendEvent => ({ type: 'postObservation', takesOverlay });
/**
 * last says that nothing follows the filing, so the overlay goes at once. With false it stays up
 * for the reports and the mail.
 */
const filed = (last = false): SendEvent => ({ type: 'observationFiled', last });
/**
 * The two flags choose the outcome: shown alone gives shownFailed, tooLarge alone gives tooLarge,
 * both give tooLargeShown. With neither, the outcome stays as it was, so an earlier refusal for
 * size is not lost.
 */
const failed = (shown: boolean, tooLarge = false): SendEvent => ({ type: 'observationFailed', tooLarge, shown });

// Each row gives a state, one event and the state expected. An event that does not fit gives back
// an equal state, which is how late replies, double posts and early mails are absorbed. The hold
// done is final: a lock granted or let go afterwards cannot bring the entry back, though a reply
// still clears its flight. A post counts as tried only if the flight accepted it. A refusal for
// size outlives a new try and the end of a round; only filing or Retry clears it.
test.each<[string, SendState, SendEvent, SendState]>([
  // the lock
  ['a found entry asks for the lock', st({ hold: 'free' }), { type: 'ask' }, st({ hold: 'asking' })],
  ['a fresh entry holds it at once', st({ hold: 'free' }), { type: 'takeFresh' }, st()],
  ['asking twice asks once', st({ hold: 'asking' }), { type: 'ask' }, st({ hold: 'asking' })],
  ['a fresh take of an entry already asked for waits for the lock', st({ hold: 'asking' }), { type: 'takeFresh' }, st({ hold: 'asking' })],
  ['granted', st({ hold: 'asking' }), { type: 'granted' }, st()],
  ['a second tab holds it', st({ hold: 'asking' }), { type: 'refused' }, st({ hold: 'free' })],
  ['a refusal does not take a held lock away', st(), { type: 'refused' }, st()],
  ['the hold ends', st(), { type: 'letGo' }, st({ hold: 'free' })],
  ['finished while held', st({ flight: reports('q1') }), { type: 'finished' }, st({ hold: 'done', flight: reports('q1') })],
  ['finished stays finished when the lock comes', st({ hold: 'done' }), { type: 'granted' }, st({ hold: 'done' })],
  ['finished stays finished when the hold ends', st({ hold: 'done' }), { type: 'letGo' }, st({ hold: 'done' })],
  ['finished is never asked for again', st({ hold: 'done' }), { type: 'ask' }, st({ hold: 'done' })],
  ['finished is never taken as fresh again', st({ hold: 'done' }), { type: 'takeFresh' }, st({ hold: 'done' })],
  // the round and what it tried
  ['a round starts having tried nothing', st(), { type: 'roundStarted' }, st({ round: open() })],
  ['a round that runs is not started again, so its tries are kept', st({ round: open({ observation: true }) }), { type: 'roundStarted' }, st({ round: open({ observation: true }) })],
  ['a round ends, whatever is kept', st({ round: open({ mail: true }), outcome: 'tooLarge' }), { type: 'roundEnded' }, st({ outcome: 'tooLarge' })],
  ['the observation posted is tried in the round', st({ round: open() }), postObs(), st({ round: open({ observation: true }), flight: obs })],
  ['reports posted are tried in the round', st({ round: open(), flight: reports('q1') }), { type: 'postReport', key: 'q2' },
    st({ round: open({ reports: new Set(['q2']) }), flight: reports('q1', 'q2') })],
  ['the mail posted is tried in the round', st({ round: open() }), { type: 'postMail' }, st({ round: open({ mail: true }), flight: mail })],
  ['a post the flight refuses is not tried', st({ round: open(), flight: obs }), { type: 'postMail' }, st({ round: open(), flight: obs })],
  ['a post outside a round notes no try', st(), { type: 'postMail' }, st({ round: closed, flight: mail })],
  // the observation
  ['the observation posted', st(), postObs(), st({ flight: obs })],
  ['filed', st({ flight: obs }), filed(), st()],
  ['filed after a refusal for size clears it', st({ flight: obs, outcome: 'tooLarge' }), filed(), st()],
  ['failed on the panel', st({ flight: obs }), failed(true), st({ outcome: 'shownFailed' })],
  ['failed in the background', st({ flight: obs }), failed(false), st()],
  ['refused for its size on the panel', st({ flight: obs }), failed(true, true), st({ outcome: 'tooLargeShown' })],
  ['refused for its size in the background', st({ flight: obs }), failed(false, true), st({ outcome: 'tooLarge' })],
  ['a later failure of another kind keeps the refusal for size', st({ flight: obs, outcome: 'tooLarge' }), failed(false), st({ outcome: 'tooLarge' })],
  ['a new try takes the failure off the panel', st({ outcome: 'shownFailed' }), postObs(), st({ flight: obs })],
  ['a new try keeps the refusal for size', st({ outcome: 'tooLargeShown' }), postObs(), st({ flight: obs, outcome: 'tooLarge' })],
  ['Retry sets both aside', st({ outcome: 'tooLargeShown' }), { type: 'retry' }, st()],
  ['a second post while one is in flight changes nothing', st({ flight: obs, overlay: 'mine' }), postObs(false), st({ flight: obs, overlay: 'mine' })],
  ['a reply to no post changes nothing', st({ outcome: 'shownFailed' }), filed(true), st({ outcome: 'shownFailed' })],
  ['a reply after the post was given up (timed out) changes nothing', st({ outcome: 'shownFailed', round: open({ observation: true }) }), filed(true),
    st({ outcome: 'shownFailed', round: open({ observation: true }) })],
  ['a reply after another tab finished the entry lands, but it stays finished', st({ hold: 'done', flight: obs, overlay: 'mine' }), filed(true),
    st({ hold: 'done' })],
  // reports and mail
  ['a first report', st(), { type: 'postReport', key: 'q1' }, st({ flight: reports('q1') })],
  ['the same report twice is one', st({ flight: reports('q1') }), { type: 'postReport', key: 'q1' }, st({ flight: reports('q1') })],
  ['one of two replies', st({ flight: reports('q1', 'q2') }), { type: 'reportReplied', key: 'q1' }, st({ flight: reports('q2') })],
  ['the last reply', st({ flight: reports('q2') }), { type: 'reportReplied', key: 'q2' }, st()],
  ['a reply for a report not in flight', st({ flight: reports('q2') }), { type: 'reportReplied', key: 'q1' }, st({ flight: reports('q2') })],
  ['a second reply for one report (after it was given up) changes nothing', st(), { type: 'reportReplied', key: 'q1' }, st()],
  ['no report while the observation is in flight', st({ flight: obs }), { type: 'postReport', key: 'q1' }, st({ flight: obs })],
  ['the mail', st(), { type: 'postMail' }, st({ flight: mail })],
  ['no mail while a report is in flight', st({ flight: reports('q1') }), { type: 'postMail' }, st({ flight: reports('q1') })],
  ['the mail replied', st({ flight: mail }), { type: 'mailReplied' }, st()],
  ['a mail reply with no mail in flight', st({ flight: reports('q1') }), { type: 'mailReplied' }, st({ flight: reports('q1') })],
  // the overlay this send keeps
  ['the observation posted under the overlay of its panel keeps it', st(), postObs(true), st({ flight: obs, overlay: 'mine' })],
  ['a post in the background keeps none, even if an earlier one did', st({ overlay: 'mine' }), postObs(false), st({ flight: obs })],
  ['filed with reports to follow: the overlay stays for them', st({ flight: obs, overlay: 'mine' }), filed(false), st({ overlay: 'mine' })],
  ['filed with nothing to follow: it goes', st({ flight: obs, overlay: 'mine' }), filed(true), st()],
  ['failed: it goes', st({ flight: obs, overlay: 'mine' }), failed(true), st({ outcome: 'shownFailed' })],
  ['reports replied: it stays for the mail', st({ flight: reports('q1'), overlay: 'mine' }), { type: 'reportReplied', key: 'q1' }, st({ overlay: 'mine' })],
  ['the mail replied: it goes', st({ flight: mail, overlay: 'mine' }), { type: 'mailReplied' }, st()],
  ['a stray mail reply leaves it', st({ flight: reports('q1'), overlay: 'mine' }), { type: 'mailReplied' }, st({ flight: reports('q1'), overlay: 'mine' })],
  ['the round ends: it goes whatever the replies said', st({ round: open(), overlay: 'mine' }), { type: 'roundEnded' }, st()],
  // the stored copy
  ['a write queued', st(), { type: 'writeQueued' }, st({ copy: { stored: 'never', write: 'queued' } })],
  ['a second write while one is queued is the same one', st({ copy: { stored: 'once', write: 'queued' } }), { type: 'writeQueued' }, st({ copy: { stored: 'once', write: 'queued' } })],
  ['the queued write runs', st({ copy: { stored: 'never', write: 'queued' } }), { type: 'writeStarted' }, st()],
  ['written: a copy is in the outbox', st(), { type: 'stored' }, st({ copy: { stored: 'once', write: 'none' } })],
  ['a copy once stored stays known when the entry is finished', st({ copy: { stored: 'once', write: 'none' } }), { type: 'finished' },
    st({ hold: 'done', copy: { stored: 'once', write: 'none' } })],
])('%s', (_name, from, event, to) => {
  // A deep copy, since the flight and the tries hold Sets: a key added in place would also change
  // a plain reference, and the comparison below would miss it.
  const before = structuredClone(from);
  // toEqual compares by content, so a new object for an unchanged state passes as well.
  expect(next(from, event)).toEqual(to);
  // The state given is never changed in place.
  expect(from).toEqual(before);
});

// The release is read from two states, before and after: it is true only when the overlay was mine
// and no longer is. The event in a row serves just to make the second state, so an event that
// changes nothing releases nothing.
test.each<[string, SendState, SendEvent, boolean]>([
  ['the round ends over an overlay of this send', st({ round: open(), overlay: 'mine' }), { type: 'roundEnded' }, true],
  ['the round ends with none', st({ round: open() }), { type: 'roundEnded' }, false],
  ['the mail reply', st({ flight: mail, overlay: 'mine' }), { type: 'mailReplied' }, true],
  ['a failure', st({ flight: obs, overlay: 'mine' }), failed(false), true],
  ['filed, reports follow', st({ flight: obs, overlay: 'mine' }), filed(false), false],
  ['the post that takes it', st(), postObs(true), false],
  ['a post in the background after one that kept it', st({ overlay: 'mine' }), postObs(false), true],
])('the overlay comes down: %s: %s', (_name, from, event, down) => {
  // next is called here as the send code would, so this table also depends on the transitions
  // above.
  expect(overlayReleased(from, next(from, event))).toBe(down);
});

// An entry is busy while it waits for the lock or for a reply. Holding the lock with nothing in
// flight is not busy, and a finished entry stays busy until the reply to its last post is in.
test.each<[SendState, boolean]>([
  [st({ hold: 'free' }), false],
  [st(), false],
  [st({ hold: 'asking' }), true],
  [st({ flight: obs }), true],
  [st({ flight: reports('q1') }), true],
  [st({ hold: 'done', flight: mail }), true],
])('busy: %j is %s', (s, busy) => {
  expect(isBusyState(s)).toBe(busy);
});

// Whole runs of events as the send code gives them, with the steps the round decides from them.
const rec = (reportId: string | null, owed: string[], mailOwed: boolean): OutboxRecord =>
  ({ reportId, mailOwed, reports: owed.map((key) => ({ key, reason: 'r', question: 'Q', done: false })) }) as unknown as OutboxRecord;
/**
 * Feeds the events in order, each to the state the one before left. The default start is a new
 * entry with its lock free; passing from continues an earlier run.
 */
const run = (events: SendEvent[], from = newState()): SendState => events.reduce(next, from);
/**
 * The record says what is owed, the flight what is out and the round what was already tried; the
 * steps are what remains. Reports are shown by their key and the other steps by their kind, which
 * keeps the expectations short.
 */
const steps = (s: SendState, r: OutboxRecord) => nextSteps(r, inFlight(s), triedInRound(s)).map((x) => (x.kind === 'report' ? x.key : x.kind));

test('the network goes mid-send: the post fails in the background, this round posts it no more, the next round does', () => {
  // The failure is not shown on a panel, so the outcome stays clear and no Retry is needed before
  // the next try.
  const s = run([{ type: 'takeFresh' }, { type: 'roundStarted' }, postObs(true), failed(false)]);
  expect(s).toMatchObject({ hold: 'held', flight: idle, outcome: 'clear', overlay: 'none' });
  // The record has no report id, so the observation is still owed, but this round has tried it.
  // Without that memory the round would post again at once and loop while the network is down.
  expect(steps(s, rec(null, [], false))).toEqual([]);
  // The end of the round is what drops its tries; roundStarted alone changes nothing while a round
  // is open.
  const later = run([{ type: 'roundEnded' }, { type: 'roundStarted' }], s);
  expect(steps(later, rec(null, [], false))).toEqual(['observation']);
});

test('a failed report waits for the next round while the mail still goes in this one', () => {
  // reportReplied only takes a key out of the flight, for a success and a failure alike. Which of
  // the two it was is told by the record: q2 is still among the reports owed there, q1 is not.
  const s = run([{ type: 'roundStarted' }, { type: 'postReport', key: 'q1' }, { type: 'postReport', key: 'q2' },
    { type: 'reportReplied', key: 'q2' }, { type: 'reportReplied', key: 'q1' }], st());
  // q1 filed, q2 failed and still owed
  expect(steps(s, rec('5', ['q2'], true))).toEqual(['mail']);
  // Now the mail is tried as well. The record still owes both q2 and the mail, yet this round has
  // nothing left to post.
  const after = run([{ type: 'postMail' }, { type: 'mailReplied' }], s);
  expect(steps(after, rec('5', ['q2'], true))).toEqual([]);
  // A new round may post q2 again. The record given still owes the mail too, but a report that can
  // be posted goes before it, so the mail is not among the steps yet.
  expect(steps(run([{ type: 'roundEnded' }, { type: 'roundStarted' }], after), rec('5', ['q2'], true))).toEqual(['q2']);
});

test('a second tab: refused while it holds the lock, asked again at a later check, granted once it lets go', () => {
  // A refusal leads back to free and not to a final state, so a later check may ask again.
  const s = run([{ type: 'ask' }, { type: 'refused' }]);
  expect(s.hold).toBe('free');
  // A refused entry must not count as busy, since no answer is on its way that would end the wait.
  expect(isBusyState(s)).toBe(false);
  // Continues from the refused state, as the next check would once the other tab has let go.
  expect(run([{ type: 'ask' }, { type: 'granted' }], s).hold).toBe('held');
  // Meanwhile the other tab finished it: nothing brings it back.
  expect(run([{ type: 'ask' }, { type: 'finished' }, { type: 'granted' }, { type: 'letGo' }, { type: 'ask' }], s).hold).toBe('done');
});
