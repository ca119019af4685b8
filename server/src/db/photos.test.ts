// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, test } from 'vitest';
import { encodeToBase64 } from '../../../app/src/service/base64.ts';
import { requestEnvelope } from '../../../contract/operations.ts';
import { readSettings } from '../settings.ts';
import { ENGINES, freshDatabase } from '../testing/engines.ts';
import { APP_PATH, NS, resultOf, startTestServer, tempDir, type TestServer } from '../testing/fixture.ts';
import type { Db } from './db.ts';
import { migrate, migrations } from './migrate.ts';
import { insertObservations, type Observation } from './observation-inserts.ts';
import { listObservations } from './activity.ts';
import { putPhotosBack, takePhotos } from './photos.ts';
import { openPglite } from './pglite.ts';
import { openPostgres } from './postgres.ts';
import { sql } from './sql.ts';
import { reportId } from '../../../contract/report-id.ts';

/** A PNG header of the given size, then noise: what the service takes for a picture. */
function png(width: number, bytes = 3000): Buffer {
  // Sixteen fixed bytes, then width and height as big-endian 32-bit numbers, then noise, so the
  // result is 24 + `bytes` long. The random tail gives each call its own digest, so two calls
  // count as two pictures even at the same width.
  const head = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  const size = Buffer.alloc(8);
  size.writeUInt32BE(width, 0);
  size.writeUInt32BE(7, 4);
  return Buffer.concat([head, size, randomBytes(bytes)]);
}
/**
 * Node's Base64 is canonical, padding included, and `putPhotosBack` writes the same encoding, so a
 * text built with this can return character for character.
 */
const url = (b: Buffer): string => `data:image/png;base64,${b.toString('base64')}`;

/**
 * `choices` is the raw answer JSON and is Base64-encoded whole, so a picture inside it is encoded
 * twice. The safe and unsafe counts are fixed and don't follow `choices`.
 */
const observationBody = (choices: string): string => requestEnvelope('pushDataGlobalGMT', NS, [
  ['userName', 'demo'], ['userHOD', 'lead@site.example'], ['branchID', '1001'], ['branchLocation', 'Shah Alam'],
  ['branchAddress', encodeToBase64('Lot 5')], ['locationData', encodeToBase64('null')], ['countryCode', 'MY'],
  ['langCode', 'en'], ['userChoices', encodeToBase64(choices)], ['safeCount', '1'], ['unsafeCount', '2'],
  ['unobservedCount', '0'], ['localdatetime', '2021-3-5 9:7:3'],
]);

/**
 * Here the picture travels as bare Base64 with no `data:` head, unlike in the answer text. The
 * same bytes therefore reach the server by two routes, which the storage counts below rely on.
 */
const reportBody = (vrqid: string, key: string, img: Buffer): string => requestEnvelope('GetZenthoReferenceGMT', NS, [
  ['vrqid', vrqid], ['vrqQuesid', key], ['imgText', img.toString('base64')], ['countryCode', 'MY'], ['langCode', 'en'],
  ['userID', 'demo'], ['desc', encodeToBase64(`${key}(####)wet floor`)], ['categ', encodeToBase64('c')],
  ['reportType', encodeToBase64('r')], ['noncompRule', encodeToBase64('n')], ['branchName', encodeToBase64('b')],
  ['branchAddress', encodeToBase64('a')], ['phoneNumber', ''], ['branchEmail', encodeToBase64('e')], ['branchID', '1001'],
  ['latitude', '0.000000'], ['longitude', '0.000000'], ['localdatetime', '2021-3-5 9:7:3'],
]);

/**
 * Held outside the tests so that `afterEach` can stop a server whose test failed halfway. Whoever
 * stops it earlier must also set it to undefined, or it would be stopped twice.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.stop();
  server = undefined;
});

const PASSWORD = 'long enough pass';
/**
 * Built from the same `PASSWORD` that `signIn` posts, so the two must change together.
 */
const consoleSettings = readSettings({ OPERATOR_USER: 'admin', OPERATOR_PASSWORD: PASSWORD }).console;

