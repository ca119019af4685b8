// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { insertObservation } from '../db/observation-inserts.ts';
import { fileUnsafeReport } from '../db/unsafe-reports.ts';
import { queueCaseMail } from '../db/case-owners.ts';
import { caseHistory, changeCase } from '../db/cases.ts';
import type { Db } from '../db/db.ts';
import { saveOperatorEmail } from '../db/digest.ts';
import { addOperator } from '../db/people.ts';
import { FULL_ACCESS } from '../db/access.ts';
import { ENGINES } from '../testing/engines.ts';
import { openTestDb } from '../testing/fixture.ts';
import { CaseMailer } from './case-mail.ts';
import type { Transport } from './transport.ts';

/**
 * Header bytes and 40 bytes of filler, enough to file a report with an image; no test here looks
 * at the picture.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), Buffer.from('IHDR'),
  Buffer.from([0, 0, 0, 2, 0, 0, 0, 2, 8, 6, 0, 0, 0]), Buffer.alloc(40, 7)]);

/**
 * Each call makes a new observation and files its one unsafe answer, so every test works on a case
 * of its own even though they share a database.
 */
async function fileCase(db: Db): Promise<number> {
  const obs = await insertObservation(db, {
    userName: 'ana', userHOD: 'hod@site.example', branchID: '77', branchLocation: 'Site 77', branchAddress: '1 Road',
    locationData: 'null', countryCode: 'VN', langCode: 'vi', userChoicesText: JSON.stringify({ q1: 'Unsafe', response: { q1: 'Giàn giáo lỏng' } }),
    safeCount: 0, unsafeCount: 1, unobservedCount: 0, localdatetime: '2026-12-24 9:7:3',
  });
  const filed = await fileUnsafeReport(db, {
    vrqid: `QV${obs}NV`, vrqQuesid: 'q1', img: PNG, imgType: 'image/png', countryCode: 'VN', langCode: 'vi', userID: 'ana',
    desc: 'Is the scaffold fixed?(####)Giàn giáo lỏng', categ: 'Minor', reportType: 'Unsafe Act', noncompRule: 'Behaviour Based Observation',
    branchName: 'Site 77', branchAddress: '1 Road', phoneNumber: '', branchEmail: '', branchID: '77',
    latitude: '0.000000', longitude: '0.000000', localdatetime: '2026-12-24 9:7:4',
  }, `retry-${obs}`);
  // Just a 'done' result carries the case number; any other kind stops the test here with its name
  // as the message.
  if (filed.kind !== 'done') throw new Error(filed.kind);
  return filed.value;
}

/** A mail server that refuses the first `failing` sends with `code` (none: the connection broke), then takes them. */
function flaky() {
  // Tests set `failing` and `code` directly on this object. `tries` records every attempt, refused
  // or not, while `sent` holds just the accepted ones.
  const state = { failing: 0, code: undefined as number | undefined, tries: [] as { to: string; at: number }[], sent: [] as string[] };
  // A replaceable clock: `sendMail` calls whatever `now` is at that moment, so `clockedBy` works
  // even though the transport is made first.
  let now = (): number => 0;
  const transport: Transport = {
    sendMail: (m) => {
      state.tries.push({ to: m.to, at: now() });
      if (state.failing > 0) {
        // Counts down with each refusal, so `failing = 1` refuses the first send and accepts the
        // second.
        state.failing -= 1;
        // With a code the error carries `responseCode` and reads '550 refused'; without one it has
        // no such property and reads 'connection reset'. The history entries checked below end in
        // this message.
        return Promise.reject(Object.assign(new Error(state.code ? `${state.code} refused` : 'connection reset'), state.code ? { responseCode: state.code } : {}));
      }
      state.sent.push(m.to);
      return Promise.resolve();
    },
  };
  return { state, transport, clockedBy: (f: () => number) => (now = f) };
}

