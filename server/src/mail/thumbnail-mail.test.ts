// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { encodeToBase64 } from '../../../app/src/service/base64.ts';
import type { Param } from '../../../contract/soap.ts';
import pg from 'pg';
import { readSettings } from '../settings.ts';
import { freshDatabase, TEST_DATABASE_URL } from '../testing/engines.ts';
import { APP_PATH, faultOf, resultOf, startTestServer, type TestServer } from '../testing/fixture.ts';
import { hugePng, noisyJpeg } from '../testing/pictures.ts';
import { startSink, type Sink } from '../testing/smtp-sink.ts';

/**
 * Shared by the tests in the describe block below, so mails from several observations can gather
 * in one sink; a test must pick out its own by report id.
 */
let srv: TestServer;
let sink: Sink;
// The sink has to start first, because its URL goes into the settings the server is started with.
beforeAll(async () => {
  sink = await startSink();
  // The allowed domain is that of the userHOD address which observation sends.
  const consoleSettings = readSettings({
    SMTP_URL: sink.url, MAIL_TO: 'desk@sentrova.example', MAIL_ALLOWED_DOMAINS: 'ok.example', OPERATOR_PASSWORD: 'operator-pass-1',
  }).console;
  // The limit must hold ten photos that are Base64-encoded twice, once as data URLs and again with
  // the whole userChoices value. Ten times 3 MB grows to about 40 MB and then to about 53 MB,
  // which fits in 64 MiB.
  srv = await startTestServer({ console: consoleSettings, maxBodyBytes: 64 * 1024 * 1024 });
}, 60_000);
// Stops in the reverse order of the start, so the sink is there for as long as the server runs.
afterAll(async () => {
  await srv.stop();
  await sink.close();
});

/**
 * Builds the call parameters for one observation. The caller passes the unsafe count itself; it is
 * not worked out from the choices, so the two must be kept in step.
 */
const observation = (choices: object, unsafe: number): Param[] => [
  ['userName', 'ann'], ['userHOD', 'lead@ok.example'], ['branchID', '1001'], ['branchLocation', 'Shah Alam'],
  ['branchAddress', encodeToBase64('Lot 5')], ['locationData', encodeToBase64('null')], ['countryCode', 'MY'], ['langCode', 'en'],
  ['userChoices', encodeToBase64(JSON.stringify(choices))], ['safeCount', '0'], ['unsafeCount', String(unsafe)],
  ['unobservedCount', '0'], ['localdatetime', '2026-1-1 1:1:1'],
];

describe('photos in the mail', () => {
  test('an observation with ten 3 MB photos is mailed under 300 kB, each photo a thumbnail linked to the full one', async () => {
    const photos = await Promise.all(Array.from({ length: 10 }, () => noisyJpeg(2048, 1536)));
    // Guards the premise: with small photos, the size limit on the mail below would prove nothing.
    for (const p of photos) expect(p.length).toBeGreaterThan(3_000_000);
    const keys = photos.map((_, i) => `q${i + 1}`);
    // Answers sit at the top level by question key, while reasons and photos repeat the same keys
    // under response and imageRes.
    const choices = {
      ...Object.fromEntries(keys.map((k) => [k, 'Unsafe'])),
      response: Object.fromEntries(keys.map((k) => [k, `reason ${k}`])),
      imageRes: Object.fromEntries(keys.map((k, i) => [k, `data:image/jpeg;base64,${photos[i]!.toString('base64')}`])),
    };
    const res = await srv.soap(APP_PATH, 'pushDataGlobalGMT', observation(choices, 10));
    const id = resultOf(res.body, 'pushDataGlobalGMT');
    // The response body is passed as the message, so a failed push shows its fault.
    expect(id, res.body).toMatch(/^\d+$/);
    const mail = await srv.soap(APP_PATH, 'sendMailsync', [['VRQID', `QV${id}NV`], ['langcode', 'en'], ['ccode', 'MY'], ['branchId', '1001']]);
    expect(resultOf(mail.body, 'sendMailsync')).toBe('OK');
    // Waits for delivery to the sink, which the OK alone does not prove. Filtering by report id
    // leaves out mails of other tests.
    await expect.poll(() => sink.mails.filter((m) => m.raw.includes(`QV${id}NV`)).length, { timeout: 30_000 }).toBe(2);
    for (const m of sink.mails.filter((x) => x.raw.includes(`QV${id}NV`))) {
      // Measured on the raw mail, so the transfer encoding of the pictures counts too: 307,200
      // bytes for ten photos leaves under 31 kB for each.
      expect(Buffer.byteLength(m.raw)).toBeLessThan(300 * 1024);
      expect(m.raw.match(/^Content-Type: image\/jpeg/gm)).toHaveLength(10);
      const html = decodedHtml(m.raw);
      for (const k of keys) {
        // The displayed 160 by 120 keeps the 4:3 shape of the 2048 by 1536 original, and the link
        // and content id must both carry the photo's own key.
        expect(html).toMatch(new RegExp(`<a href="[^"]*/r/[A-Za-z0-9_-]{43}/photo/${k}"><img src="cid:${k}\\.QV${id}NV@sentrova" width="160" height="120"`));
      }
      expect(html).not.toContain('Photo too large');
    }
    // The full photo is still what the phone sent.
    const link = /href="[^"]*(\/r\/[A-Za-z0-9_-]{43}\/photo\/q4)"/.exec(decodedHtml(sink.mails.find((x) => x.raw.includes(`QV${id}NV`))!.raw))![1]!;
    // Only the path is taken from the mail, then requested from the test server's own address. Key
    // q4 belongs to index 3 of photos.
    const full = Buffer.from(await (await fetch(srv.url + link)).arrayBuffer());
    expect(full.equals(photos[3]!)).toBe(true);
    const small = await fetch(`${srv.url}${link}?size=thumb`);
    expect(small.headers.get('content-type')).toBe('image/jpeg');
    expect(Number(small.headers.get('content-length'))).toBeLessThan(25 * 1024);
  }, 120_000);

  test.each([
    ['an answer photo', (huge: string) => observation({ q1: 'Unsafe', response: { q1: 'x' }, imageRes: { q1: `data:image/png;base64,${huge}` } }, 1)],
    ['an answer photo as bare Base64', (huge: string) => observation({ q1: 'Unsafe', response: { q1: 'x' }, imageRes: { q1: huge } }, 1)],
  ])('%s of 16,000 × 16,000 pixels is refused before it is stored', async (_, params) => {
    const before = (await srv.control<unknown[]>('GET', 'observations')).length;
    // 16,000 times 16,000 is 256,000,000 pixels, well above the 40,000,000 named in the message.
    const res = await srv.soap(APP_PATH, 'pushDataGlobalGMT', params(hugePng(16_000, 16_000).toString('base64')));
    expect(faultOf(res.body)?.message).toMatch(/16000 × 16000 pixels; at most 40000000/);
    // An unchanged count shows that the refusal left no observation behind.
    expect((await srv.control<unknown[]>('GET', 'observations')).length).toBe(before);
  });

  test('a report photo of 16,000 × 16,000 pixels is refused; one of ordinary size is filed', async () => {
    // The report refers to an observation, so one is stored first, without a photo.
    const id = resultOf((await srv.soap(APP_PATH, 'pushDataGlobalGMT', observation({ q1: 'Unsafe', response: { q1: 'x' } }, 1))).body, 'pushDataGlobalGMT');
    // Only the picture varies between the two calls, so a different outcome can come only from it.
    const report = (img: Buffer): Param[] => [
      ['vrqid', `QV${id}NV`], ['vrqQuesid', 'q1'], ['imgText', img.toString('base64')], ['countryCode', 'MY'], ['langCode', 'en'],
      ['userID', 'ann'], ['desc', encodeToBase64('d')], ['categ', encodeToBase64('c')], ['reportType', encodeToBase64('t')],
      ['noncompRule', encodeToBase64('n')], ['branchName', encodeToBase64('b')], ['branchAddress', encodeToBase64('a')],
      ['phoneNumber', '1'], ['branchEmail', encodeToBase64('e@ok.example')], ['branchID', '1001'], ['latitude', '0'], ['longitude', '0'],
      ['localdatetime', '2026-1-1 1:1:1'],
    ];
    const refused = await srv.soap(APP_PATH, 'GetZenthoReferenceGMT', report(hugePng(16_000, 16_000)));
    expect(faultOf(refused.body)?.message).toMatch(/imgText holds a picture of 16000 × 16000 pixels/);
    const filed = await srv.soap(APP_PATH, 'GetZenthoReferenceGMT', report(hugePng(640, 480)));
    expect(resultOf(filed.body, 'GetZenthoReferenceGMT')).toMatch(/^ZR\d{6}$/);
  });
});

