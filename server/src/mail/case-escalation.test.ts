// @vitest-environment node
import { afterAll, describe, expect, test } from 'vitest';
import { insertObservation } from '../db/observation-inserts.ts';
import { fileUnsafeReport } from '../db/unsafe-reports.ts';
import { caseMailsOf } from '../db/case-owners.ts';
import { caseHistory, changeCase } from '../db/cases.ts';
import type { Db } from '../db/db.ts';
import { saveOperatorEmail } from '../db/digest.ts';
import { addOperator, setOperatorDisabled } from '../db/people.ts';
import { FULL_ACCESS, type Role } from '../db/access.ts';
import { ENGINES } from '../testing/engines.ts';
import { openTestDb } from '../testing/fixture.ts';
import { CaseMailer } from './case-mail.ts';
import type { Transport } from './transport.ts';

/**
 * Header bytes followed by 40 filler bytes of value 7. The tests need some image content to file a
 * report with, not a picture that can be shown.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), Buffer.from('IHDR'),
  Buffer.from([0, 0, 0, 2, 0, 0, 0, 2, 8, 6, 0, 0, 0]), Buffer.alloc(40, 7)]);

/** A case of this place, due on 2030-02-01 (the clock below is 4 days past it, escalation after 3). */
async function lateCase(db: Db, country: string, branch: string): Promise<number> {
  // The observation comes first because the report below refers to it by number. Its `q1` is
  // answered Unsafe, which is the answer the report is filed for.
  const obs = await insertObservation(db, {
    userName: 'ana', userHOD: 'hod@site.example', branchID: branch, branchLocation: `Site ${branch}`, branchAddress: '1 Road',
    locationData: 'null', countryCode: country, langCode: 'en', userChoicesText: JSON.stringify({ q1: 'Unsafe', response: { q1: 'Loose scaffold' } }),
    safeCount: 0, unsafeCount: 1, unobservedCount: 0, localdatetime: '2026-12-24 9:7:3',
  });
  // `vrqid` wraps the observation's number (7 gives QV7NV) and `vrqQuesid` names the answer in it.
  // The last argument also carries the number, so it differs for each case filed.
  const filed = await fileUnsafeReport(db, {
    vrqid: `QV${obs}NV`, vrqQuesid: 'q1', img: PNG, imgType: 'image/png', countryCode: country, langCode: 'en', userID: 'ana',
    desc: 'Is the scaffold fixed?(####)Loose scaffold', categ: 'Minor', reportType: 'Unsafe Act', noncompRule: 'Behaviour Based Observation',
    branchName: `Site ${branch}`, branchAddress: '1 Road', phoneNumber: '', branchEmail: '', branchID: branch,
    latitude: '0.000000', longitude: '0.000000', localdatetime: '2026-12-24 9:7:4',
  }, `escalation-${obs}`);
  // `value` is the case number on a 'done' result alone; throwing on the other kinds lets
  // TypeScript narrow the type for the lines below.
  if (filed.kind !== 'done') throw new Error(filed.kind);
  // The due date is set by a separate change after filing. Checking for 'saved' here makes a
  // failed setup show up at once, not later as an escalation that never came.
  expect((await changeCase(db, FULL_ACCESS, filed.value, 'test', { due: '2030-02-01' })).kind).toBe('saved');
  return filed.value;
}

/**
 * What is left out matters: no `countries` or `branches` becomes an empty list, and no `email`
 * means that no address is saved, which is the state many rows below are about.
 */
interface Op { name: string; role: Role; countries?: string[]; branches?: string[]; email?: string; disabled?: boolean }

/**
 * Placeholder values shared by every operator; no test here signs in.
 */
const pw = { salt: 's', hash: 'h' };
/**
 * The operator must exist before the address is saved or the account disabled, as both go by name.
 * A disabled operator can therefore still have an address, as `laold` does below.
 */
async function addOps(db: Db, ops: readonly Op[]): Promise<void> {
  for (const o of ops) {
    await addOperator(db, 'test', o.name, o.role, o.countries ?? [], o.branches ?? [], pw);
    if (o.email) await saveOperatorEmail(db, 'test', o.name, o.email);
    if (o.disabled) await setOperatorDisabled(db, 'test', o.name, true);
  }
}

