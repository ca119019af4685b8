// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { encodeToBase64 } from '../../../app/src/service/base64.ts';
import { ensureOperator } from '../auth/operators.ts';
import type { Db } from '../db/db.ts';
import { saveOperatorEmail } from '../db/digest.ts';
import { migrate } from '../db/migrate.ts';
import { sql } from '../db/sql.ts';
import { addEndpoint, getEndpoint, raiseEvent, resumeEndpoint } from '../db/webhooks.ts';
import type { Transport } from '../mail/sender.ts';
import { readSettings } from '../settings.ts';
import { APP_PATH, consoleSession, OBSERVATION, openTestDb, resultOf, startTestServer, tempDir, type TestServer } from '../testing/fixture.ts';
import { startReceiver } from '../testing/webhook-receiver.ts';
import { WebhookDeliverer, type WebhookSettings } from './deliverer.ts';
import { SecretBox } from './secret-box.ts';
import { verifySignature } from './signing.ts';
import { startWebhooks } from './start.ts';

const KEY = 'a test key that is long enough to seal secrets';
const ADMIN_PASSWORD = 'long enough pass';
/**
 * Private addresses must be allowed because the test receiver listens on 127.0.0.1. The short
 * timeout keeps a hanging answer cheap, a base of 20 gives retry waits of 20, 40 and 80 ms before
 * jitter, and the limit of 50 keeps a few planned failures from pausing an endpoint.
 */
const base: WebhookSettings = { secretKey: KEY, allowPrivate: true, timeoutMs: 400, retryBaseMs: 20, retryForMs: 60_000, pauseAfter: 50 };
const nowS = (): number => Math.floor(Date.now() / 1000);

interface Session { cookie: string; csrf: string }
const signIn = (s: TestServer): Promise<Session> => consoleSession(s.url, 'admin', ADMIN_PASSWORD);
/**
 * Redirects are not followed, so a test sees the status the page itself gave.
 */
const get = async (s: TestServer, who: Session, path: string) => {
  const res = await fetch(`${s.url}${path}`, { redirect: 'manual', headers: { Cookie: who.cookie } });
  return { status: res.status, text: await res.text() };
};
/**
 * Sends a form as a browser on the same site would, with the session's cookie and csrf token.
 * Fields are pairs rather than an object because a name may repeat, as `events` does when several
 * are ticked.
 */
const post = async (s: TestServer, who: Session, path: string, fields: [string, string][]) => {
  const res = await fetch(`${s.url}${path}`, {
    method: 'POST', redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: s.url, 'Sec-Fetch-Site': 'same-origin', Cookie: who.cookie },
    body: new URLSearchParams([['csrf', who.csrf], ...fields]).toString(),
  });
  return { status: res.status, text: await res.text(), location: res.headers.get('location') };
};