async function signIn(s: TestServer): Promise<string> {
  // `redirect: 'manual'` keeps the response to the sign-in itself, since the cookie is read from
  // its headers. A followed redirect would hand back the headers of the next page instead.
  const res = await fetch(`${s.url}/console/sign-in`, {
    method: 'POST', redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: s.url, 'Sec-Fetch-Site': 'same-origin' },
    body: new URLSearchParams({ user: 'admin', password: PASSWORD }).toString(),
  });
  // Keeps `name=value` and drops the attributes after the first semicolon, which is the form a
  // Cookie request header takes. Without a set-cookie header the result is an empty string.
  return (res.headers.get('set-cookie') ?? '').split(';')[0] as string;
}

/** The bytes the console and the observation's report page serve for one answer's photo. */
async function servedPhotos(s: TestServer, cookie: string, id: number, key: string): Promise<Buffer[]> {
  // The report page's token is read from a link in the observation's console page, so a page
  // without that link fails here, before any photo is fetched.
  const page = await (await fetch(`${s.url}/console/o/${id}`, { headers: { Cookie: cookie } })).text();
  const token = /\/r\/([A-Za-z0-9_-]{43})/.exec(page)?.[1];
  expect(token).toBeDefined();
  const out: Buffer[] = [];
  // The console path is sent with the cookie and the `/r/` path without one, so the second shows
  // that the token in the path is enough. The results keep this order: console first, report page
  // second.
  for (const [path, headers] of [[`/console/o/${id}/photo/${key}`, { Cookie: cookie }], [`/r/${token}/photo/${key}`, {}]] as const) {
    const res = await fetch(s.url + path, { headers });
    expect(res.status, path).toBe(200);
    out.push(Buffer.from(await res.arrayBuffer()));
  }
  return out;
}

