// @vitest-environment node
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openDraft, PUBLISH_CHANNEL, publishDraft, saveDraft } from '../db/catalogue-versions.ts';
import type { Db } from '../db/db.ts';
import { migrate } from '../db/migrate.ts';
import { openPostgres } from '../db/postgres.ts';
import { sql } from '../db/sql.ts';
import { seedReferenceData } from '../seed/apply.ts';
import { freshDatabase, TEST_DATABASE_URL } from '../testing/engines.ts';
import { catalogueReplies } from './catalogue-listen.ts';

let database: { url: string; drop(): Promise<void> } | undefined;
// Two pools on one database: the one that serves, and another process's, which publishes.
let here: Db;
let there: Db;

beforeAll(async () => {
  if (!TEST_DATABASE_URL) return;
  database = await freshDatabase();
  here = await openPostgres(database.url);
  there = await openPostgres(database.url);
  await migrate(here);
  await seedReferenceData(here);
});
afterAll(async () => {
  await here?.close();
  await there?.close();
  await database?.drop();
});

/** Publishes a draft on the other pool whose first question reads `text`. */
async function publishElsewhere(text: string): Promise<void> {
  const draft = await openDraft(there, 'other');
  await saveDraft(there, 'other', { draft: draft.id, revision: draft.revision }, (c) => ({
    ...c, questions: c.questions.map((q, i) => (i === 0 ? { ...q, texts: { ...q.texts, en: text } } : q)),
  }));
  await publishDraft(there, 'other', draft.revision + 1);
}

const until = async (check: () => Promise<boolean>, ms = 5000): Promise<void> => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('not within time');
    await new Promise((r) => setTimeout(r, 50));
  }
};

test.skipIf(!TEST_DATABASE_URL)('a listener that loses its connection keeps nothing until it hears again, then keeps and forgets as before', async () => {
  const { replies, stop } = await catalogueReplies(here);
  let reads = 0;
  const load = async () => {
    reads++;
    const { rows } = await here.query<{ question: string }>(`SELECT question FROM questions WHERE lang = 'en' ORDER BY position LIMIT 1`);
    return { reply: rows[0]!.question, keep: true };
  };
  try {
    const first = await replies.get('en', load);
    expect(await replies.get('en', load)).toBe(first);
    expect(reads).toBe(1);

    // The listening connection is cut; a publish elsewhere meanwhile is never heard.
    await there.query(sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
      WHERE datname = current_database() AND query = ${`LISTEN "${PUBLISH_CHANNEL}"`}`);
    // Deaf: two asks in a row both read.
    await until(async () => {
      const before = reads;
      await replies.get('en', load);
      await replies.get('en', load);
      return reads === before + 2;
    });
    await publishElsewhere('Published while deaf');
    expect(await replies.get('en', load)).toBe('Published while deaf');

    // Back within a second or so: kept again, and the next publish is heard.
    await until(async () => {
      const before = reads;
      await replies.get('en', load);
      await replies.get('en', load);
      return reads === before + 1;
    });
    await publishElsewhere('Published when heard');
    await until(async () => (await replies.get('en', load)) === 'Published when heard');
  } finally {
    await stop();
  }
});