describe('through the console and the service', () => {
  let srv: TestServer;
  let admin: Session;
  beforeAll(async () => {
    srv = await startTestServer({
      console: readSettings({ OPERATOR_USER: 'admin', OPERATOR_PASSWORD: ADMIN_PASSWORD }).console, webhooks: base,
    });
    admin = await signIn(srv);
  }, 60_000);
  afterAll(() => srv.stop());

  test('a receiver that fails, then times out, then answers gets the observation once with a valid signature; the log shows each attempt', async () => {
    // The count is 0-based: the first request gets a 500, the second is left open until the
    // deliverer's 400 ms run out, and the third succeeds.
    const receiver = await startReceiver((n) => (n === 0 ? 500 : n === 1 ? 'hang' : 200));
    try {
      const added = await post(srv, admin, '/console/webhooks', [['url', receiver.url], ['events', 'observation.stored'], ['events', 'case.closed']]);
      expect(added.status).toBe(200);
      // The secret is read from the page that answers the form, as an admin would copy it; the
      // signature check further down depends on it.
      const secret = /<code class="secret">(whsec_[A-Za-z0-9_-]{43})<\/code>/.exec(added.text)?.[1];
      expect(secret).toBeDefined();
      const endpointId = /href="\/console\/webhooks\/(\d+)"/.exec(added.text)![1]!;
      // Shown once: the list never shows it again.
      expect((await get(srv, admin, '/console/webhooks')).text).not.toContain(secret!);

      const id = resultOf((await srv.soap(APP_PATH, 'pushDataGlobalGMT', OBSERVATION)).body, 'pushDataGlobalGMT');
      await expect.poll(() => receiver.received.filter((r) => r.answered === 200).length, { timeout: 20_000, interval: 100 }).toBe(1);
      // That no fourth request follows cannot be polled for, so the test waits a fixed time and
      // then compares the exact list of answers.
      await new Promise((r) => setTimeout(r, 2500));
      expect(receiver.received.map((r) => r.answered)).toEqual([500, 'hang', 200]);
      const ok = receiver.received[2]!;
      // Every try carries the same event and body, so a receiver can tell a retry from a new event.
      expect(new Set(receiver.received.map((r) => r.headers['sentrova-delivery']))).toEqual(new Set([`observation.stored:${id}`]));
      expect(new Set(receiver.received.map((r) => r.body)).size).toBe(1);
      // The signature covers the body exactly as received, so it is checked on the raw text before
      // any JSON parsing. The second check, with another secret, shows that the result really
      // depends on the key.
      expect(verifySignature(secret!, String(ok.headers['sentrova-signature']), ok.body, nowS())).toBe(true);
      expect(verifySignature('whsec_other', String(ok.headers['sentrova-signature']), ok.body, nowS())).toBe(false);
      expect(ok.headers['sentrova-event']).toBe('observation.stored');
      const event = JSON.parse(ok.body) as { type: string; data: { report_id: string; observer: string } };
      expect([event.type, event.data.report_id, event.data.observer]).toEqual(['observation.stored', `QV${id}NV`, 'demo']);

      const log = await get(srv, admin, `/console/webhooks/${endpointId}`);
      expect(log.status).toBe(200);
      expect(log.text).toContain('0 queued, 0 sending, 1 delivered, 0 failed');
      // With a single delivery in the log, the first list holds its attempts, oldest first. The
      // hung one has no HTTP status, so it appears as "no answer" with the deliverer's own
      // time-out message.
      const attempts = /<ol class="attempts">(.*?)<\/ol>/s.exec(log.text)![1]!;
      expect(attempts.match(/<li>/g)).toHaveLength(3);
      expect(attempts).toMatch(/HTTP 500[^<]*<\/li><li>[^<]*no answer \(no answer within 400 ms\)[^<]*<\/li><li>[^<]*HTTP 200/);

      // A resend goes again, signed anew, and joins the log.
      const deliveryId = /\/deliveries\/(\d+)\/resend/.exec(log.text)![1]!;
      expect((await post(srv, admin, `/console/webhooks/${endpointId}/deliveries/${deliveryId}/resend`, [])).status).toBe(303);
      await expect.poll(() => receiver.received.length, { timeout: 10_000, interval: 100 }).toBe(4);
      expect(receiver.received[3]!.body).toBe(ok.body);
      // The receiver counts a request before it answers, while the deliverer records the attempt
      // after the answer. The fourth entry can therefore reach the log a little later than the
      // fourth request, and needs its own poll.
      await expect.poll(async () => (/<ol class="attempts">(.*?)<\/ol>/s.exec((await get(srv, admin, `/console/webhooks/${endpointId}`)).text)![1]!.match(/<li>/g) ?? []).length,
        { timeout: 5000 }).toBe(4);
    } finally {
      await receiver.close();
    }
  }, 60_000);

  test('a report opens a case, and each saved change or closing raises its event; a save that changes nothing raises none', async () => {
    const receiver = await startReceiver();
    try {
      const added = await post(srv, admin, '/console/webhooks', [['url', receiver.url], ['events', 'case.opened'], ['events', 'case.changed'], ['events', 'case.closed']]);
      expect(added.status).toBe(200);
      const obs = resultOf((await srv.soap(APP_PATH, 'pushDataGlobalGMT', OBSERVATION)).body, 'pushDataGlobalGMT');
      const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
      const filed = await srv.soap(APP_PATH, 'GetZenthoReferenceGMT', [
        ['vrqid', `QV${obs}NV`], ['vrqQuesid', 'q2'], ['imgText', png.toString('base64')], ['countryCode', 'MY'], ['langCode', 'en'],
        ['userID', 'demo'], ['desc', encodeToBase64('d')], ['categ', encodeToBase64('c')], ['reportType', encodeToBase64('t')],
        ['noncompRule', encodeToBase64('n')], ['branchName', encodeToBase64('b')], ['branchAddress', encodeToBase64('a')],
        ['phoneNumber', '1'], ['branchEmail', encodeToBase64('e@ok.example')], ['branchID', '1001'], ['latitude', '0'], ['longitude', '0'],
        ['localdatetime', '2026-1-1 1:1:1'],
      ]);
      const caseId = Number(/ZR(\d+)/.exec(filed.body)![1]);
      // Starts from blank fields and lays the given ones over them, so a post carries owner, due,
      // action and note even when the test names just one. A field left out is thus sent as empty,
      // which is why the action is repeated in each save below.
      const change = (fields: [string, string][]) => post(srv, admin, `/console/cases/${caseId}`,
        Object.entries({ owner: '', due: '', action: '', note: '', ...Object.fromEntries(fields) }));
      expect((await change([['status', 'in_progress'], ['action', 'Guard refitted']])).status).toBe(303);
      // The same values again: the save succeeds with the same redirect but must raise no event,
      // which the exact count of three below confirms.
      expect((await change([['status', 'in_progress'], ['action', 'Guard refitted']])).status).toBe(303);
      expect((await change([['status', 'closed'], ['action', 'Guard refitted'], ['note', 'Checked on site']])).status).toBe(303);
      await expect.poll(() => receiver.received.length, { timeout: 10_000, interval: 100 }).toBe(3);
      // Leaves time for a surplus event to arrive; without this wait the poll could stop at three
      // just before a wrong fourth came in.
      await new Promise((r) => setTimeout(r, 1500));
      const events = receiver.received.map((r) => JSON.parse(r.body) as { type: string; data: { case: number; status?: string; changes?: { field: string }[] } });
      expect(events.map((e) => [e.type, e.data.case])).toEqual([['case.opened', caseId], ['case.changed', caseId], ['case.closed', caseId]]);
      // Changes are listed by the field's label, so the form's `action` appears as "corrective
      // action". The first save altered both fields; the closing save has an event type of its
      // own.
      expect(events[1]!.data.changes!.map((c) => c.field)).toEqual(['status', 'corrective action']);
      expect(events[2]!.data.status).toBe('closed');
    } finally {
      await receiver.close();
    }
  }, 60_000);

  test('the pages answer 404 to a manager, and the form refuses what is not a receiver', async () => {
    const added = await post(srv, admin, '/console/people/operator', [['name', 'mona'], ['role', 'manager'], ['countries', 'my'], ['branches', '']]);
    const password = /<code class="password">([A-Za-z0-9]{16})<\/code>/.exec(added.text)![1]!;
    // Signs in with a bare fetch because the post helper needs a session, and there is none yet.
    const res = await fetch(`${srv.url}/console/sign-in`, {
      method: 'POST', redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: srv.url, 'Sec-Fetch-Site': 'same-origin' },
      body: new URLSearchParams({ user: 'mona', password }).toString(),
    });
    // Keeps the name=value pair of the cookie and drops attributes such as Path. The token starts
    // empty because reading a page needs the cookie alone; it is then taken from the settings
    // form.
    const mona = { cookie: (res.headers.get('set-cookie') ?? '').split(';')[0]!, csrf: '' };
    mona.csrf = /name="csrf" value="([^"]+)"/.exec((await get(srv, mona, '/console/settings')).text)![1]!;
    expect((await get(srv, mona, '/console/webhooks')).status).toBe(404);
    // This post carries a valid cookie and the token of that same session, so the 404 is not
    // caused by a missing token. The admin's 200 on the next line shows that the page does exist.
    expect((await post(srv, mona, '/console/webhooks', [['url', 'https://hooks.example/in'], ['events', 'case.opened']])).status).toBe(404);
    expect((await get(srv, admin, '/console/webhooks')).status).toBe(200);

    const bad = await post(srv, admin, '/console/webhooks', [['url', 'ftp://hooks.example/in'], ['events', 'case.opened']]);
    expect(bad.status).toBe(422);
    expect(bad.text).toContain('must begin with https:// or http://');
    // The address is well formed and loopback is allowed by the settings here, so the missing
    // event is what gets this form refused.
    const none = await post(srv, admin, '/console/webhooks', [['url', 'http://127.0.0.1:1/x']]);
    expect(none.status).toBe(422);
    expect(none.text).toContain('Choose at least one event.');
  });
});

