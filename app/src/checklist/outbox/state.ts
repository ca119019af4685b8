// What this tab is doing with one outbox entry, as named states. Every change of them is made by
// `next` here: the send code says what happened and never sets a flag of its own.

/**
 * The entry's tab lock as this tab sees it. `asking`: this tab waits for it; `held`: only this tab
 * sends the entry; `done`: the entry is finished (here or in another tab), so nothing may send or
 * write it again, whatever the lock does next.
 */
export type Hold = 'free' | 'asking' | 'held' | 'done';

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

export interface SendState {
  hold: Hold;
  /** A round of sends runs (steps.ts): every owed step gets one try in it. */
  round: 'open' | 'closed';
  flight: Flight;
  outcome: Outcome;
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
  | { type: 'roundEnded' }
  /** The worker pressed Retry: the shown failure and a refusal for size are set aside. */
  | { type: 'retry' }
  | { type: 'postObservation' }
  | { type: 'observationFiled' }
  | { type: 'observationFailed'; tooLarge: boolean; shown: boolean }
  | { type: 'postReport'; key: string }
  | { type: 'reportReplied'; key: string }
  | { type: 'postMail' }
  | { type: 'mailReplied' };

export const IDLE: Flight = { kind: 'idle' };

export const newState = (): SendState => ({ hold: 'free', round: 'closed', flight: IDLE, outcome: 'clear' });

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

function nextFlight(f: Flight, e: SendEvent): Flight {
  switch (e.type) {
    case 'postObservation':
      return f.kind === 'idle' ? { kind: 'observation' } : f;
    case 'observationFiled':
    case 'observationFailed':
      return f.kind === 'observation' ? IDLE : f;
    case 'postReport':
      if (f.kind === 'idle') return { kind: 'reports', keys: new Set([e.key]) };
      return f.kind === 'reports' && !f.keys.has(e.key) ? { kind: 'reports', keys: new Set([...f.keys, e.key]) } : f;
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

/** The state after an event. An event that does not fit the state (a reply to no post) changes nothing. */
export function next(s: SendState, e: SendEvent): SendState {
  return {
    hold: nextHold(s.hold, e.type),
    round: nextRound(s.round, e.type),
    flight: nextFlight(s.flight, e),
    outcome: nextOutcome(s.outcome, s.flight, e),
  };
}

function nextRound(round: SendState['round'], type: SendEvent['type']): SendState['round'] {
  if (type === 'roundStarted') return 'open';
  return type === 'roundEnded' ? 'closed' : round;
}

export const isTooLargeState = (s: SendState): boolean => isTooLarge(s.outcome);
export const failureShown = (s: SendState): boolean => s.outcome === 'shownFailed' || s.outcome === 'tooLargeShown';
export const reportInFlight = (s: SendState, key: string): boolean => s.flight.kind === 'reports' && s.flight.keys.has(key);
/** Something is on the wire, or the lock is still being asked for. */
/** The parts the next steps are decided from (see steps.ts). */
export function inFlight(s: SendState): { submitting: boolean; reports: ReadonlySet<string>; mailing: boolean } {
  const f = s.flight;
  return { submitting: f.kind === 'observation', reports: f.kind === 'reports' ? f.keys : new Set(), mailing: f.kind === 'mail' };
}

export const isBusyState = (s: SendState): boolean => s.flight.kind !== 'idle' || s.hold === 'asking';
