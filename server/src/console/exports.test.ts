// @vitest-environment node
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { describe, expect, test } from 'vitest';
import { insertObservations } from '../db/observation-inserts.ts';
import { statementOf, type Db } from '../db/db.ts';
import { listPage } from '../db/observations.ts';
import { ENGINES } from '../testing/engines.ts';
import { openTestDb } from '../testing/fixture.ts';
import { CatalogueBook } from '../present/catalogue.ts';
import { memoryExportSlots } from './export-slots.ts';
import { EXPORT_LIMITS, Exports, observationPieces, writeFile } from './exports.ts';
import { readFilter } from './filter.ts';

// Checks how downloads are limited, paced and read: slots counted in memory, writing that waits
// for the reader, refusal without a slot, and a word-filtered export on each engine. The streaming
// tests use a fake response built on an event emitter, so they decide when the reader takes more
// or leaves. Only the export test at the end opens a database.
test('export slots: per operator and in all, freed once, given again after release', async () => {
  const slots = memoryExportSlots({ perOperator: 2, total: 3 });
  const a1 = await slots.take('ann');
  const a2 = await slots.take('ann');
  expect(a1 && a2).toBeTruthy();
  // `ann` is at her own limit of 2, although the server has one slot left.
  expect(await slots.take('ann')).toBeUndefined();
  const b1 = await slots.take('bob');
  expect(b1).toBeTruthy();
  // The total decides here: ann's two and bob's one fill all 3, though `cy` has none.
  expect(await slots.take('cy')).toBeUndefined();
  a1!();
  a1!();
  // A second release of the same export frees nothing more.
  expect(await slots.take('cy')).toBeTruthy();
  // ann, bob and `cy` now hold one each, so the total is full again; bob's own limit would have
  // allowed a second.
  expect(await slots.take('bob')).toBeUndefined();
  b1!();
  expect(await slots.take('ann')).toBeTruthy();
});

describe('one path for every download', () => {
  /** A response whose reader takes nothing until told: write says "full" every time. */
  function slowReader() {
    // A real emitter is needed because `writeFile` waits on its `drain` and `close` events.
    const res = new EventEmitter() as EventEmitter & Record<string, unknown>;
    const written: string[] = [];
    Object.assign(res, {
      destroyed: false, writableFinished: false, ended: false,
      // `write` records the text and returns false, which makes the writer wait for `drain` after
      // each piece.
      writeHead: () => res, write: (t: string) => (written.push(t), false), end: () => ((res.ended = true), res),
    });
    return { res: res as unknown as ServerResponse & { ended: boolean; destroyed: boolean }, written };
  }

  test('the next piece is made only after the reader took the last; a reader that leaves ends it', async () => {
    const { res, written } = slowReader();
    let made = 0;
    async function* pieces(): AsyncGenerator<string> {
      for (let i = 0; i < 5; i++) {
        made++;
        yield `piece ${i}\n`;
      }
    }
    // Not awaited yet: it cannot finish until the events below are emitted.
    const done = writeFile(res, { name: 'x.csv', type: 'text/csv', pieces: pieces() });
    await new Promise((r) => setTimeout(r, 20));
    // One piece made and one written; the second is not even made while the reader is behind.
    expect([made, written.length]).toEqual([1, 1]);
    res.emit('drain');
    await new Promise((r) => setTimeout(r, 20));
    expect([made, written.length]).toEqual([2, 2]);
    // Set before `close` is emitted, because the writer looks at this flag when it wakes and would
    // otherwise go on to the next piece.
    res.destroyed = true;
    res.emit('close');
    await done;
    expect(made).toBe(2);
    expect(res.ended).toBe(true);
  });

  test('a download refused for want of a slot is never started; a slot is given back when it ends', async () => {
    const slots = memoryExportSlots({ perOperator: 1, total: 1 });
    // `stream` touches neither the database nor the catalogues here, and passing `slots` keeps the
    // constructor from looking at `db.engine`.
    const exports = new Exports({ db: undefined as unknown as Db, catalogues: undefined as unknown as CatalogueBook, baseUrl: () => 'http://h/', limits: EXPORT_LIMITS, slots });
    const hold = (await slots.take('ann'))!;
    const refused = slowReader();
    // Set inside the file function, so it shows whether a refused download got as far as being
    // prepared.
    let started = false;
    await exports.stream(refused.res, 'ann', () => {
      started = true;
      return { name: 'x', type: 'text/plain', pieces: (async function* () { yield 'x'; })() };
    });
    expect(started).toBe(false);
    hold();
    const ok = slowReader();
    // This reader keeps up: `write` returns true, so no `drain` is awaited, which nothing here
    // would emit.
    ok.res.write = ((t: string) => (ok.written.push(t), true)) as ServerResponse['write'];
    await exports.stream(ok.res, 'ann', () => ({ name: 'x', type: 'text/plain', pieces: (async function* () { yield 'a'; yield 'b'; })() }));
    expect(ok.written).toEqual(['a', 'b']);
    // The total is 1, so this take succeeds only if `stream` gave its slot back.
    expect(await slots.take('ann')).toBeTruthy();
  });
});

describe.each(ENGINES)('a word-filtered export on $engine', ({ engine }) => {
  test('runs its search once, however many batches its matches fill, and gives the same rows as the list', async () => {
    const { db, done } = await openTestDb(engine, 'export-search');
    try {
      const o = (reason: string) => ({
        userName: 'ana', userHOD: 'hod@x.example', branchID: '12', branchLocation: 'Branch 12', branchAddress: '1 Road', locationData: 'null',
        countryCode: 'MY', langCode: 'en', userChoicesText: JSON.stringify({ q1: 'Unsafe', response: { q1: reason } }),
        safeCount: 0, unsafeCount: 1, unobservedCount: 0, localdatetime: '2026-12-24 9:7:3',
      });
      // Every third of the 45 reasons has the word, from 0 to 42, which makes the 15 matches
      // expected below.
      await insertObservations(db, Array.from({ length: 45 }, (_, i) => o(i % 3 === 0 ? `strap frayed ${i}` : `cable cut ${i}`)));
      const searches: string[] = [];
      // Passes each query on to the real database, but notes those that name `observation_search`.
      const counting: Db = {
        ...db,
        query: (statement) => {
          const { text } = statementOf(statement);
          if (text.includes('observation_search')) searches.push(text);
          return db.query(statement);
        },
      };
      const filter = readFilter(new URLSearchParams({ q: 'frayed' })).filter;
      let text = '';
      // With 4 to a batch, 15 matches fill four batches (4, 4, 4 and 3), so a search repeated per
      // batch would show up in the count.
      for await (const piece of observationPieces({
        db: counting, catalogues: new CatalogueBook(db), filter, empty: false, kind: 'json', batch: 4, timeZone: 'UTC', baseUrl: 'http://h',
      })) text += piece;
      const rows = JSON.parse(text) as { report_id: string }[];
      expect(rows).toHaveLength(15);
      expect(searches).toHaveLength(1);
      const listed = await listPage(db, filter, undefined, 100, { sort: 'time', dir: 'desc', offset: 0 });
      // The list is sorted by time and the export runs from the highest id down, so the list's ids
      // are put in that order first. `slice(2, -2)` cuts off `QV` and `NV` to compare as numbers;
      // as text, 9 would rank above 10.
      expect(rows.map((r) => r.report_id)).toEqual(listed.map((r) => `QV${r.id}NV`).sort((a, b) => Number(b.slice(2, -2)) - Number(a.slice(2, -2))));
    } finally {
      await done();
    }
  });
});