describe('the deliverer', () => {
  let db: Db;
  let done: () => Promise<void>;
  beforeAll(async () => {
    ({ db, done } = await openTestDb('pglite', 'webhooks'));
    await migrate(db);
  }, 60_000);
  afterAll(() => done());
  // Uses the same key as the settings, so the deliverers below can open what is sealed here. The
  // URL goes into the seal and is passed again on opening, so both must be the same text.
  const box = new SecretBox(KEY);
  const endpoint = async (url: string, events = ['case.opened'] as const) =>
    addEndpoint(db, { url, events: [...events], secretSealed: box.seal('whsec_x', url), by: 'admin' });
  // Drives a deliverer by hand instead of by its timer, so a test decides how many rounds run. The
  // 30 ms pause gives a retry with a short wait time to fall due before the next kick.
  const rounds = async (d: WebhookDeliverer, n: number) => {
    for (let i = 0; i < n; i += 1) {
      await d.kick();
      await new Promise((r) => setTimeout(r, 30));
    }
  };
  let receiver: Awaited<ReturnType<typeof startReceiver>> | undefined;
  // The database is shared by the whole block, so endpoints are removed after each test; one left
  // behind would also be sent the next test's events. Clearing the variable keeps an already
  // closed receiver from being closed again if a later test fails before it starts its own.
  afterEach(async () => {
    await receiver?.close();
    receiver = undefined;
    await db.query('DELETE FROM webhook_endpoints');
  });

  test('checks the address again when it delivers: a receiver on loopback gets nothing once that is not allowed', async () => {
    receiver = await startReceiver();
    const id = await endpoint(receiver.url);
    await raiseEvent(db, 'case.opened', { case: 1 }, '1');
    // With a retry window of 0, now plus the wait lies past the window's end, so the first failure
    // is final and the state can be checked as failed rather than queued.
    await rounds(new WebhookDeliverer(db, { ...base, allowPrivate: false, retryForMs: 0 }, box, async () => undefined), 2);
    // The refusal comes from resolveTarget, before a connection is opened, so the receiver has not
    // seen a request at all.
    expect(receiver.received).toEqual([]);
    const { rows } = await db.query<{ state: string; last_error: string }>(sql`SELECT state, last_error FROM webhook_deliveries WHERE endpoint_id = ${id}`);
    expect(rows).toEqual([{ state: 'failed', last_error: expect.stringMatching(/127\.0\.0\.1, a loopback, private or link-local address/) }]);
  });

  test('an endpoint that keeps failing is paused after the set number of attempts, the admins are mailed once, and nothing more goes', async () => {
    let status = 503;
    // The answer reads the variable at each request, so changing it later repairs this same
    // receiver without a new URL.
    receiver = await startReceiver(() => status);
    const dataDir = tempDir('webhook-admins');
    // An operator with an email address must exist, or the pause would have nobody to notify.
    await ensureOperator(db, dataDir, 'root', 'a long password 1', () => undefined);
    await saveOperatorEmail(db, 'root', 'root', 'root@ops.example');
    const mails: { to: string; subject: string; text: string }[] = [];
    const transport: Transport = { sendMail: async (m) => void mails.push(m) };
    const id = await endpoint(receiver.url);
    for (const n of [1, 2]) await raiseEvent(db, 'case.opened', { case: n }, String(n));
    // Runs the whole wiring, mail and audit included, where the other tests here build a bare
    // deliverer. A base of 0 makes retries due at once, so the two deliveries quickly add up to
    // three failures in a row on their shared endpoint.
    const hooks = startWebhooks(db, { ...base, retryBaseMs: 0, pauseAfter: 3 }, { from: 'f@x.example', transport, baseUrl: () => 'http://pub.example' }, () => undefined);
    try {
      await expect.poll(async () => (await getEndpoint(db, id))?.state, { timeout: 15_000, interval: 100 }).toBe('paused');
      // Two deliveries go side by side, so the other one's attempt may be on its way when the third fails.
      const seen = receiver.received.length;
      expect(seen).toBeGreaterThanOrEqual(3);
      expect(seen).toBeLessThanOrEqual(4);
      // Both deliveries are unfinished and due, so if the pause did not hold, more requests would
      // arrive during this wait.
      await new Promise((r) => setTimeout(r, 2200));
      expect(receiver.received.length).toBe(seen);
    } finally {
      await hooks.stop();
    }
    // The number is 3 or 4 because the deliveries fail side by side: the fourth failure may be
    // counted before the endpoint is paused.
    expect((await getEndpoint(db, id))?.paused_reason).toMatch(/^[34] failed attempts in a row; the last: answered 503$/);
    // A single mail even if two attempts reach the limit, because the deliverer calls its `paused`
    // callback just when pauseEndpoint reports that it made the change.
    expect(mails.map((m) => [m.to, m.subject])).toEqual([['root@ops.example', `Webhook paused: ${receiver.url}`]]);
    expect(mails[0]!.text).toContain(`http://pub.example/console/webhooks/${id}`);
    const audit = await db.query<{ actor: string; action: string }>(`SELECT actor, action FROM audit_log WHERE action = 'webhook paused'`);
    expect(audit.rows).toEqual([{ actor: 'system', action: 'webhook paused' }]);
    const queued = await db.query<{ n: number }>(sql`SELECT count(*)::int AS n FROM webhook_deliveries WHERE endpoint_id = ${id} AND state = 'queued'`);
    // Pausing holds deliveries back without failing them: both stay queued, which is what lets the
    // resume below send them.
    expect(queued.rows[0]!.n).toBe(2);

    // Resumed once the receiver is fixed: what waited goes out, and nobody is mailed again.
    status = 200;
    expect(await resumeEndpoint(db, id)).toBe(true);
    // The earlier deliverer was stopped, so a fresh one takes over; the queue is in the database
    // and nothing has to be handed across.
    const again = new WebhookDeliverer(db, { ...base, retryBaseMs: 0, pauseAfter: 3 }, box, async () => undefined);
    await rounds(again, 2);
    const after = await db.query<{ state: string }>(sql`SELECT state FROM webhook_deliveries WHERE endpoint_id = ${id}`);
    expect(after.rows.map((r) => r.state)).toEqual(['delivered', 'delivered']);
    expect(mails).toHaveLength(1);
  }, 30_000);

  // The last two columns are the state after one round and at the end, then the number of
  // requests. The receiver fails twice before it answers, so a full window needs three requests,
  // while a window of 0 ends after the first.
  test.each([
    ['within the window, retried until it answers', 60_000, ['queued', 'delivered'], 3],
    ['past the window, given up after one try', 0, ['failed', 'failed'], 1],
  ])('a failing delivery %s', async (_, retryForMs, states, tries) => {
    receiver = await startReceiver((n) => (n < 2 ? 502 : 200));
    const id = await endpoint(receiver.url);
    await raiseEvent(db, 'case.opened', { case: 9 }, '9');
    // Jitter can cut the 150 ms wait to 120 at the least, still longer than the 30 ms pause in
    // `rounds`, so the state after one round is read before a retry can run.
    const d = new WebhookDeliverer(db, { ...base, retryBaseMs: 150, retryForMs }, box, async () => undefined);
    await rounds(d, 1);
    const state = async () => (await db.query<{ state: string }>(sql`SELECT state FROM webhook_deliveries WHERE endpoint_id = ${id}`)).rows[0]!.state;
    expect(await state()).toBe(states[0]);
    // This deliverer has no timer running, so the poll itself kicks it; kicks that come before the
    // retry is due find nothing to claim. In the second case the state is already failed and the
    // poll ends at once.
    await expect.poll(async () => {
      await d.kick();
      return state();
    }, { timeout: 5000, interval: 50 }).toBe(states[1]);
    // Extra rounds after the end show that a delivered or failed delivery is not claimed again;
    // the request count would rise if it were.
    await rounds(d, 3);
    expect(receiver.received.length).toBe(tries);
  });
});
