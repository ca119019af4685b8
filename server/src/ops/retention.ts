import type { Db } from '../db/db.ts';
import { purgeOnce, type RetentionRule } from '../db/retention.ts';
import { errorText, log } from './log.ts';

const HOUR_MS = 3_600_000;

/** Checks every hour whether today's purge is still to run; the database decides which process runs it. */
export class RetentionRunner {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<unknown> | undefined;

  constructor(private readonly db: Db, private readonly rule: RetentionRule) {}

  get active(): boolean {
    return this.rule.days !== undefined || this.rule.photoDays !== undefined;
  }

  start(intervalMs = HOUR_MS): void {
    if (!this.active) return;
    void this.kick();
    this.timer = setInterval(() => void this.kick(), intervalMs);
    this.timer.unref();
  }

  kick(): Promise<unknown> {
    this.running ??= purgeOnce(this.db, this.rule)
      .then((counts) => counts && log.info({ ...counts }, 'retention: purge done'))
      .catch((error: unknown) => log.error({ err: errorText(error) }, 'retention: purge failed'))
      .finally(() => (this.running = undefined));
    return this.running;
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    await this.running;
  }
}
