/*
 * Runs the purge in rounds on a timer, provided at least one of the two retention periods is set.
 * `Rounds` does the scheduling and stopping; each round passes the rule to `purgeOnce` and logs
 * counts only when it returns some.
 */
import type { Db } from '../db/db.ts';
import { purgeOnce, type RetentionRule } from '../db/retention.ts';
import { errorText, log } from '../log.ts';
import { Rounds } from './rounds.ts';

const HOUR_MS = 3_600_000;

/** Checks every hour whether today's purge is still to run; the database decides which process runs it. */
export class RetentionRunner {
  private readonly rounds = new Rounds(
    () => purgeOnce(this.db, this.rule).then((counts) => counts && log.info({ ...counts }, 'retention: purge done')),
    (error) => log.error({ err: errorText(error) }, 'retention: purge failed'),
  );

  constructor(private readonly db: Db, private readonly rule: RetentionRule) {}

  get active(): boolean {
    return this.rule.days !== undefined || this.rule.photoDays !== undefined;
  }

  start(intervalMs = HOUR_MS): void {
    // Only the timer depends on this check; `kick` runs a round regardless.
    if (!this.active) return;
    this.rounds.start(intervalMs, { now: true });
  }

  readonly kick = (): Promise<unknown> => this.rounds.kick();
  readonly stop = (): Promise<void> => this.rounds.stop();
}
