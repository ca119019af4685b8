// @vitest-environment node
import { createServer, request, type Server } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { writeConfig } from '../db/case-owners.ts';
import type { Db, Queryable } from '../db/db.ts';
import { openDatabase } from '../db/open.ts';
import { MAIL_DOMAINS_KEY, MAIL_TO_KEY } from '../mail/mail-config.ts';
import { readSettings } from '../settings.ts';
import { ENGINES, freshDatabase } from '../testing/engines.ts';
import { openTestDb, startTestServer, tempDirsOfFile } from '../testing/fixture.ts';
import { SUPPORT_FRESH_MS, supportPage, type SupportPage } from './support-page.ts';

/**
 * These values differ from the ones the tests save later, so the text on the page tells which
 * source it came from. The SMTP URL has to be set, or the page would tell only of the outbox.
 */
const FIRST = { smtpUrl: 'smtp://mail.corp.example:2525', mailTo: ['desk@corp.example'], mailAllowedDomains: ['start.example'] };

/** The mail part of the page, in English, as a reader sees it. */
async function mailSaid(page: SupportPage): Promise<string> {
  // The page is served on its own here, without the rest of the application. Port 0 lets the
  // system pick a free port, which is read back below.
  const server: Server = createServer((req, res) => void page.serve(req, res));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  try {
    const port = (server.address() as { port: number }).port;
    const body = await new Promise<string>((resolve, reject) => {
      // The path is in mixed case on purpose, and lang=en fixes the language the assertions are
      // written in.
      request(`http://127.0.0.1:${port}/Pellamor/SNV?lang=en`, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve(text));
      }).on('error', reject).end();
    });
    // If the section is not found, the whole body is returned, so a failed assertion prints what
    // the server did answer.
    return /<section class="card" id="mail">(.*?)<\/section>/s.exec(body)?.[1] ?? body;
  } finally {
    await new Promise<void>((r) => server.close(() => r()));
  }
}

describe.each(ENGINES)('the support page and the mail settings saved in the console, on $engine', ({ engine }) => {
  let db: Db;
  let done: () => Promise<void>;
  beforeAll(async () => {
    ({ db, done } = await openTestDb(engine, 'support-live'));
  });
  afterAll(() => done());

  test('start-up settings until the database is there and while none is saved; each save shown once its read is due', async () => {
    // The clock moves only when the test moves it, so freshness is checked to the millisecond
    // without waiting.
    let t = 1_000_000;
    const page = supportPage(FIRST, { now: () => t });
    const before = await mailSaid(page);
    expect(before).toContain('these domains: start.example.');
    expect(before).toContain('to the safety mailbox (desk@corp.example)');

    // Attaching a database makes a read due at once. Nothing is saved in it yet, so the start-up
    // domain is still told.
    page.useDatabase(db);
    expect(await mailSaid(page)).toContain('these domains: start.example.');

    await writeConfig(db, 'boss', MAIL_DOMAINS_KEY, 'saved.example branch.example');
    await writeConfig(db, 'boss', MAIL_TO_KEY, 'hse@corp.example');
    // Read a moment ago: told as read for a short while, in this process as in any other.
    t += SUPPORT_FRESH_MS - 1;
    // The last read is 4999 ms old, under the limit of 5000, so the page does not ask the
    // database.
    expect(await mailSaid(page)).toContain('start.example');
    // At exactly 5000 ms the read is due, and both saved values appear together.
    t += 1;
    const after = await mailSaid(page);
    expect(after).toContain('these domains: saved.example, branch.example.');
    expect(after).toContain('to the safety mailbox (hse@corp.example)');
    expect(after).not.toContain('start.example');
    expect(after).not.toContain('desk@corp.example');

    // Saved empty is not unset: no supervisor gets a copy, the start-up domain does not come back.
    await writeConfig(db, 'boss', MAIL_DOMAINS_KEY, '');
    t += SUPPORT_FRESH_MS;
    const none = await mailSaid(page);
    expect(none).toContain('Supervisors get no copy');
    expect(none).not.toContain('start.example');
  });

  test('a database that fails to answer leaves the page as last read, not an error', async () => {
    let t = 0;
    const page = supportPage(FIRST, { now: () => t });
    // The database is shared with the test above, which left the domains saved as empty; this
    // write replaces that.
    await writeConfig(db, 'boss', MAIL_DOMAINS_KEY, 'kept.example');
    page.useDatabase(db);
    expect(await mailSaid(page)).toContain('these domains: kept.example.');
    const broken: Queryable = { query: () => Promise.reject(new Error('connection lost')), exec: () => Promise.reject(new Error('connection lost')) };
    // Changing the database makes a read due but keeps the rendered pages. The read is rejected,
    // so what was read from the working database stays on show.
    page.useDatabase(broken);
    t += SUPPORT_FRESH_MS;
    expect(await mailSaid(page)).toContain('these domains: kept.example.');
  });
});

describe.each(ENGINES)('the running server\'s support page on $engine', ({ engine }) => {
  const dirs = tempDirsOfFile();

  test('once the database is open the page tells the domains saved there, not the start-up ones', async () => {
    const dataDir = join(dirs('support-srv'), 'data');
    // PostgreSQL gets a database of its own; the other engine is told only the data directory,
    // which is new for this test.
    const database = engine === 'postgres' ? await freshDatabase() : undefined;
    const where = database ? { dataDir, databaseUrl: database.url } : { dataDir };
    // The setting is written and the database closed before the server starts, so the server has
    // to find it by opening the same storage.
    const db = await openDatabase(where);
    await writeConfig(db, 'boss', MAIL_DOMAINS_KEY, 'saved.example');
    await db.close();
    // The spread of FIRST comes last, so its three mail values win over the defaults while the
    // other console settings keep theirs.
    const server = await startTestServer({ ...where, console: { ...readSettings({}).console, ...FIRST } });
    try {
      const body = await (await fetch(`${server.url}/Pellamor/SNV?lang=en`)).text();
      expect(body).toContain('these domains: saved.example.');
      expect(body).not.toContain('start.example');
    } finally {
      // The server lets go of the database before it is dropped; on the engine without one, the
      // drop is skipped.
      await server.stop();
      await database?.drop();
    }
  });
});
