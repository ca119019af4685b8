// @vitest-environment node
import { describe, expect, test } from 'vitest';
import type { Db } from '../db/db.ts';
import { sql } from '../db/sql.ts';
import { ENGINES } from '../testing/engines.ts';
import { openTestDb } from '../testing/fixture.ts';
import { parsePrometheus, type Sample } from '../testing/prometheus.ts';
import { addSource, metricsText } from './metrics.ts';

/** The database as a metrics source, counting the statements a scrape runs on it. */
function counted(db: Db): { source: { db: Db }; statements: () => number } {
  // The count lives in this closure, and statements is a function so that a test reads the current
  // figure after each scrape and not the one at the start.
  let n = 0;
  // Only query is intercepted, and it is called on the real database so that its this stays right.
  // Everything else is passed through uncounted.
  const wrapped = new Proxy(db, {
    get: (target, key) => (key === 'query'
      ? (...args: Parameters<Db['query']>) => { n += 1; return target.query(...args); }
      : Reflect.get(target, key)),
  });
  return { source: { db: wrapped }, statements: () => n };
}

// Our own families only: the runtime's event-loop gauges read NaN (written "Nan") until they have a sample.
const scrape = async (): Promise<Sample[]> => parsePrometheus(
  `${(await metricsText()).body.split('\n').filter((line) => /^(# (HELP|TYPE) )?sentrova_/.test(line)).join('\n')}\n`);

/**
 * A state without a sample is missing from the result and not 0, so toEqual also proves that no
 * stale state is still reported.
 */
const byState = (samples: readonly Sample[], name: string): Record<string, number> =>
  Object.fromEntries(samples.filter((s) => s.name === name).map((s) => [s.labels.state ?? '', s.value]));

/**
 * The age gauges have no state label, so more than one sample would mean that the sources were not
 * merged.
 */
const one = (samples: readonly Sample[], name: string): number => {
  const found = samples.filter((s) => s.name === name);
  expect(found).toHaveLength(1);
  return found[0]!.value;
};

describe.each(ENGINES)('the queue gauges on $engine', ({ engine }) => {
  test('one read per queue a scrape gives both gauges of that queue, the same figures as the rows, fresh each scrape', async () => {
    const { db, done } = await openTestDb(engine, 'metrics-queues');
    // Sources are registered for the whole process. Each remover is kept, so that a failed check
    // cannot leave a closed database behind for later scrapes.
    const removers: (() => void)[] = [];
    try {
      const outbox = (await db.query<{ id: number }>(
        sql`INSERT INTO mail_outbox (vrqid, langcode, ccode, branch_id) VALUES ('QV1NV', 'en', 'MY', '1001') RETURNING id`)).rows[0]!.id;
      // Inserts a mail created that many seconds ago by the database's own clock, so nothing has
      // to wait for a queue to age.
      const mail = (state: string, agoSeconds: number) => db.query<{ id: number }>(
        sql`INSERT INTO mail_messages (outbox_id, user_name, kind, recipient, subject, body, state, created_at)
            VALUES (${outbox}, 'ann', 'safety', 'to@site.example', 's', 'b', ${state}, now() - make_interval(secs => ${agoSeconds}))
            RETURNING id`);
      const oldestMail = (await mail('queued', 600)).rows[0]!.id;
      await mail('sending', 200);
      // The sent and failed mails are far older than the queued one at 600 seconds. If they
      // counted, the age would be 90,000 and break the upper bound of 1000.
      await mail('sent', 90_000);
      await mail('failed', 50_000);
      await mail('failed', 40_000);
      const endpoint = (await db.query<{ id: number }>(
        sql`INSERT INTO webhook_endpoints (url, events, secret_sealed, created_by)
            VALUES ('https://hooks.example/in', ARRAY['case.opened'], 'x', 'admin') RETURNING id`)).rows[0]!.id;
      // Deliveries are aged through window_start, where mails use created_at.
      const delivery = (event: string, state: string, agoSeconds: number) => db.query(
        sql`INSERT INTO webhook_deliveries (endpoint_id, event_id, event, body, state, window_start)
            VALUES (${endpoint}, ${event}, 'case.opened', '{}', ${state}, now() - make_interval(secs => ${agoSeconds}))`);
      await delivery('e1', 'queued', 120);
      await delivery('e2', 'queued', 30);
      // The oldest open delivery is the one being sent, not a queued one, so an age taken from
      // queued rows alone would give 120 and fail.
      await delivery('e3', 'sending', 3000);
      await delivery('e4', 'delivered', 80_000);

      const first = counted(db);
      removers.push(addSource(first.source));
      let s = await scrape();
      // One statement for each of the two queues, though each queue feeds two gauges.
      expect(first.statements()).toBe(2);
      expect(byState(s, 'sentrova_mail_messages')).toEqual({ queued: 1, sending: 1, sent: 1, failed: 2 });
      expect(byState(s, 'sentrova_webhook_deliveries')).toEqual({ queued: 2, sending: 1, delivered: 1 });
      // Only rows still to go count, each queue timed from its own column.
      expect(one(s, 'sentrova_mail_queue_oldest_seconds')).toBeGreaterThanOrEqual(600);
      // The upper bounds leave room for a slow run but stay below the ages of the finished rows.
      expect(one(s, 'sentrova_mail_queue_oldest_seconds')).toBeLessThan(1000);
      expect(one(s, 'sentrova_webhook_queue_oldest_seconds')).toBeGreaterThanOrEqual(3000);
      expect(one(s, 'sentrova_webhook_queue_oldest_seconds')).toBeLessThan(4000);

      // The next scrape reads again: a mail sent meanwhile moves both gauges.
      await db.query(sql`UPDATE mail_messages SET state = 'sent' WHERE id = ${oldestMail}`);
      s = await scrape();
      expect(first.statements()).toBe(4);
      expect(byState(s, 'sentrova_mail_messages')).toEqual({ sending: 1, sent: 2, failed: 2 });
      // With the 600 second mail gone, the oldest left is the one in sending at 200.
      expect(one(s, 'sentrova_mail_queue_oldest_seconds')).toBeGreaterThanOrEqual(200);
      expect(one(s, 'sentrova_mail_queue_oldest_seconds')).toBeLessThan(600);

      // Two servers of one process add up by state and give the larger age; one that cannot be read
      // leaves the others' figures as they are.
      const second = counted(db);
      removers.push(addSource(second.source));
      // A copy of the database whose query rejects, as after a lost connection.
      const broken = { ...db, query: () => Promise.reject(new Error('connection lost')) } as Db;
      removers.push(addSource({ db: broken }));
      s = await scrape();
      // The first source goes from 4 to 6 and the new one starts at 2, so a further source adds
      // its own two reads and repeats nobody else's.
      expect([first.statements(), second.statements()]).toEqual([6, 2]);
      // Both working sources read the same database, so each figure doubles: sent 2 becomes 4. The
      // age below stays near 3000, where adding would give 6000.
      expect(byState(s, 'sentrova_mail_messages')).toEqual({ sending: 2, sent: 4, failed: 4 });
      expect(byState(s, 'sentrova_webhook_deliveries')).toEqual({ queued: 4, sending: 2, delivered: 2 });
      expect(one(s, 'sentrova_webhook_queue_oldest_seconds')).toBeGreaterThanOrEqual(3000);
      expect(one(s, 'sentrova_webhook_queue_oldest_seconds')).toBeLessThan(4000);
    } finally {
      // The sources are taken out before the database is closed, so no scrape can reach it
      // afterwards.
      removers.forEach((r) => r());
      await done();
    }
  }, 60_000);
});
