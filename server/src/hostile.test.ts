// @vitest-environment node
import { afterAll, beforeAll, expect, test } from 'vitest';
import { APP_PATH, faultOf, resultOf, rowsOf, startTestServer, type TestServer } from './testing/fixture.ts';
import { FIELD_ATTACKS, HOSTILE, hostileBody, observationWithPhoto, VERSION_QUERY } from './testing/hostile.ts';

/**
 * One server for the whole file, so whatever a test files or breaks is still there for the next
 * one.
 */
let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.stop());

// Both requests are sent together, so the ordinary one has to be answered while the server deals
// with the bad one.
test.each(HOSTILE)('%s is refused with a client fault while another client is answered', async (_what, build, message) => {
  const body = build();
  const hostile = srv.post(APP_PATH, body);
  const other = srv.post(APP_PATH, VERSION_QUERY);
  const [bad, good] = await Promise.all([hostile, other]);
  // SOAP 1.1 sends every fault with HTTP status 500, even one that blames the client; the fault
  // code tells them apart.
  expect(bad.status).toBe(500);
  expect(faultOf(bad.body)).toEqual({ code: 'soap:Client', message: expect.stringMatching(message) });
  expect(rowsOf(good.body, 'GetData')).toEqual([{ AndroidVersion: '2.3' }]);
}, 30_000);

test.each(FIELD_ATTACKS)('%s is refused with a client fault, quickly', async (_what, build, message) => {
  // Built before the clock starts, so that only sending and refusing the body is timed.
  const body = Buffer.from(build());
  const started = performance.now();
  const bad = await srv.post(APP_PATH, body);
  // Reading the whole of such a body used to take 9 to 14 s; sending it over loopback takes a fraction of one.
  expect(performance.now() - started).toBeLessThan(3000);
  expect(bad.status).toBe(500);
  expect(faultOf(bad.body)).toEqual({ code: 'soap:Client', message: expect.stringMatching(message) });
}, 30_000);

test('an observation with a large photo as a data URL is still filed', async () => {
  // Base64 turns each 3 bytes into 4 characters, so 12,000,000 bytes become exactly 16,000,000
  // characters without padding.
  const ok = await srv.post(APP_PATH, observationWithPhoto(12_000_000));
  expect(ok.status).toBe(200);
  expect(resultOf(ok.body, 'pushDataGlobalGMT')).toMatch(/^[0-9]+$/);
  const [row] = await srv.control<{ user_choices: { imageRes: { q1: string } } }[]>('GET', 'observations');
  // Base64 text of a JPEG file's first bytes, which shows that the start of the photo was stored
  // unchanged.
  expect(row?.user_choices.imageRes.q1).toMatch(/^data:image\/jpeg;base64,\/9j\/4A/);
  // The exact length shows that nothing was cut off: 23 characters of prefix plus the 16,000,000.
  expect(row?.user_choices.imageRes.q1.length).toBe('data:image/jpeg;base64,'.length + 16_000_000);
}, 30_000);

test('other clients are answered quickly while three 60 MB hostile bodies stream in', async () => {
  // Made in advance, because building them inside the loop would block this process and count
  // against the server.
  const bodies = (['amp', 'ref', 'lines'] as const).map((k) => Buffer.from(hostileBody(k, 60_000_000)));
  let done = false;
  // The flag is set on failure as well as on success, so the loop below cannot run on after a
  // rejected request.
  const hostile = Promise.all(bodies.map((b) => srv.post(APP_PATH, b))).finally(() => (done = true));
  let slowest = 0;
  let probes = 0;
  // Probes run one after another until all three bodies are answered. Each fetches a page and
  // makes a SOAP call, and the time of the slower one counts.
  while (!done) {
    const t = performance.now();
    const [page, soap] = await Promise.all([fetch(srv.url + '/').then((r) => r.text()), srv.post(APP_PATH, VERSION_QUERY)]);
    slowest = Math.max(slowest, performance.now() - t);
    probes++;
    expect(page).toContain('Sentrova');
    expect(rowsOf(soap.body, 'GetData')).toEqual([{ AndroidVersion: '2.3' }]);
  }
  // Awaited only now, so a request that failed outright surfaces here; each body must still have
  // been answered with a client fault.
  for (const r of await hostile) expect(faultOf(r.body)?.code).toBe('soap:Client');
  expect(probes).toBeGreaterThan(0);
  // They waited 14 s before; the bound leaves room for a loaded test machine (the client shares this process).
  expect(slowest).toBeLessThan(1000);
}, 60_000);
