// @vitest-environment node
import { rmSync } from 'node:fs';
import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { encodeToBase64 } from '../../app/src/service/base64.ts';
import { envelope } from '../../contract/soap.ts';
import { startServer } from './server.ts';
import { APP_PATH, DEMO_PASSWORD, faultOf, INCIDENT_PATH, NS, resultOf, rowsOf, startTestServer, tempDir, type TestServer } from './testing/fixture.ts';
import { ENGINES } from './testing/engines.ts';

// Registers the whole suite once per entry in ENGINES. Each run shares one server across its
// tests, so isolation between tests rests on the reset before each of them, not on a fresh start.
describe.each(ENGINES)('on $engine', ({ engine }) => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer({ engine });
  });
  afterAll(() => srv.stop());
  // Reset drops the switches, the request log and the held responses, clears the stored activity
  // and puts the start version back. A switch left without times by one test would otherwise fail
  // calls in the next.
  beforeEach(() => srv.control('POST', 'reset'));

  // The app endpoint gets its query Base64-encoded, while the incident endpoint's query further
  // down is sent as plain text.
  const VERSION = encodeToBase64('SELECT AndroidVersion FROM [dbSNV].[dbo].[tbVersionDetails]');
  const askVersion = () => srv.soap(APP_PATH, 'GetData', [['Sqry', VERSION]]);
  const signIn = () => srv.soap(APP_PATH, 'userAuthentication', [['username', 'demo'], ['pwd', encodeToBase64(DEMO_PASSWORD)]]);
  const mail = (id: string) => srv.soap(APP_PATH, 'sendMailsync', [['VRQID', id], ['langcode', 'en'], ['ccode', 'MY'], ['branchId', '1']]);
  const fail = (rule: Record<string, unknown>) => srv.control('POST', 'failures', rule);

  /** Resolves with 'answered', 'closed' (socket ended without an answer) or 'waiting' after ms. */
  function outcome(path: string, body: string, ms: number): Promise<'answered' | 'closed' | 'waiting'> {
    // A promise settles once, so whichever of the three events comes first decides the outcome and
    // later resolve calls change nothing.
    return new Promise((resolve) => {
      const req = request(srv.url + path, { method: 'POST', headers: { 'Content-Type': 'text/xml' } }, (res) => {
        // Drains the unread body so that the socket is released; only the arrival of response
        // headers matters here.
        res.resume();
        resolve('answered');
      });
      // Without this listener a dropped connection would raise an unhandled error event and end
      // the test run instead of giving 'closed'.
      req.on('error', () => resolve('closed'));
      // The timer is not cleared after an early answer; its resolve then has no effect.
      setTimeout(() => {
        // Must come before destroy, which can itself raise the error event and would then report
        // 'closed' for a call that was still waiting.
        resolve('waiting');
        req.destroy();
      }, ms);
      req.end(body);
    });
  }

  describe('failure switches', () => {
    test('status: the next N calls get that status, then the service answers again', async () => {
      await fail({ operation: 'userAuthentication', mode: 'status', status: 503, times: 2 });
      const statuses = [];
      // The sign-ins run one after another so the countdown is predictable: times goes 2, 1, 0,
      // the rule is removed on the second call, and the third finds none.
      for (let i = 0; i < 3; i++) statuses.push((await signIn()).status);
      expect(statuses).toEqual([503, 503, 200]);
    });

    test('without times a switch lasts until cleared', async () => {
      await fail({ operation: 'GetData', mode: 'fault' });
      // A rule without times is stored with null and is not counted down, so a third call fails
      // just like the first.
      for (let i = 0; i < 3; i++) expect(faultOf((await askVersion()).body)?.code).toBe('soap:Server');
      await srv.control('DELETE', 'failures');
      expect((await askVersion()).status).toBe(200);
    });

    test('notXml and noResult give 200 replies the app cannot use', async () => {
      await fail({ operation: 'userAuthentication', mode: 'notXml', times: 1 });
      await fail({ operation: 'GetLangQuestions', mode: 'noResult', times: 1 });
      const html = await signIn();
      const empty = await srv.soap(APP_PATH, 'GetLangQuestions', [['langcode', 'en']]);
      expect([html.status, html.body]).toEqual([200, '<html>oops']);
      expect(empty.status).toBe(200);
      expect(empty.body).toContain('<GetLangQuestionsResponse xmlns="http://tempuri.org/"></GetLangQuestionsResponse>');
      // The response element is there but holds no result element, which resultOf reports as
      // undefined, unlike an empty result.
      expect(resultOf(empty.body, 'GetLangQuestions')).toBeUndefined();
    });

    test('a service limits a switch to one endpoint', async () => {
      await fail({ operation: 'GetData', service: 'incident', mode: 'status', status: 500 });
      const branches = await srv.soap(INCIDENT_PATH, 'GetData', [['Sqry', "select * from [dbZentho].[dbo].[tbBranch]  where country_code='MY' order by branch_name"]]);
      expect(branches.status).toBe(500);
      // The same operation on the app endpoint passes untouched, although the incident rule is
      // still in force.
      expect(rowsOf((await askVersion()).body, 'GetData')).toEqual([{ AndroidVersion: '2.3' }]);
    });

    test('hang keeps the request open with no answer; destroy closes it', async () => {
      await fail({ operation: 'sendMailsync', mode: 'hang', times: 1 });
      await fail({ operation: 'GetLangQuestions', mode: 'destroy', times: 1 });
      // Here the 400 ms is always used up, because 'waiting' is only known once the timer fires.
      expect(await outcome(APP_PATH, envelope('sendMailsync', NS, [['VRQID', 'QV1NV'], ['langcode', 'en'], ['ccode', 'MY'], ['branchId', '1']]), 400)).toBe('waiting');
      // Here 2000 ms is just an upper bound; the dropped socket settles the promise sooner.
      expect(await outcome(APP_PATH, envelope('GetLangQuestions', NS, [['langcode', 'en']]), 2000)).toBe('closed');
      // a hung call stored nothing: the switch acts before the operation
      expect(await srv.control('GET', 'mails')).toEqual([]);
    });

    test('delay answers normally, late', async () => {
      await fail({ operation: 'GetData', mode: 'delay', delayMs: 300, times: 1 });
      const started = Date.now();
      const res = await askVersion();
      // Asks for 290 rather than 300 to leave slack between the server's timer and the clock read
      // here.
      expect(Date.now() - started).toBeGreaterThanOrEqual(290);
      expect(rowsOf(res.body, 'GetData')).toEqual([{ AndroidVersion: '2.3' }]);
    });

    test('afterRun stores first and then spoils the reply, as a lost answer would', async () => {
      await fail({ operation: 'sendMailsync', mode: 'status', status: 502, afterRun: true, times: 1 });
      // The argument is evaluated first: observe files an observation through another operation,
      // so it does not use up the single sendMailsync failure.
      expect((await mail(await srv.observe())).status).toBe(502);
      expect(await srv.control<unknown[]>('GET', 'mails')).toHaveLength(1);
    });

    // Each rule breaks one field, and the pattern looks for that field's name in the refusal. The
    // text reaches the test because control throws with the server's JSON error in its message.
    test.each([
      [{ mode: 'status' }, /operation/],
      [{ operation: 'GetData', mode: 'explode' }, /mode/],
      [{ operation: 'GetData', mode: 'status', status: 700 }, /status/],
      [{ operation: 'GetData', mode: 'hang', times: 0 }, /times/],
      [{ operation: 'GetData', mode: 'hang', service: 'other' }, /service/],
    ])('a bad switch %j is refused', async (rule, message) => {
      await expect(fail(rule)).rejects.toThrow(message);
    });
  });

  describe('version and read-outs', () => {
    test('the required version can be raised, and a reset restores the one of the start', async () => {
      await srv.control('PUT', 'version', { version: '2.4' });
      expect(rowsOf((await askVersion()).body, 'GetData')).toEqual([{ AndroidVersion: '2.4' }]);
      await srv.control('POST', 'reset');
      expect(rowsOf((await askVersion()).body, 'GetData')).toEqual([{ AndroidVersion: '2.3' }]);
    });

    test('users are listed by name only', async () => {
      // Uses fetch directly to get the raw text, in which a leaked property name would show up
      // even if the parsed value looked right.
      const res = await fetch(`${srv.url}/__test/users`);
      const text = await res.text();
      expect(JSON.parse(text)).toEqual(['demo']);
      expect(text).not.toMatch(/salt|hash/);
    });

    test('the request log names operation and fields, hides the password and shortens big fields', async () => {
      await signIn();
      await srv.soap(APP_PATH, 'GetLangQuestions', [['langcode', 'x'.repeat(5000)]]);
      const log = await srv.control<{ operation: string; fields: Record<string, string>; status: number }[]>('GET', 'requests');
      // Exactly two entries: the control calls themselves, such as the reset before this test, do
      // not go through the logging step.
      expect(log.map((e) => [e.operation, e.status])).toEqual([['userAuthentication', 200], ['GetLangQuestions', 200]]);
      expect(log[0]?.fields.username).toBe('demo');
      // Looks for the encoded form, since that is what signIn puts on the wire.
      expect(JSON.stringify(log)).not.toContain(encodeToBase64(DEMO_PASSWORD));
      expect(log[1]?.fields.langcode).toMatch(/… \(5000 chars\)$/);
      expect(log[1]?.fields.langcode?.length).toBeLessThan(200);
    });

    test('a reset empties what was stored and the switches', async () => {
      await mail('QV8NV');
      await fail({ operation: 'GetData', mode: 'fault' });
      await srv.control('POST', 'reset');
      expect(await srv.control('GET', 'mails')).toEqual([]);
      expect(await srv.control('GET', 'failures')).toEqual([]);
      expect(await srv.control('GET', 'requests')).toEqual([]);
    });

    test('a switch cannot be flipped without a JSON content type (so no web page can)', async () => {
      // srv.control would add the JSON type by itself, so the request is made by hand. Browsers
      // may send text/plain across sites without asking first, which makes it the case to refuse.
      const res = await fetch(`${srv.url}/__test/reset`, { method: 'POST', body: '{}', headers: { 'Content-Type': 'text/plain' } });
      expect(res.status).toBe(415);
      // With no such header, a browser's preflight for a cross-site JSON post fails as well.
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    });
  });
});

// Stands outside describe.each because the check does not depend on the engine, and starts its own
// server since the shared one has the control switched on.
test('without TEST_CONTROL there is no /__test/', async () => {
  const base = tempDir('plain');
  const plain = await startServer({ dataDir: base + '/data', staticDir: base + '/none', port: 0, demoPassword: 'x', testControl: false, print: () => undefined });
  try {
    const res = await fetch(`${plain.url}/__test/reset`, { method: 'POST', body: '{}', headers: { 'Content-Type': 'application/json' } });
    // With the control mounted, this reset and the user list below would both get 200.
    expect(res.status).toBe(405);
    expect((await fetch(`${plain.url}/__test/users`)).status).toBe(404);
  } finally {
    // Close first, so the server no longer uses the data folder when it is removed.
    await plain.close();
    rmSync(base, { recursive: true, force: true });
  }
});