/** A data folder, and a database of its own on PostgreSQL, that outlive the server started on them. */
async function place(engine: string): Promise<{ dataDir: string; databaseUrl?: string; open(): Promise<Db>; drop(): Promise<void> }> {
  // The temp folder is made for both engines, because the server is given a `dataDir` either way.
  // On PostgreSQL the rows live in the separate database, so `drop` has to remove both.
  const dataDir = tempDir('photos');
  const database = engine === 'postgres' ? await freshDatabase() : undefined;
  return {
    dataDir,
    ...(database ? { databaseUrl: database.url } : {}),
    // Opens the database directly, with no server and no migration run here. Callers close what
    // they get before calling `drop`.
    open: () => (database ? openPostgres(database.url) : openPglite(dataDir)),
    drop: async () => {
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** How many photos the database holds, counted once the server has stopped. */
async function storedAfter(s: TestServer, where: { open(): Promise<Db> }): Promise<Stored> {
  // The server stops first, so that it no longer has the data folder open when the database is
  // opened from here. Clearing `server` then keeps `afterEach` from stopping it again.
  await s.stop();
  server = undefined;
  const db = await where.open();
  try {
    return await stored(db);
  } finally {
    await db.close();
  }
}

/**
 * `n` and `bytes` count distinct pictures, while `links` counts answers that point at one. A
 * picture shared by two answers adds 1 to `n` and 2 to `links`; one sent just with a report adds
 * nothing to `links`.
 */
interface Stored { n: number; bytes: number; links: number; inline: number }

/** Photos and their bytes, answers linked to one, and answer texts that still hold a photo's Base64. */
const stored = async (db: Db): Promise<Stored> => (await db.query<Stored>(
  `SELECT count(*)::int AS n, COALESCE(sum(size), 0)::int AS bytes,
     (SELECT count(*)::int FROM observation_photos) AS links,
     (SELECT count(*)::int FROM observations WHERE user_choices_text LIKE '%;base64,%') AS inline
   FROM photos`)).rows[0]!;

describe('answer texts and their photos', () => {
  // 24 + 3001 = 3025 bytes leaves a remainder of 1 when divided by 3, so its Base64 ends in `==`.
  // The non-canonical case strips that padding; with a length divisible by 3, as `b` has at 3024,
  // there would be nothing to strip.
  const a = png(3, 3001);
  const b = png(4);
  // The last column is how many photos `takePhotos` should remove. Rows with 0 must come through
  // untouched, with their Base64 still in the text.
  test.each([
    ['two photos and a null', `{"q2":"Unsafe","response":{"q2":"x"},"imageRes":{"q2":"${url(a)}","q5":null,"q7":"${url(b)}"}}`, 2],
    ['spaces around the members', `{ "imageRes" : { "q2" : "${url(a)}" } , "q1":"Safe"}`, 1],
    // Put back from bytes, these would not be the text that came: they stay where they are.
    ['Base64 that is not canonical', `{"imageRes":{"q2":"${url(a).replace(/=+$/, '')}"}}`, 0],
    ['an escaped slash in the type', `{"imageRes":{"q2":"data:image\\/png;base64,${a.toString('base64')}"}}`, 0],
    ['a key given twice', `{"imageRes":{"q2":"${url(a)}","q2":null}}`, 0],
    ['a data URL outside imageRes', `{"response":{"q2":"${url(a)}"},"imageRes":{"q2":null}}`, 0],
  ].map(([name, text, taken]) => ({ name, text: text as string, taken: taken as number })))('$name: $taken taken out, and the text comes back as it was', ({ text, taken }) => {
    const out = takePhotos(text);
    expect(out.photos).toHaveLength(taken);
    // A quoted PNG reference takes 88 characters, so the row with two photos shrinks to 248. One
    // photo left inline would add over 4,000 and break the bound.
    if (taken > 0) expect(out.text.length).toBeLessThan(300);
    // Splitting on the marker gives one piece more than there are markers, hence the minus 1. With
    // two photos taken the count goes from 2 to 0; for the data URL outside `imageRes` it stays at
    // 1.
    const inline = (t: string): number => t.split(';base64,').length - 1;
    expect(inline(out.text)).toBe(inline(text) - taken);
    // Each entry carries the digest as well as the bytes, because a reference is replaced only
    // when both its key and its digest match. For rows with 0 the map is empty and the text is
    // returned as is.
    const back = putPhotosBack(out.text, new Map(out.photos.map((p) => [p.key, p.photo])));
    expect(back).toBe(text);
  });

  test('a reference the app sent itself is not replaced by a stored photo', () => {
    const sent = takePhotos(`{"imageRes":{"q2":"${url(a)}"}}`);
    // The digest of a real photo, so the forged text has a well-formed reference that would match
    // if the digest alone were enough.
    const digest = sent.photos[0]!.photo.digest;
    const forged = `{"imageRes":{"q2":"data:image/png;sha256,${digest}"}}`;
    expect(takePhotos(forged).photos).toEqual([]);
    // Only an answer linked to the photo gets it back.
    expect(putPhotosBack(forged, new Map())).toBe(forged);
  });
});

describe.each(ENGINES)('photos stored once, on $engine', ({ engine }) => {
  test('the same picture sent twice is kept once and read back byte for byte', async () => {
    const where = await place(engine);
    server = await startTestServer({ engine, console: consoleSettings, dataDir: where.dataDir, ...(where.databaseUrl ? { databaseUrl: where.databaseUrl } : {}) });
    const s = server;
    const photo = png(640, 200_000);
    // Sent just with the report for q3, whose `imageRes` entry is null. It should be stored as a
    // photo but not linked to an answer.
    const placeholder = png(1, 100);
    const choices = `{"q1":"Safe","q2":"Unsafe","q3":"Unsafe","response":{"q2":"cut","q3":"wet"},"imageRes":{"q2":"${url(photo)}","q3":null}}`;
    const ids: number[] = [];
    // Two rounds of identical content make two observations and four reports from just two
    // distinct pictures.
    for (let i = 0; i < 2; i++) {
      const id = Number(resultOf((await s.post(APP_PATH, observationBody(choices))).body, 'pushDataGlobalGMT'));
      ids.push(id);
      for (const [key, img] of [['q2', photo], ['q3', placeholder]] as const) {
        const res = await s.post(APP_PATH, reportBody(`QV${id}NV`, key, img));
        expect(resultOf(res.body, 'GetZenthoReferenceGMT'), res.body).toMatch(/^ZR\d{6}$/);
      }
    }
    // What was sent comes back: the text to the character, the pictures to the byte.
    const observations = await s.control<{ id: number; user_choices_text: string; user_choices: { imageRes: Record<string, string> } }[]>('GET', 'observations');
    expect(observations.map((o) => o.user_choices_text)).toEqual([choices, choices]);
    expect(observations[0]!.user_choices.imageRes.q2).toBe(url(photo));
    const reports = await s.control<{ vrq_ques_id: string; img: string; img_type: string; img_bytes: number }[]>('GET', 'reports');
    // Each row is compared with the picture sent for its key, and `img_bytes` with the decoded
    // length rather than the Base64 length.
    expect(reports.map((r) => [r.vrq_ques_id, Buffer.from(r.img, 'base64').equals(r.vrq_ques_id === 'q2' ? photo : placeholder), r.img_bytes]))
      .toEqual([['q2', true, photo.length], ['q3', true, placeholder.length], ['q2', true, photo.length], ['q3', true, placeholder.length]]);
    const cookie = await signIn(s);
    // The second observation is used because its photo was already stored when it arrived, so its
    // link must lead to the row made for the first.
    for (const served of await servedPhotos(s, cookie, ids[1]!, 'q2')) expect(served.equals(photo)).toBe(true);
    // Two pictures make 200,024 + 124 = 200,148 bytes. The two links are q2 of each observation;
    // the four reports add none.
    expect(await storedAfter(s, where)).toEqual({ n: 2, bytes: photo.length + placeholder.length, links: 2, inline: 0 });
    // The answer text keeps a reference, a few dozen characters.
    const db = await where.open();
    try {
      const { rows } = await db.query<{ n: number }>('SELECT max(length(user_choices_text))::int AS n FROM observations');
      expect(rows[0]!.n).toBeLessThan(300);
    } finally {
      await db.close();
      await where.drop();
    }
  });
});

describe.each(ENGINES)('observations filed together, on $engine', ({ engine }) => {
  test('rows sharing a picture in one statement keep their order, their own text and one photo', async () => {
    const where = await place(engine);
    const db = await where.open();
    try {
      // No server is started in this test, so the tables have to be made by hand before the
      // insert.
      await migrate(db);
      const photo = png(9);
      const row = (text: string): Observation => ({ userName: 'demo', userHOD: '', branchID: '1001', branchLocation: 'x',
        branchAddress: '', locationData: 'null', countryCode: 'MY', langCode: 'en', userChoicesText: text, safeCount: 0,
        unsafeCount: 1, unobservedCount: 0, localdatetime: '2021-3-5 9:7:3' });
      // The first and third rows share a picture under different keys, and the middle one has
      // none. A mix-up between rows, or a link filed under the wrong key, would show in the texts
      // read back.
      const texts = [`{"q1":"Unsafe","imageRes":{"q1":"${url(photo)}"}}`, '{"q1":"Safe"}', `{"q2":"Unsafe","imageRes":{"q2":"${url(photo)}"}}`];
      const ids = await insertObservations(db, texts.map(row));
      // The ids must already ascend in the order of the input, since the check below pairs
      // `ids[i]` with `texts[i]`.
      expect([...ids].sort((x, y) => x - y)).toEqual(ids);
      const listed = await listObservations(db);
      expect(listed.map((o) => [o.id, o.user_choices_text])).toEqual(ids.map((id, i) => [id, texts[i]]));
      expect(await stored(db)).toEqual({ n: 1, bytes: photo.length, links: 2, inline: 0 });
    } finally {
      await db.close();
      await where.drop();
    }
  });
});

describe.each(ENGINES)('a data folder of the release before, on $engine', ({ engine }) => {
  test('its photos move to the photos table and every reader gets the same bytes', async () => {
    const where = await place(engine);
    const all = migrations();
    // Looked up by name, so the test still stops just before this migration when later ones are
    // added.
    const photos = all.find((m) => m.name === 'photos')!.version;
    const old = await where.open();
    // 50,024 bytes leaves a remainder of 2 when divided by 3, so the Base64 ends in one `=`. The
    // unpadded text below differs from the canonical one only because of that.
    const photo = png(640, 50_000);
    const placeholder = png(1, 100);
    // Without its padding: read as a picture, but not the text the bytes would give.
    const inline = `data:image/png;base64,${photo.toString('base64').replace(/=+$/, '')}`;
    // Two observations with the same photo; a third whose photo text cannot be rebuilt from bytes.
    const texts = [
      `{"q2":"Unsafe","q1":"Safe","response":{"q2":"cut \\"quoted\\""},"imageRes":{"q2":"${url(photo)}"}}`,
      `{"q3":"Unsafe","response":{"q3":"again"},"imageRes":{"q3":"${url(photo)}","q4":null}}`,
      `{"q2":"Unsafe","imageRes":{"q2":"${inline}"}}`,
    ];
    const ids: number[] = [];
    try {
      // The expected count holds when versions run from 1 without gaps: if this one were 5, four
      // would be applied before it.
      expect(await migrate(old, all.filter((m) => m.version < photos))).toHaveLength(photos - 1);
      // As the release before filed them: the answers as JSON and as text, each report with its bytes.
      for (const text of texts) {
        const { rows } = await old.query<{ id: number }>(
          sql`INSERT INTO observations (user_name, user_hod, branch_id, branch_location, branch_address, location_data, country_code,
             lang_code, user_choices, user_choices_text, safe_count, unsafe_count, unobserved_count, localdatetime)
           VALUES ('demo', '', '1001', 'Shah Alam', '', 'null', 'MY', 'en', ${text}::text::jsonb, ${text}::text, 1, 1, 0, '2021-3-5 9:7:3')
           RETURNING id`);
        ids.push(rows[0]!.id);
      }
      // Each entry is the observation's index, the question key and the picture. The last gives
      // the third observation the placeholder although its answer text holds the photo, so a
      // report's picture and an answer's can be told apart.
      for (const [i, key, img] of [[0, 'q2', photo], [1, 'q3', photo], [1, 'q5', placeholder], [2, 'q2', placeholder]] as const) {
        await old.query(
          sql`INSERT INTO unsafe_reports (vrqid, vrq_ques_id, img, img_type, country_code, lang_code, user_id, description, category,
             report_type, noncomp_rule, branch_name, branch_address, phone_number, branch_email, branch_id, latitude, longitude,
             localdatetime)
           VALUES (${reportId(ids[i]!)}, ${key}, ${img}, 'image/png', 'MY', 'en', 'demo', 'wet', '', '', '', '', '', '', '', '1001', '', '', '')`);
      }
    } finally {
      // Closed before the server starts on the same data folder. That start brings the schema up
      // to date and moves the photos.
      await old.close();
    }
    server = await startTestServer({ engine, console: consoleSettings, dataDir: where.dataDir, ...(where.databaseUrl ? { databaseUrl: where.databaseUrl } : {}) });
    const s = server;
    try {
      const observations = await s.control<{ user_choices_text: string }[]>('GET', 'observations');
      // The first text has q2 before q1, an order jsonb does not keep, so equality shows that the
      // text column was carried over and not rebuilt from the JSON.
      expect(observations.map((o) => o.user_choices_text)).toEqual(texts);
      const reports = await s.control<{ img: string }[]>('GET', 'reports');
      expect(reports.map((r) => Buffer.from(r.img, 'base64').equals(photo))).toEqual([true, true, false, false]);
      const cookie = await signIn(s);
      for (const [id, key] of [[ids[0]!, 'q2'], [ids[1]!, 'q3']] as const) {
        for (const served of await servedPhotos(s, cookie, id, key)) expect(served.equals(photo)).toBe(true);
      }
      // The photo left in its text is still served from there.
      const [left] = await servedPhotos(s, cookie, ids[2]!, 'q2');
      expect(left!.equals(Buffer.from(inline.slice(inline.indexOf(',') + 1), 'base64'))).toBe(true);
      const csv = await (await fetch(`${s.url}/console/export.csv`, { headers: { Cookie: cookie } })).text();
      // Three answers have a photo: the two moved and the one left inline.
      expect(csv.trim().split(/\r?\n/).filter((l) => /\/console\/o\/\d+\/photo\/q\d+/.test(l))).toHaveLength(3);
      // The third observation has no link and is the one counted as `inline`, although its photo
      // decodes to the same bytes as the shared one. The placeholder is stored on behalf of the
      // reports.
      expect(await storedAfter(s, where)).toEqual({ n: 2, bytes: photo.length + placeholder.length, links: 2, inline: 1 });
    } finally {
      // After `storedAfter` there is no server left and this does nothing. When a check fails
      // earlier, it stops the server before `drop` removes the data beneath it.
      await server?.stop();
      server = undefined;
      await where.drop();
    }
  });
});
