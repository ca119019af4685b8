// @vitest-environment node
// A mail request is answered with which mails go and which are held, by the planner's own rule.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { envelope, type Param } from '../../../contract/soap.ts';
import { APP_PATH, NS, OBSERVATION, resultOf, startTestServer, type TestServer } from '../testing/fixture.ts';
import { reportId } from '../../../contract/report-id.ts';
import { readSettings } from '../settings.ts';

/**
 * Files an observation with a given supervisor address, asks for its mail and reads the planned
 * mails out of the reply. Each address is tried on a server with a safety desk and on one without.
 * The operation answers 'OK' even when the supervisor's mail is held or invalid; only the mail
 * elements tell the difference.
 */
const mail = (vrqid: string): Param[] => [['VRQID', vrqid], ['langcode', 'en'], ['ccode', 'MY'], ['branchId', '1001']];
/**
 * Turns each mail element into a short text such as "supervisor:held", in the order of the reply.
 */
const planOf = (body: string): string[] => [...body.matchAll(/<mail for="(\w+)" state="(\w+)"\/>/g)].map((m) => `${m[1]}:${m[2]}`);

describe.each([
  { desk: 'desk@sentrova.example', name: 'with a safety desk' },
  { desk: '', name: 'without one' },
])('$name', ({ desk }) => {
  let srv: TestServer;
  const mailTo = desk === '' ? [] : [desk];
  beforeAll(async () => {
    // The desk's address lies outside the one allowed domain, yet its mail is expected as
    // "sending".
    const c = readSettings({ MAIL_TO: desk, MAIL_ALLOWED_DOMAINS: 'site.example' }).console;
    srv = await startTestServer({ console: c });
  });
  afterAll(() => srv.stop());

  test.each([
    ['lead@site.example', 'sending'],
    ['lead@elsewhere.example', 'held'],
    ['not an address', 'invalid'],
    ['', 'invalid'],
  ])('a supervisor typed as "%s": %s', async (hod, state) => {
    const filed = await srv.post(APP_PATH, envelope('pushDataGlobalGMT', NS, OBSERVATION.map(([k, v]) => [k, k === 'userHOD' ? hod : v] as Param)));
    const vrqid = reportId(resultOf(filed.body, 'pushDataGlobalGMT')!);
    const res = await srv.post(APP_PATH, envelope('sendMailsync', NS, mail(vrqid)));
    expect(resultOf(res.body, 'sendMailsync')).toBe('OK');
    expect(planOf(res.body)).toEqual([...(mailTo.length > 0 ? ['desk:sending'] : []), `supervisor:${state}`]);
  });
});
