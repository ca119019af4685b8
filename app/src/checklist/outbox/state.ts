// What this tab is doing with one outbox entry, as named states. Every change of them is made by
// `next` here: the send code says what happened and never sets a flag of its own.
import { newRound, type Tried } from './steps.ts';

/**
 * The entry's tab lock as this tab sees it. `asking`: this tab waits for it; `held`: only this tab
 * sends the entry; `done`: the entry is finished (here or in another tab), so nothing may send or
 * write it again, whatever the lock does next.
 */
export type Hold = 'free' | 'asking' | 'held' | 'done';

/** A round of sends (steps.ts): every owed step gets one try in it; `tried` holds those it has had. */
export type Round = { kind: 'closed' } | { kind: 'open'; tried: Tried };

/** What is on the wire for the entry: the observation, then its reports, then the mail, never two kinds at once. */
export type Flight =
  | { kind: 'idle' }
  | { kind: 'observation' }
  | { kind: 'reports'; keys: ReadonlySet<string> }
  | { kind: 'mail' };

/**
 * How the observation's last post ended while it has no report id. `shownFailed`: the status panel
 * shows the failure, so only Retry sends it again. `tooLarge`: refused for its size, so the repeating
 * check does not send it again (a later failure of another kind does not undo that; a report id does).
 */
export type Outcome = 'clear' | 'shownFailed' | 'tooLarge' | 'tooLargeShown';

/** `mine`: this send put up (or keeps) the loading overlay, so its end takes it away. */
export type Overlay = 'none' | 'mine';

/**
 * The stored copy. `stored`: `once` when a copy has reached the outbox, so its absence later means
 * another tab finished it, not that it was never written. `write`: `queued` while a write waits to
 * run; it takes the latest record when it does, so more changes need no second one.
 */
export interface Copy {
  stored: 'never' | 'once';
  write: 'none' | 'queued';
}

export interface SendState {
  hold: Hold;
  round: Round;
  flight: Flight;
  outcome: Outcome;
  overlay: Overlay;
  copy: Copy;
}

export type SendEvent =
  /** This tab asks for the lock of an entry it found. */
  | { type: 'ask' }
  /** An entry just confirmed here: nobody else can know its name yet, so it is ours at once. */
  | { type: 'takeFresh' }
  | { type: 'granted' }
  /** Another tab holds the lock, or asking for it failed. */
  | { type: 'refused' }
  /** The hold on the lock ended. */
  | { type: 'letGo' }
  | { type: 'finished' }
  | { type: 'roundStarted' }
  /** Nothing is due or in flight any more; whatever the replies said, the overlay this send keeps goes. */
  | { type: 'roundEnded' }
  /** The worker pressed Retry: the shown failure and a refusal for size are set aside. */
  | { type: 'retry' }
  /** `takesOverlay`: the overlay is up over the status panel of this entry, so this send keeps it. */
  | { type: 'postObservation'; takesOverlay: boolean }
  /** `last`: nothing follows the observation (no reports), so its overlay goes with this reply. */
  | { type: 'observationFiled'; last: boolean }
  | { type: 'observationFailed'; tooLarge: boolean; shown: boolean }
  | { type: 'postReport'; key: string }
  | { type: 'reportReplied'; key: string }
  | { type: 'postMail' }
  /** The mail's reply, whatever it was: the overlay goes with it. */
  | { type: 'mailReplied' }
  /** A write of the stored copy was put on the chain. */
  | { type: 'writeQueued' }
  /** The queued write runs now, with the record as it is. */
  | { type: 'writeStarted' }
  /** A copy is in the outbox: written here, or found there at start. */
  | { type: 'stored' };

export const IDLE: Flight = { kind: 'idle' };
const CLOSED: Round = { kind: 'closed' };

export const newState = (): SendState => ({
  hold: 'free',
  round: CLOSED,
  flight: IDLE,
  outcome: 'clear',
  overlay: 'none',
  copy: { stored: 'never', write: 'none' },
});

const isTooLarge = (o: Outcome): boolean => o === 'tooLarge' || o === 'tooLargeShown';

function nextHold(hold: Hold, type: SendEvent['type']): Hold {
  if (hold === 'done') return 'done';
  switch (type) {
    case 'ask':
      return hold === 'free' ? 'asking' : hold;
    case 'takeFresh':
      return hold === 'free' ? 'held' : hold;
    case 'granted':
      return 'held';
    case 'refused':
      return hold === 'asking' ? 'free' : hold;
    case 'letGo':
      return 'free';
    case 'finished':
      return 'done';
    default:
      return hold;
  }
}

/** Each post the flight takes is noted as tried in the open round, so a failure waits for the next round. */
function nextRound(round: Round, f: Flight, e: SendEvent): Round {
  if (e.type === 'roundStarted') return round.kind === 'open' ? round : { kind: 'open', tried: newRound() };
  if (e.type === 'roundEnded') return CLOSED;
  if (round.kind === 'closed') return round;
  const t = round.tried;
  switch (e.type) {
    case 'postObservation':
      return f.kind === 'idle' ? { kind: 'open', tried: { ...t, observation: true } } : round;
    case 'postReport':
      return takesReport(f, e.key) ? { kind: 'open', tried: { ...t, reports: new Set([...t.reports, e.key]) } } : round;
    case 'postMail':
      return f.kind === 'idle' ? { kind: 'open', tried: { ...t, mail: true } } : round;
    default:
      return round;
  }
}

