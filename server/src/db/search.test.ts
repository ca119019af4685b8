// @vitest-environment node
import { rmSync } from 'node:fs';
import { expect, test } from 'vitest';
import { ENGINES, freshDatabase } from '../testing/engines.ts';
import { tempDir } from '../testing/fixture.ts';
import { insertObservation } from './observation-inserts.ts';
import { listPage } from './observations.ts';
import type { Db } from './db.ts';
import { migrate, migrations } from './migrate.ts';
import { openPglite } from './pglite.ts';
import { openPostgres } from './postgres.ts';
import { sql } from './sql.ts';

/**
 * Both observations in this test share the branch and the HOD address, so only the filer's name
 * and the choices can tell them apart in a search. The choices are passed as JSON text.
 */
const observation = (userName: string, choices: Record<string, unknown>) => ({
  userName, userHOD: 'hod@x.example', branchID: '1', branchLocation: 'Klang Port', branchAddress: 'a', locationData: 'null',
  countryCode: 'MY', langCode: 'zh_CN', userChoicesText: JSON.stringify(choices), safeCount: 0, unsafeCount: 1,
  unobservedCount: 0, localdatetime: '2026-1-1 1:1:1',
});

// The database is first migrated to just short of the search migration and given one row, then
// migrated fully and given a second row, so each search below covers both ways a row can reach the
// index.
test.each(ENGINES)('on $engine the search migration indexes the rows already there, and filing indexes new ones', async ({ engine }) => {
  const dir = tempDir('search');
  const database = engine === 'postgres' ? await freshDatabase() : undefined;
  const db: Db = database ? await openPostgres(database.url) : await openPglite(dir);
  try {
    const all = migrations();
    const search = all.findIndex((m) => m.name === 'search');
    // The cut is found by name and slice leaves out its end index, so the search migration itself
    // waits for the full migrate below, however many migrations come after it.
    await migrate(db, all.slice(0, search));
    await db.query(sql`INSERT INTO questions (lang, position, q_no, q_group, question) VALUES ('zh-CN', 4, '4', 'G', '是否佩戴护耳器?')`);
    // As filed before there was a search table.
    const choices = JSON.stringify({ q4: 'Unsafe', response: { q4: 'Crane hook unlatched' } });
    const { rows } = await db.query<{ id: number }>(
      sql`INSERT INTO observations (user_name, user_hod, branch_id, branch_location, branch_address, location_data, country_code,
         lang_code, user_choices, user_choices_text, safe_count, unsafe_count, unobserved_count, localdatetime)
       VALUES ('Old Filer', 'hod@x.example', '1', 'Klang Port', 'a', 'null', 'MY', 'zh_CN', ${choices}::jsonb, ${choices}, 0, 1, 0, '') RETURNING id`);
    const before = rows[0]!.id;
    await migrate(db);
    const after = await insertObservation(db, observation('New Filer', { q4: 'unsafe', response: { q4: 'Crane cab door open' } }));
    // Reduces a page to its ids, so the expectations check which rows match and also their order,
    // newest first.
    const found = async (f: Parameters<typeof listPage>[1]): Promise<number[]> => (await listPage(db, f, undefined, 10)).map((r) => r.id);
    expect(await found({ words: ['crane'] })).toEqual([after, before]);
    expect(await found({ words: ['unlatched'] })).toEqual([before]);
    // The question in the observation's own language, through the language code's catalogue name.
    expect(await found({ fragments: ['护耳'] })).toEqual([after, before]);
    // The two words come from different fields, the branch location and the HOD address, and both
    // rows carry both.
    expect(await found({ words: ['klang', 'hod'] })).toEqual([after, before]);
    // Every word has to match, in any order: both names hold "filer", but only "Old Filer" also
    // holds "old".
    expect(await found({ words: ['filer', 'old'] })).toEqual([before]);
  } finally {
    // The connection closes first, because PostgreSQL refuses to drop a database that is still in
    // use.
    await db.close();
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  }
});
