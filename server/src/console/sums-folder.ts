import type { Queryable } from '../db/db.ts';
import { foldOverview } from '../db/overview.ts';
import { errorText, log } from '../log.ts';

/** How often each process adds newly filed observations to the overview's and the trends' sums. */
export const FOLD_EVERY_MS = 2000;
/** Observations per transaction: the sums' lock is held for one batch, and pages pass between batches. */
export const FOLD_STEP = 500;

/**
 * Keeps the sums close behind the filings, so a page seldom has many waiting observations to count
 * (each page also adds a batch). Every process runs one; a process finding another one adding passes.
 */
export class SumsFolder {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<unknown> | undefined;
  private failing = false;
  private stopping = false;

  constructor(private readonly db: Queryable, private readonly everyMs = FOLD_EVERY_MS) {}

  start(): void {
    this.timer = setInterval(() => void this.kick(), this.everyMs);
    this.timer.unref();
  }

  /** Batches until one comes back short (or another process holds the lock), unless a pass is running. */
  kick(): Promise<unknown> {
    this.running ??= (async () => {
      while ((await foldOverview(this.db, FOLD_STEP, false)) === FOLD_STEP && !this.stopping);
    })()
      .then(() => {
        if (this.failing) log.info('overview sums: adding again');
        this.failing = false;
      })
      .catch((error: unknown) => {
        // Said once: what waits stays queued, and pages count it meanwhile.
        if (!this.failing) log.error({ err: errorText(error) }, 'overview sums: batch failed; retrying');
        this.failing = true;
      })
      .finally(() => (this.running = undefined));
    return this.running;
  }

  async stop(): Promise<void> {
    this.stopping = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    await this.running;
  }
}
