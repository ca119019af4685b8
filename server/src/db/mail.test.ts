// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ENGINES } from '../testing/engines.ts';
import { openTestDb } from '../testing/fixture.ts';
import type { Db } from './db.ts';
import { insertMessages, lockMessage, MAIL_STATES, mailsThisHour, recentMails, requeueMessage, type MailState, type NewMessage } from './mail.ts';
import { accessOf } from './access.ts';
import { insertObservation, type Observation } from './observation-inserts.ts';
import { sql } from './sql.ts';

/**
 * The cast lets a test pass a state outside MailState, so that the table gets to refuse it.
 * Callers replace outboxId 0 with the id of a real request.
 */
const message = (state: string): NewMessage => ({
  outboxId: 0, observationId: null, userName: 'demo', clientAddress: '10.0.0.1', kind: 'safety', recipient: 'safety@site.example',
  recipientKey: 'safety@site.example', subject: 'subject', body: 'body', state: state as MailState, reason: null,
});

// The suite runs once per engine, and its tests share one database. Rows of earlier tests stay, so
// later ones pick theirs out by newest id or by an address of their own.
describe.each(ENGINES)('mail states on $engine', ({ engine }) => {
  let db: Db;
  let done: () => Promise<void>;
  let outbox = 0;
  beforeAll(async () => {
    ({ db, done } = await openTestDb(engine, 'mail-states'));
    const { rows } = await db.query<{ id: number }>(
      sql`INSERT INTO mail_outbox (vrqid, langcode, ccode, branch_id) VALUES ('QV1NV', 'en', 'MY', '1') RETURNING id`);
    outbox = rows[0]!.id;
  });
  afterAll(() => done());

  test('the type names exactly the states the table allows', async () => {
    const { rows } = await db.query<{ def: string }>(
      sql`SELECT pg_get_constraintdef(oid) AS def FROM pg_constraint WHERE conname = 'mail_messages_state_check'`);
    const def = rows[0]!.def;
    // Each allowed state stands quoted once in the constraint: the quotes delimit 2 per state.
    expect(def.split("'").length).toBe(2 * MAIL_STATES.length + 1);
    // With 8 states the constraint splits into 17 pieces. The count alone would miss a renamed
    // state; together with this check the two lists must match.
    for (const s of MAIL_STATES) expect(def).toContain(`'${s}'`);
  });

  test.each(MAIL_STATES.map((s) => [s]))('a %s message is stored and read back as that state', async (state) => {
    await insertMessages(db, [{ ...message(state), outboxId: outbox }]);
    // Ids grow, so the highest one belongs to the message just inserted.
    const { rows } = await db.query<{ id: number }>(sql`SELECT max(id) AS id FROM mail_messages`);
    expect((await db.transaction((tx) => lockMessage(tx, rows[0]!.id)))?.state).toBe(state);
  });

  // An unknown word, a different case and a trailing space: the check compares exactly. %j quotes
  // the value, so the space shows in the test's title.
  test.each(['delivered', 'Queued', 'sent '])('the table refuses the state %j', async (state) => {
    // Matching the constraint's name keeps an insert that fails for another reason from passing.
    await expect(insertMessages(db, [{ ...message(state), outboxId: outbox }])).rejects.toThrow(/mail_messages_state_check/);
  });

  test('a requeue moves only a message still in the state it was read in, and records who did it', async () => {
    await insertMessages(db, [{ ...message('held'), outboxId: outbox }]);
    const id = (await db.query<{ id: number }>(sql`SELECT max(id) AS id FROM mail_messages`)).rows[0]!.id;
    const move = (fromState: MailState) => db.transaction((tx) =>
      requeueMessage(tx, { id, fromState, toState: 'queued', recipient: 'safety@site.example', recipientKey: 'safety@site.example' }, 'ana', 'release'));
    // The row is 'held', so the update finds nothing and returns before recording an action. The
    // next call moves it to 'queued', which is why the third, again from 'held', is refused.
    expect(await move('limited')).toBe(false);
    expect(await move('held')).toBe(true);
    expect(await move('held')).toBe(false);
    const { rows } = await db.query(sql`SELECT actor, action, from_state, to_state FROM mail_actions WHERE message_id = ${id}`);
    expect(rows).toEqual([{ actor: 'ana', action: 'release', from_state: 'held', to_state: 'queued' }]);
  });

  test('the hour counts what was or will be sent, not what a cap, a rule or the clock left out', async () => {
    // Messages of the other tests are also under an hour old; a separate client and recipient keep
    // them out of these counts.
    const client = '10.9.9.9';
    const key = 'lead@count.example';
    for (const state of MAIL_STATES) {
      await insertMessages(db, [{ ...message(state), outboxId: outbox, clientAddress: client, kind: 'supervisor', recipient: key, recipientKey: key }]);
    }
    // One sent two hours ago, and one summary: neither counts against the client or the recipient.
    await insertMessages(db, [{ ...message('sent'), outboxId: outbox, clientAddress: client, kind: 'supervisor', recipient: key, recipientKey: key }]);
    // The count goes by created_at, so moving that back is enough, whatever the state.
    await db.query(sql`UPDATE mail_messages SET created_at = now() - interval '2 hours' WHERE id = (SELECT max(id) FROM mail_messages)`);
    // Written as plain SQL because NewMessage has no 'summary' kind.
    await db.query(sql`INSERT INTO mail_messages (outbox_id, user_name, client_address, kind, recipient, recipient_key, subject, body, state)
      VALUES (NULL, '', ${client}, 'summary', ${key}, ${key}, 's', 'b', 'sent')`);
    const counts = await db.transaction((tx) => mailsThisHour(tx, client, [key, 'nobody@count.example']));
    const spent = ['queued', 'sending', 'sent', 'failed', 'outbox'].length;
    expect(counts.client).toBe(spent);
    // A recipient without mails gets no group and so no entry, rather than a zero.
    expect([...counts.recipients]).toEqual([[key, spent]]);
  });

  test('the latest mails of a scoped operator are those of observations in their scope', async () => {
    const obs = (countryCode: string): Observation => ({
      userName: 'demo', userHOD: '', branchID: countryCode === 'MY' ? '1001' : '2001', branchLocation: 'x', branchAddress: '',
      locationData: 'null', countryCode, langCode: 'en', userChoicesText: '{}', safeCount: 0, unsafeCount: 0, unobservedCount: 0,
      localdatetime: '2027-1-2 9:7:3',
    });
    const my = await insertObservation(db, obs('MY'));
    const vn = await insertObservation(db, obs('VN'));
    for (const id of [my, vn]) await insertMessages(db, [{ ...message('sent'), outboxId: outbox, observationId: id, subject: `about ${id}` }]);
    // The limit of 2 covers just the two mails inserted last, so older rows cannot show up in the
    // unscoped list. Newest comes first, hence VN before MY.
    const seen = async (a?: Parameters<typeof recentMails>[2]) => (await recentMails(db, 2, a)).map((m) => m.observation_id);
    expect(await seen()).toEqual([vn, my]);
    expect(await seen(accessOf('manager', ['MY'], []))).toEqual([my]);
    expect(await seen(accessOf('viewer', [], ['2001']))).toEqual([vn]);
    // Spliced into the statement, this country code would match every row; compared as a plain
    // value it matches none.
    expect(await seen(accessOf('manager', ["MY') OR TRUE --"], []))).toEqual([]);
  });
});