/**
 * The fallback recipient is the one thing rows cannot vary inside a shared database, since an
 * admin added for one row would cover the places of all the others. Hence a database for each of
 * these values.
 */
type Admin = 'none' | 'with address' | 'without address';
const ADMINS: Record<Admin, Op[]> = {
  none: [],
  'with address': [{ name: 'chief', role: 'admin', email: 'chief@corp.example' }],
  'without address': [{ name: 'chief', role: 'admin' }],
};

describe.each(ENGINES)('escalation of a late case on $engine', ({ engine }) => {
  const t = Date.parse('2030-02-05T12:00:00Z');
  // What went, by database (case numbers repeat across them).
  const sent = new Map<Db, { to: string; subject: string }[]>();
  // Every send succeeds at once and is recorded under its database, so a missing mail means the
  // mailer chose not to send it, not that delivery failed.
  const transportOf = (db: Db): Transport => ({
    sendMail: (m) => {
      sent.set(db, [...(sent.get(db) ?? []), { to: m.to, subject: m.subject }]);
      return Promise.resolve();
    },
  });
  // One database for each kind of admin cover (an admin sees every place); each case below is of a place of its own.
  const dbs = new Map<Admin, Promise<{ db: Db; done(): Promise<void> }>>();
  // The map holds the promise, not the opened database, so a second caller arriving while it opens
  // shares it. The admin is added inside that promise, so nobody gets the database before its
  // admin exists. 'with address' opens as `escalation-with-address`.
  const dbOf = (admin: Admin): Promise<Db> => {
    if (!dbs.has(admin)) {
      dbs.set(admin, openTestDb(engine, `escalation-${admin.replace(/ /g, '-')}`).then(async (d) => {
        await addOps(d.db, ADMINS[admin]);
        return d;
      }));
    }
    return dbs.get(admin)!.then((d) => d.db);
  };
  // Closes the databases that were really opened; one that no test asked for has no entry here.
  afterAll(async () => {
    for (const d of dbs.values()) await (await d).done();
  });
  // Each call builds a new mailer with no memory of earlier ones. Two of them on one database
  // therefore share just what is stored there, as two server processes would. The clock is fixed
  // at `t`.
  const mailerOf = (db: Db): CaseMailer =>
    new CaseMailer(db, 'Sentrova <s@corp.example>', () => 'https://safety.example', transportOf(db), { now: () => new Date(t), testOffset: false });
  // A round may also mail about cases of earlier rows in the same database, so the subject picks
  // out this one. The space after the number matters: without it case 1 would also match case 12.
  // Sorting makes the result independent of the sending order.
  const escalationsOf = (db: Db, id: number): string[] => (sent.get(db) ?? []).filter((m) => m.subject.startsWith(`Overdue: case ${id} `)).map((m) => m.to).sort();
  // Keeps just the history entries about escalation mails, leaving out others such as the change
  // of due date, and sorts them so that rows can list them in a fixed order.
  const mailHistory = async (db: Db, id: number): Promise<string[]> =>
    (await caseHistory(db, id)).filter((h) => h.field === 'escalation mail').map((h) => h.new_value ?? '').sort();

  // Rows with the same `admin` share a database, and operators added by earlier rows stay in it.
  // Each row therefore needs a country and branch that no other row's managers cover: `thlead`
  // from the TH row is still there when the KH and LA rows run. A new row must keep to this.
  test.each<{ what: string; place: [string, string]; admin: Admin; ops: Op[]; mailed: string[]; history: string[] }>([
    {
      what: 'a manager of the country with an address: only they are mailed, the admin is not',
      place: ['VN', '71'], admin: 'with address',
      ops: [{ name: 'vnlead', role: 'manager', countries: ['VN'], email: 'vnlead@corp.example' }],
      mailed: ['vnlead@corp.example'], history: ['sent to vnlead@corp.example'],
    },
    {
      what: 'a branch manager without an address beside a country manager with one',
      place: ['TH', '72'], admin: 'none',
      ops: [{ name: 'thlead', role: 'manager', countries: ['TH'], email: 'thlead@corp.example' }, { name: 'thsub', role: 'manager', branches: ['72'] }],
      mailed: ['thlead@corp.example'], history: ['not sent to thsub: thsub has no e-mail address in the console', 'sent to thlead@corp.example'],
    },
    {
      what: 'the only manager in scope has no address: said so, and the admin is told instead',
      place: ['ID', '73'], admin: 'with address',
      ops: [{ name: 'idlead', role: 'manager', countries: ['ID'] }],
      mailed: ['chief@corp.example'], history: ['not sent to idlead: idlead has no e-mail address in the console', 'sent to chief@corp.example'],
    },
    {
      what: 'the only manager in scope has no address and there is no admin',
      place: ['KH', '74'], admin: 'none',
      ops: [{ name: 'khlead', role: 'manager', countries: ['KH'] }],
      mailed: [], history: ['not sent to khlead: khlead has no e-mail address in the console'],
    },
    {
      what: 'nobody in scope (another country\'s manager, a disabled one) and no admin',
      place: ['LA', '75'], admin: 'none',
      ops: [{ name: 'mylead', role: 'manager', countries: ['MY'], email: 'mylead@corp.example' },
        { name: 'laold', role: 'manager', countries: ['LA'], email: 'laold@corp.example', disabled: true }],
      mailed: [], history: ['not sent to anyone: no manager\'s scope covers LA, branch 75, and there is no admin to tell instead'],
    },
    {
      what: 'nobody in scope: the admin with an address is told',
      place: ['PH', '76'], admin: 'with address',
      ops: [{ name: 'sglead', role: 'manager', countries: ['SG'], email: 'sglead@corp.example' }],
      mailed: ['chief@corp.example'], history: ['sent to chief@corp.example'],
    },
    {
      what: 'nobody in scope and the admin has no address',
      place: ['MM', '77'], admin: 'without address',
      ops: [],
      mailed: [], history: ['not sent to chief: chief has no e-mail address in the console'],
    },
  ])('$what', async ({ place, admin, ops, mailed, history }) => {
    // Operators go in before the case is filed and the mailer runs, so the first round already
    // sees the complete set of people for this place.
    const db = await dbOf(admin);
    await addOps(db, ops);
    const id = await lateCase(db, ...place);
    const mailer = mailerOf(db);
    // The second round must change nothing. The checks below compare whole lists, so a repeated
    // mail or history line would fail them.
    await mailer.kick();
    await mailer.kick();
    // The rows together pin down the rule: managers in scope who have an address are mailed, those
    // without one are recorded by name, and the admin is tried just when no manager could be
    // mailed.
    expect(escalationsOf(db, id)).toEqual(mailed);
    expect(await mailHistory(db, id)).toEqual(history);
    // Whatever could not go is not waiting to go either.
    expect((await caseMailsOf(db, id)).filter((m) => m.state === 'queued' || m.state === 'sending')).toEqual([]);
  });

  test('with nobody to tell it is said once over rounds and processes; a manager given the place later still gets the mail', async () => {
    const db = await dbOf('none');
    const id = await lateCase(db, 'BN', '78');
    // Both mailers look at the same database, so whatever stops them repeating each other has to
    // be stored there.
    const [one, two] = [mailerOf(db), mailerOf(db)];
    // Started together so that both can come upon the late case in the same round. The later
    // rounds check that the note is not written again once it is there.
    await Promise.all([one.kick(), two.kick()]);
    await Promise.all([one.kick(), two.kick()]);
    await one.kick();
    expect(await mailHistory(db, id)).toEqual(['not sent to anyone: no manager\'s scope covers BN, branch 78, and there is no admin to tell instead']);
    expect(escalationsOf(db, id)).toEqual([]);
    // This manager is given branch 78 and no country, so the branch alone must bring the case into
    // scope.
    await addOps(db, [{ name: 'bnlead', role: 'manager', branches: ['78'], email: 'bnlead@corp.example' }]);
    // The rounds run one after the other here: the first sends the mail, and the second must find
    // it already dealt with.
    await one.kick();
    await two.kick();
    expect(escalationsOf(db, id)).toEqual(['bnlead@corp.example']);
    // The earlier note stays in the history although the mail has now gone. It comes first because
    // the list is sorted and 'not sent' sorts before 'sent', not because of its age.
    expect(await mailHistory(db, id)).toEqual([
      'not sent to anyone: no manager\'s scope covers BN, branch 78, and there is no admin to tell instead', 'sent to bnlead@corp.example',
    ]);
  });
});