/** The HTML part of a raw mail, its quoted-printable undone. */
function decodedHtml(raw: string): string {
  // The part's body begins after the blank line that ends its headers and stops before the next
  // boundary line.
  const at = raw.indexOf('Content-Type: text/html');
  const start = raw.indexOf('\r\n\r\n', at) + 4;
  const end = raw.indexOf('\r\n--', start);
  const part = raw.slice(start, end);
  // Soft line breaks go first: decoding =3D before that could leave a real equals sign at a line
  // end, which would then be removed as a soft break. Each byte becomes one character, so
  // non-ASCII text is not restored; the patterns checked here are ASCII.
  return part.replace(/=\r\n/g, '').replace(/=([0-9A-F]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16)));
}

// Reads the table directly, so it runs only with a test database. No mail is requested and no
// photo fetched before the query.
test.skipIf(!TEST_DATABASE_URL)('thumbnails are made when the observation is stored, before any reader asks', async () => {
  const database = await freshDatabase();
  const server = await startTestServer({ databaseUrl: database.url });
  const client = new pg.Client({ connectionString: database.url });
  try {
    const photos = await Promise.all([noisyJpeg(800, 600, 90), noisyJpeg(600, 800, 90)]);
    const choices = {
      q1: 'Unsafe', q2: 'Unsafe', response: { q1: 'a', q2: 'b' },
      imageRes: { q1: `data:image/jpeg;base64,${photos[0].toString('base64')}`, q2: `data:image/jpeg;base64,${photos[1].toString('base64')}` },
    };
    expect(resultOf((await server.soap(APP_PATH, 'pushDataGlobalGMT', observation(choices, 2))).body, 'pushDataGlobalGMT')).toMatch(/^\d+$/);
    await client.connect();
    // FF D8 are the two bytes that open a JPEG file.
    const { rows } = await client.query<{ width: number; height: number; jpeg: boolean }>(
      `SELECT width, height, substring(bytes from 1 for 2) = '\\xffd8'::bytea AS jpeg FROM photo_thumbnails ORDER BY width`);
    // Both shapes shrink by the same factor of 0.4: 800 by 600 becomes 320 by 240, and 600 by 800
    // becomes 240 by 320. Ordering by width puts the portrait one first.
    expect(rows).toEqual([{ width: 240, height: 320, jpeg: true }, { width: 320, height: 240, jpeg: true }]);
  } finally {
    // A failed close is ignored so that the server is still stopped and the database dropped, in
    // that order, once their connections are no longer needed.
    await client.end().catch(() => undefined);
    await server.stop();
    await database.drop();
  }
}, 60_000);
