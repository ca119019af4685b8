// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { rmSync } from 'node:fs';
import { insertObservation, queueMail } from '../db/activity.ts';
import type { Db } from '../db/db.ts';
import { openPglite } from '../db/pglite.ts';
import { migrate } from '../db/migrate.ts';
import { tempDir } from '../testing/fixture.ts';
import { MailSender, type MailSettings, type Transport } from './sender.ts';

let db: Db;
let dir: string;
beforeAll(async () => {
  dir = tempDir('mail');
  db = await openPglite(dir);
  await migrate(db);
});
afterAll(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

async function observe(user: string, supervisor: string, lang = 'en'): Promise<string> {
  const id = await insertObservation(db, {
    userName: user, userHOD: supervisor, branchID: '1', branchLocation: 'KL', branchAddress: 'a', locationData: 'null',
    countryCode: 'MY', langCode: lang, userChoicesText: '{"q1":"Unsafe","response":{"q1":"x"}}', safeCount: 0, unsafeCount: 1,
    unobservedCount: 0, localdatetime: '2026-1-1 1:1:1',
  });
  await queueMail(db, { vrqid: `QV${id}NV`, langcode: lang, ccode: 'MY', branchId: '1' });
  return `QV${id}NV`;
}

const states = async (vrqid: string) =>
  (await db.query<{ kind: string; recipient: string; state: string; reason: string | null; attempts: number }>(
    `SELECT kind, recipient, state, reason, attempts FROM mail_messages WHERE observation_id = $1 ORDER BY id`,
    [Number(vrqid.slice(2, -2))],
  )).rows;

const settings: MailSettings = {
  from: 'f@sentrova.example', mailTo: ['desk@sentrova.example'], allowedDomains: ['ok.example'], perUserPerHour: 3,
  maxAttempts: 2, retryBaseMs: 0, smtpUrl: 'smtp://unused',
};

describe('the mail sender', () => {
  test('sends to the desk and an allowed supervisor, in the language, holds or rejects the rest, and never throws', async () => {
    const sent: { to: string; subject: string; text: string }[] = [];
    const transport: Transport = { sendMail: async (m) => void sent.push(m) };
    const sender = new MailSender(db, settings, () => 'http://pub.example', transport);
    const good = await observe('ann', 'lead@ok.example', 'vi');
    const held = await observe('bob', 'boss@elsewhere.example');
    const bad = await observe('cy', 'not an address');
    const empty = await observe('dee', '');
    await sender.kick();
    expect((await states(good)).map((m) => [m.kind, m.state])).toEqual([['safety', 'sent'], ['supervisor', 'sent']]);
    expect((await states(held)).map((m) => m.state)).toEqual(['sent', 'held']);
    expect((await states(bad)).map((m) => m.state)).toEqual(['sent', 'invalid']);
    expect((await states(empty)).map((m) => m.state)).toEqual(['sent', 'invalid']);
    expect(sent.map((m) => m.to)).not.toContain('boss@elsewhere.example');
    const mine = sent.filter((m) => m.subject.includes(good));
    expect(mine.map((m) => m.to)).toEqual(['desk@sentrova.example', 'lead@ok.example']);
    expect(mine[0]!.subject).toBe(`Quan sát an toàn ${good}`);
    expect(mine[0]!.text).toMatch(/http:\/\/pub\.example\/r\/[A-Za-z0-9_-]{43}\n/);
    // Planned once: a second run sends nothing new.
    const before = sent.length;
    await sender.kick();
    expect(sent.length).toBe(before);
  });

  test('a transient failure is retried, a 5xx one fails at once with its reason, and the hourly limit holds', async () => {
    let calls = 0;
    const transport: Transport = {
      sendMail: async (m) => {
        calls++;
        if (m.to === 'desk@sentrova.example' && calls === 1) throw Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNECTION' });
        if (m.to === 'lead@ok.example') throw Object.assign(new Error('550 mailbox unavailable'), { responseCode: 550 });
      },
    };
    const sender = new MailSender(db, settings, () => 'http://pub.example', transport);
    const r = await observe('eve', 'lead@ok.example');
    await sender.kick();
    let rows = await states(r);
    expect(rows.map((m) => [m.state, m.attempts])).toEqual([['queued', 1], ['failed', 1]]);
    expect(rows[1]!.reason).toContain('550');
    await sender.kick();
    rows = await states(r);
    expect(rows.map((m) => [m.state, m.attempts])).toEqual([['sent', 2], ['failed', 1]]);
    // eve has used 2 of 3 this hour: the next observation gets one mail, the rest is limited.
    const r2 = await observe('eve', 'lead@ok.example');
    await sender.kick();
    expect((await states(r2)).map((m) => m.state)).toEqual(['sent', 'limited']);
  });

  test('without SMTP the mails stay in the outbox', async () => {
    const { smtpUrl: _unused, ...noSmtp } = settings;
    const sender = new MailSender(db, noSmtp, () => 'http://pub.example');
    const r = await observe('fay', 'lead@ok.example');
    await sender.kick();
    expect((await states(r)).map((m) => m.state)).toEqual(['outbox', 'outbox']);
  });
});
