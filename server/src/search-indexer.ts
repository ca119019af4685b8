import type { Queryable } from './db/db.ts';
import { indexQueued } from './db/search-queue.ts';
import { errorText, log } from './log.ts';

/** How often each process looks for observations still to index: the bound on a word search's lag. */
export const SEARCH_INDEX_MS = 250;

/**
 * Writes the search rows of new observations in batches, off the filing's own statement. Every
 * server process runs one; the queue's row locks share the work out, so each row is written once.
 */
export class SearchIndexer {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<unknown> | undefined;
  private failing = false;

  constructor(private readonly db: Queryable, private readonly intervalMs = SEARCH_INDEX_MS) {}

  start(): void {
    this.timer = setInterval(() => void this.kick(), this.intervalMs);
    this.timer.unref();
  }

  /** One pass over the queue, unless one is running already. */
  kick(): Promise<unknown> {
    this.running ??= indexQueued(this.db)
      .then(() => {
        if (this.failing) log.info('search index: writing again');
        this.failing = false;
      })
      .catch((error: unknown) => {
        // Said once, not every tick: the queue keeps what is owed until the database answers again.
        if (!this.failing) log.error({ err: errorText(error) }, 'search index: batch failed; retrying');
        this.failing = true;
      })
      .finally(() => (this.running = undefined));
    return this.running;
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    await this.running;
  }
}
