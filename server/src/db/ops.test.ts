// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { ENGINES } from '../testing/engines.ts';
import { openTestDb } from '../testing/fixture.ts';
import { webhookQueue } from './ops.ts';
import { sql } from './sql.ts';

// Runs webhookQueue on each engine, first with no deliveries and then with one in each of four
// states. The rows get a window_start set back by known seconds, so both the counts and the
// longest wait can be foretold.
describe.each(ENGINES)('webhook queue figures on $engine', ({ engine }) => {
  test('counts deliveries by state; the oldest still due is timed from its event, delivered ones do not count', async () => {
    const { db, done } = await openTestDb(engine, 'ops-webhooks');
    try {
      expect(await webhookQueue(db)).toEqual({ states: {}, oldestWaitingSeconds: 0 });
      const { rows } = await db.query<{ id: number }>(
        `INSERT INTO webhook_endpoints (url, events, secret_sealed, created_by) VALUES ('https://hooks.example/in', ARRAY['case.opened'], 'x', 'admin') RETURNING id`);
      const endpoint = rows[0]!.id;
      const add = (event: string, state: string, agoSeconds: number) => db.query(
        sql`INSERT INTO webhook_deliveries (endpoint_id, event_id, event, body, state, window_start)
            VALUES (${endpoint}, ${event}, 'case.opened', '{}', ${state}, now() - make_interval(secs => ${agoSeconds}))`);
      await add('e1', 'queued', 120);
      await add('e2', 'sending', 30);
      // These two are older than the queued row, yet only 'queued' and 'sending' are timed. Were
      // either counted, the figure would be at least 5000 and break the upper bound below.
      await add('e3', 'delivered', 5000);
      await add('e4', 'failed', 9000);
      const q = await webhookQueue(db);
      expect(q.states).toEqual({ queued: 1, sending: 1, delivered: 1, failed: 1 });
      // A range, since time passes between insert and query: max(120, 30) = 120 plus the run's own
      // delay.
      expect(q.oldestWaitingSeconds).toBeGreaterThanOrEqual(120);
      expect(q.oldestWaitingSeconds).toBeLessThan(1000);
    } finally {
      await done();
    }
  }, 60_000);
});
