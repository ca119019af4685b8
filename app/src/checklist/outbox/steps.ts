// What an outbox entry still has to post, decided from its record and what is in flight.
// A round starts at a connection check (or at start): every owed step gets one try in it, the
// mail after the last report reply of the round, whatever that reply was.

/** What the steps are decided from: the parts of a stored record they read. */
export interface StepRecord {
  reportId: string | null;
  reports: readonly { key: string; done: boolean }[];
  mailOwed: boolean;
}

export type Step = { kind: 'observation' } | { kind: 'report'; key: string } | { kind: 'mail' };

export interface InFlight {
  submitting: boolean;
  reports: ReadonlySet<string>;
  mailing: boolean;
}

/** Steps already tried in this round: they wait for the next one, so a failure never loops. */
export interface Tried {
  observation: boolean;
  reports: ReadonlySet<string>;
  mail: boolean;
}

export const newRound = (): Tried => ({ observation: false, reports: new Set(), mail: false });

export function nextSteps(rec: StepRecord, busy: InFlight, tried: Tried): Step[] {
  if (rec.reportId === null) return busy.submitting || tried.observation ? [] : [{ kind: 'observation' }];
  const reports = rec.reports.filter((r) => !r.done && !busy.reports.has(r.key) && !tried.reports.has(r.key));
  if (reports.length > 0) return reports.map((r) => ({ kind: 'report', key: r.key }));
  if (busy.reports.size > 0 || busy.mailing || tried.mail || !rec.mailOwed) return [];
  return [{ kind: 'mail' }];
}

/** Idempotency keys: one per post the service stores, the same in every try. */
export function stepKey(entryId: string, step: Step): string {
  if (step.kind === 'observation') return entryId;
  return step.kind === 'report' ? `${entryId}:${step.key}` : `${entryId}:mail`;
}