describe.each(ENGINES)('case mails on $engine', ({ engine }) => {
  let db: Db;
  let done: () => Promise<void>;
  // One clock for the mailers, the transport and all tests of this engine. The tests move it
  // forward and never reset it, so their order matters.
  let t = Date.parse('2030-01-10T12:00:00Z');
  const mail = flaky();
  // The function reads `t` at each send, so later changes to the clock show in the recorded times.
  mail.clockedBy(() => t);
  let mailer: CaseMailer;

  beforeAll(async () => {
    ({ db, done } = await openTestDb(engine, 'case-mail-retry'));
    const pw = { salt: 's', hash: 'h' };
    // The set-up the last test relies on: `vnlead` covers the case by country, `vnsub` by branch
    // 77, and `mylead` covers another country. Of the managers just `vnlead` gets an address.
    await addOperator(db, 'test', 'boss', 'admin', [], [], pw);
    await addOperator(db, 'test', 'vnlead', 'manager', ['VN'], [], pw);
    await addOperator(db, 'test', 'vnsub', 'manager', [], ['77'], pw);
    await addOperator(db, 'test', 'mylead', 'manager', ['MY'], [], pw);
    for (const n of ['boss', 'vnlead']) await saveOperatorEmail(db, 'test', n, `${n}@corp.example`);
    // The wait starts at 5000 ms and doubles after each failure; with six attempts there are five
    // waits.
    mailer = new CaseMailer(db, 'Sentrova <s@corp.example>', () => 'https://safety.example', mail.transport,
      { now: () => new Date(t), testOffset: false }, { maxAttempts: 6, retryBaseMs: 5000 });
  });
  afterAll(() => done());

  // Puts a mail straight into the queue, so the retry tests do not depend on what makes the mailer
  // write one. The key contains the case number, which keeps the tests' mails apart.
  const queue = async (id: number, key: string): Promise<void> => {
    await queueCaseMail(db, { reportId: id, kind: 'mention', onceKey: key, recipient: 'vnlead@corp.example', subject: 's', body: 'b', html: '<p>b</p>' });
  };
  // Matches any field ending in ' mail', so it covers the queued mentions as well as escalations.
  // The entries keep the order `caseHistory` gives them.
  const mailHistory = async (id: number) => (await caseHistory(db, id)).filter((h) => h.field.endsWith(' mail')).map((h) => h.new_value);

  test('a send that may pass is tried again after 5, 10, 20, 40 and 80 s of the mailer\'s clock, then given up and recorded', async () => {
    const id = await fileCase(db);
    mail.state.tries.length = 0;
    // Far more refusals than the six attempts allowed, so the mail can end just by being given up.
    mail.state.failing = 100;
    mail.state.code = undefined;
    const start = t;
    await queue(id, `retry-${id}`);
    // [ms after the first try, tries made by then]
    const steps: [number, number][] = [[0, 1], [4999, 1], [5000, 2], [14_999, 2], [15_000, 3], [35_000, 4], [74_999, 4], [75_000, 5], [155_000, 6], [3_600_000, 6]];
    // The due times are running sums of the waits: 5000, then 15,000, 35,000, 75,000 and 155,000
    // ms. Steps such as 4999 and 5000 look at both sides of a due time, and the one at an hour
    // shows that no seventh try follows.
    for (const [after, tries] of steps) {
      t = start + after;
      await mailer.kick();
      // A second round at the same instant must not try again, since the next wait has only just
      // begun.
      await mailer.kick();
      // The offset is compared along with the count so that a failure shows at which step it
      // happened.
      expect([after, mail.state.tries.length]).toEqual([after, tries]);
      // Nothing is on the history while it is still being tried.
      if (tries < 6) expect(await mailHistory(id)).toEqual([]);
    }
    expect(mail.state.tries.map((x) => x.at - start)).toEqual([0, 5000, 15_000, 35_000, 75_000, 155_000]);
    expect(await mailHistory(id)).toEqual(['not sent to vnlead@corp.example: connection reset']);
  });

  // The 5xx row expects one try and the 4xx row two, although the clock moves on by the same 5 s
  // in both.
  test.each([
    ['a refusal (5xx) is given up at once', 550, 1, ['not sent to vnlead@corp.example: 550 refused']],
    ['a passing failure (4xx) is sent at its next try', 421, 2, ['sent to vnlead@corp.example']],
  ])('%s', async (_what, code, tries, history) => {
    const id = await fileCase(db);
    mail.state.tries.length = 0;
    // Replaces the 94 refusals left from the test before (100 less six tries). With just one, a
    // second try would succeed, so the 550 row's single try shows that none was made.
    mail.state.failing = 1;
    mail.state.code = code;
    await queue(id, `code-${id}`);
    await mailer.kick();
    // Exactly the first wait, so a mail kept for another try is due in the next round.
    t += 5000;
    await mailer.kick();
    expect(mail.state.tries).toHaveLength(tries);
    expect(await mailHistory(id)).toEqual(history);
  });

  test('an escalation to a covering manager without an address is on the history once; the address added later, the mail goes', async () => {
    const id = await fileCase(db);
    mail.state.failing = 0;
    expect((await changeCase(db, FULL_ACCESS, id, 'test', { owner: 'vnlead', due: '2030-02-01' })).kind).toBe('saved');
    // Moves the clock four days past the due date just saved, which makes the case late enough to
    // escalate.
    t = Date.parse('2030-02-05T12:00:00Z');
    // Cleared after the owner was changed, so the list covers just what the rounds below send.
    mail.state.sent.length = 0;
    // A second mailer on the same database and clock, as another server process would be. Running
    // both at once, twice, checks that neither repeats the other's mail or note.
    const other = new CaseMailer(db, 'x@corp.example', () => 'https://safety.example', mail.transport, { now: () => new Date(t), testOffset: false });
    await Promise.all([mailer.kick(), other.kick()]);
    await Promise.all([mailer.kick(), other.kick()]);
    // The manager of the branch could not be told; the one of the country was; the MY one does not cover it.
    expect(mail.state.sent).toEqual(['vnlead@corp.example']);
    // Sorted because the two entries may be written in either order.
    expect((await mailHistory(id)).sort()).toEqual(['not sent to vnsub: vnsub has no e-mail address in the console', 'sent to vnlead@corp.example']);
    await saveOperatorEmail(db, 'test', 'vnsub', 'vnsub@corp.example');
    // One day in milliseconds, so the next round runs on 6 February with the new address in place.
    t += 86_400_000;
    await mailer.kick();
    // The list was not cleared in between, so it also shows that `vnlead` was not mailed a second
    // time.
    expect(mail.state.sent).toEqual(['vnlead@corp.example', 'vnsub@corp.example']);
    expect((await mailHistory(id)).at(-1)).toBe('sent to vnsub@corp.example');
    // Takes the address away again, leaving `vnsub` as the set-up made it.
    await saveOperatorEmail(db, 'test', 'vnsub', null);
  });
});
