import type { Queryable } from '../db/db.ts';
import { foldOverview } from '../db/overview.ts';
import { quietRounds } from '../ops/rounds.ts';

/** How often each process adds newly filed observations to the overview's and the trends' sums. */
export const FOLD_EVERY_MS = 2000;
/** Observations per transaction: the sums' lock is held for one batch, and pages pass between batches. */
export const FOLD_STEP = 500;

/**
 * Keeps the sums close behind the filings, so a page seldom has many waiting observations to count
 * (each page also adds a batch). Every process runs one; a process finding another one adding passes.
 */
export class SumsFolder {
  private stopping = false;
  private readonly rounds = quietRounds(
    async () => {
      // Batches until one comes back short, or another process holds the lock.
      while ((await foldOverview(this.db, FOLD_STEP, false)) === FOLD_STEP && !this.stopping);
    },
    { failed: 'overview sums: batch failed; retrying', recovered: 'overview sums: adding again' },
  );

  constructor(private readonly db: Queryable, private readonly everyMs = FOLD_EVERY_MS) {}

  start(): void {
    this.rounds.start(this.everyMs);
  }

  /** A pass, unless one is running already; what waits stays queued meanwhile and pages count it. */
  kick(): Promise<unknown> {
    return this.rounds.kick();
  }

  stop(): Promise<void> {
    this.stopping = true;
    return this.rounds.stop();
  }
}