const takesReport = (f: Flight, key: string): boolean => f.kind === 'idle' || (f.kind === 'reports' && !f.keys.has(key));

function nextFlight(f: Flight, e: SendEvent): Flight {
  switch (e.type) {
    case 'postObservation':
      return f.kind === 'idle' ? { kind: 'observation' } : f;
    case 'observationFiled':
    case 'observationFailed':
      return f.kind === 'observation' ? IDLE : f;
    case 'postReport':
      if (!takesReport(f, e.key)) return f;
      return { kind: 'reports', keys: new Set([...(f.kind === 'reports' ? f.keys : []), e.key]) };
    case 'reportReplied': {
      if (f.kind !== 'reports' || !f.keys.has(e.key)) return f;
      const keys = new Set(f.keys);
      keys.delete(e.key);
      return keys.size === 0 ? IDLE : { kind: 'reports', keys };
    }
    case 'postMail':
      return f.kind === 'idle' ? { kind: 'mail' } : f;
    case 'mailReplied':
      return f.kind === 'mail' ? IDLE : f;
    default:
      return f;
  }
}

function nextOutcome(o: Outcome, f: Flight, e: SendEvent): Outcome {
  switch (e.type) {
    case 'postObservation':
      // A new try takes the failure off the panel; a refusal for size holds until a report id.
      if (f.kind !== 'idle') return o;
      return isTooLarge(o) ? 'tooLarge' : 'clear';
    case 'observationFiled':
      return f.kind === 'observation' ? 'clear' : o;
    case 'observationFailed': {
      if (f.kind !== 'observation') return o;
      const big = e.tooLarge || isTooLarge(o);
      if (big) return e.shown ? 'tooLargeShown' : 'tooLarge';
      return e.shown ? 'shownFailed' : 'clear';
    }
    case 'retry':
      return 'clear';
    default:
      return o;
  }
}

/** The overlay is this send's from its observation post to the reply that ends what it waits for. */
function nextOverlay(o: Overlay, f: Flight, e: SendEvent): Overlay {
  switch (e.type) {
    case 'postObservation':
      if (f.kind !== 'idle') return o;
      return e.takesOverlay ? 'mine' : 'none';
    case 'observationFiled':
      return f.kind === 'observation' && e.last ? 'none' : o;
    case 'observationFailed':
      return f.kind === 'observation' ? 'none' : o;
    case 'mailReplied':
      return f.kind === 'mail' ? 'none' : o;
    case 'roundEnded':
      return 'none';
    default:
      return o;
  }
}

function nextCopy(c: Copy, type: SendEvent['type']): Copy {
  switch (type) {
    case 'writeQueued':
      return c.write === 'queued' ? c : { ...c, write: 'queued' };
    case 'writeStarted':
      return c.write === 'none' ? c : { ...c, write: 'none' };
    case 'stored':
      return c.stored === 'once' ? c : { ...c, stored: 'once' };
    default:
      return c;
  }
}

/** The state after an event. An event that does not fit the state (a reply to no post) changes nothing. */
export function next(s: SendState, e: SendEvent): SendState {
  return {
    hold: nextHold(s.hold, e.type),
    round: nextRound(s.round, s.flight, e),
    flight: nextFlight(s.flight, e),
    outcome: nextOutcome(s.outcome, s.flight, e),
    overlay: nextOverlay(s.overlay, s.flight, e),
    copy: nextCopy(s.copy, e.type),
  };
}

/** What a change asks of the screen: the overlay this send kept is to come down. */
export const overlayReleased = (before: SendState, after: SendState): boolean => before.overlay === 'mine' && after.overlay === 'none';

export const isTooLargeState = (s: SendState): boolean => isTooLarge(s.outcome);
export const failureShown = (s: SendState): boolean => s.outcome === 'shownFailed' || s.outcome === 'tooLargeShown';
export const reportInFlight = (s: SendState, key: string): boolean => s.flight.kind === 'reports' && s.flight.keys.has(key);

/** The parts the next steps are decided from (see steps.ts). */
export function inFlight(s: SendState): { submitting: boolean; reports: ReadonlySet<string>; mailing: boolean } {
  const f = s.flight;
  return { submitting: f.kind === 'observation', reports: f.kind === 'reports' ? f.keys : new Set(), mailing: f.kind === 'mail' };
}

/** Steps tried in the round that runs; a closed round has tried nothing. */
export const triedInRound = (s: SendState): Tried => (s.round.kind === 'open' ? s.round.tried : newRound());

/** Something is on the wire, or the lock is still being asked for. */
export const isBusyState = (s: SendState): boolean => s.flight.kind !== 'idle' || s.hold === 'asking';
