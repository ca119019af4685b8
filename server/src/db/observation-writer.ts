import type { Queryable } from './db.ts';
import { insertObservation, insertObservations, type Observation } from './observation-inserts.ts';

const BATCH_ROWS = 64;
// Past this much answer text a row goes on its own: a batch of photos is no cheaper than its rows.
const BATCH_CHARS = 256 * 1024;

/**
 * Observations that arrive together are written together: one statement and
 * one commit for a batch instead of one each, with up to `parallel` batches
 * in flight (a pool has several connections, the embedded engine one). A batch
 * that fails is retried row by row, so one bad row fails only its own request.
 */
export function observationWriter(db: Queryable, parallel = 1): (o: Observation) => Promise<number> {
  type Waiting = { o: Observation; resolve: (id: number) => void; reject: (e: unknown) => void };
  let waiting: Waiting[] = [];
  let writers = 0;
  const take = (): Waiting[] => {
    let chars = 0;
    let n = 0;
    while (n < waiting.length && n < BATCH_ROWS) {
      chars += (waiting[n] as Waiting).o.userChoicesText.length;
      if (n > 0 && chars > BATCH_CHARS) break;
      n++;
    }
    const batch = waiting.slice(0, n);
    waiting = waiting.slice(n);
    return batch;
  };
  const drain = async (): Promise<void> => {
    writers++;
    while (waiting.length > 0) {
      const batch = take();
      try {
        const ids = await insertObservations(db, batch.map((b) => b.o));
        batch.forEach((b, i) => b.resolve(ids[i] as number));
      } catch {
        for (const b of batch) await insertObservation(db, b.o).then(b.resolve, b.reject);
      }
    }
    writers--;
  };
  return (o) =>
    new Promise<number>((resolve, reject) => {
      waiting.push({ o, resolve, reject });
      if (writers < parallel) void drain();
    });
}
