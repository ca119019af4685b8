import type { Queryable } from './db/db.ts';
import { indexQueued } from './db/search-queue.ts';
import { quietRounds } from './ops/rounds.ts';

/** How often each process looks for observations still to index: the bound on a word search's lag. */
export const SEARCH_INDEX_MS = 250;

/**
 * Writes the search rows of new observations in batches, off the filing's own statement. Every
 * server process runs one; the queue's row locks share the work out, so each row is written once.
 */
export class SearchIndexer {
  private readonly rounds = quietRounds(() => indexQueued(this.db), {
    failed: 'search index: batch failed; retrying', recovered: 'search index: writing again',
  });

  constructor(private readonly db: Queryable, private readonly intervalMs = SEARCH_INDEX_MS) {}

  start(): void {
    this.rounds.start(this.intervalMs);
  }

  /** One pass over the queue, unless one is running already. */
  kick(): Promise<unknown> {
    return this.rounds.kick();
  }

  stop(): Promise<void> {
    return this.rounds.stop();
  }
}
