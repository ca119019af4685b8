import type { Db, Queryable } from './db.ts';
import { digestOf, hasPhoto, linkedPhotos, photoValues, putPhotosBack, takePhotos, type AnswerPhoto, type Photo } from './photos.ts';

/** One observation as the app sent it, the Base64 fields decoded. */
export interface Observation {
  userName: string;
  userHOD: string;
  branchID: string;
  branchLocation: string;
  branchAddress: string;
  locationData: string;
  countryCode: string;
  langCode: string;
  userChoicesText: string;
  safeCount: number;
  unsafeCount: number;
  unobservedCount: number;
  localdatetime: string;
  /** The catalogue version the phone answered against, as it said; absent: the current one at receipt. */
  catalogueVersion?: number | null;
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

const OBSERVATION_COLUMNS = `user_name, user_hod, branch_id, branch_location, branch_address, location_data, location_json,
  country_code, lang_code, user_choices_text, safe_count, unsafe_count, unobserved_count, localdatetime`;
const PER_ROW = 14;
// Named only when the phone said which catalogue version it answered; otherwise the database takes the current one.
const VERSION_COLUMN = ', catalogue_version';

const columnsOf = (versioned: boolean): string => OBSERVATION_COLUMNS + (versioned ? VERSION_COLUMN : '');
const versioned = (list: readonly { o: Observation }[]): boolean => list.some((r) => r.o.catalogueVersion != null);

// Each text is bound once and cast in the statement: an answer record weighs kilobytes.
function rowSql(i: number, withVersion = false): string {
  const per = PER_ROW + (withVersion ? 1 : 0);
  const p = (n: number): string => `$${i * per + n}`;
  return `(${p(1)}::text, ${p(2)}::text, ${p(3)}::text, ${p(4)}::text, ${p(5)}::text, ${p(6)}::text,
    CASE WHEN ${p(7)}::boolean THEN ${p(6)}::text::jsonb END, ${p(8)}::text, ${p(9)}::text,
    ${p(10)}::text, ${p(11)}::integer, ${p(12)}::integer, ${p(13)}::integer, ${p(14)}::text${withVersion ? `, ${p(15)}::integer` : ''})`;
}

const statements = new Map<string, string>();
function insertSql(rows: number, withVersion: boolean): string {
  let sql = statements.get(`${rows}:${withVersion}`);
  if (!sql) {
    // No search row here: a trigger queues the new ids and the indexer writes their rows (search-queue.ts).
    sql = `INSERT INTO observations (${columnsOf(withVersion)}) VALUES ${Array.from({ length: rows }, (_, i) => rowSql(i, withVersion)).join(', ')} RETURNING id`;
    statements.set(`${rows}:${withVersion}`, sql);
  }
  return sql;
}

/** An observation as stored: its photos taken out of the answer text. */
interface Prepared { o: Observation; text: string; photos: AnswerPhoto[] }

const prepare = (o: Observation): Prepared => ({ o, ...takePhotos(o.userChoicesText) });

const params = ({ o, text }: Prepared, withVersion = false): unknown[] => [o.userName, o.userHOD, o.branchID, o.branchLocation, o.branchAddress,
  o.locationData, isJson(o.locationData), o.countryCode, o.langCode, text, o.safeCount, o.unsafeCount,
  o.unobservedCount, o.localdatetime, ...(withVersion ? [o.catalogueVersion ?? null] : [])];


/**
 * One statement for observations with photos: each picture stored once (a known digest is left as
 * it is), the rows inserted together, and each answer linked to its photo. Ids come back numbered by row.
 */
function withPhotosSql(rows: readonly Prepared[], key: string | null): { sql: string; params: unknown[] } {
  const all: unknown[] = [];
  const ctes: string[] = [];
  const photos = new Map<string, Photo>();
  for (const r of rows) for (const { photo } of r.photos) photos.set(photo.digest, photo);
  if (photos.size > 0) {
    const values = [...photos.values()].map((p) => photoValues(p, all));
    ctes.push(`ph AS (INSERT INTO photos (digest, type, bytes, size) VALUES ${values.join(', ')} ON CONFLICT DO NOTHING)`);
  }
  const v = versioned(rows);
  const values = rows.map((r) => {
    const first = all.length;
    all.push(...params(r, v));
    const row = rowSql(0, v).replace(/\$(\d+)/g, (_, n: string) => `$${first + Number(n)}`);
    return key === null ? row : `${row.slice(0, -1)}, $${all.push(key)}::text)`;
  });
  ctes.push(`ins AS (INSERT INTO observations (${columnsOf(v)}${key === null ? '' : ', idempotency_key'})
    VALUES ${values.join(', ')} RETURNING id)`);
  // The identity hands out ascending values row by row, so the rows' order is their ids' order.
  ctes.push('num AS (SELECT id, row_number() OVER (ORDER BY id) - 1 AS n FROM ins)');
  const links = rows.flatMap((r, i) => r.photos.map((a) => `(${i}, $${all.push(a.key)}::text, $${all.push(a.photo.digest)}::text)`));
  if (links.length > 0) {
    ctes.push(`l AS (INSERT INTO observation_photos (observation_id, question_key, digest)
      SELECT num.id, v.k, v.d FROM num JOIN (VALUES ${links.join(', ')}) AS v(n, k, d) ON v.n = num.n)`);
  }
  return { sql: `WITH ${ctes.join(',\n')}\nSELECT n::integer AS n, id FROM num`, params: all };
}

/** Stores observations in one statement (one commit); their ids, in the order given. */
export async function insertObservations(db: Queryable, list: readonly Observation[]): Promise<number[]> {
  const rows = list.map(prepare);
  if (rows.some((r) => r.photos.length > 0)) {
    const { sql, params: all } = withPhotosSql(rows, null);
    const result = await db.query<{ n: number; id: number }>(sql, all);
    if (result.rows.length !== list.length) throw new Error('insert returned no id');
    return result.rows.sort((a, b) => a.n - b.n).map((r) => r.id);
  }
  const v = versioned(rows);
  const result = await db.query<{ id: number }>(insertSql(list.length, v), rows.flatMap((r) => params(r, v)));
  if (result.rows.length !== list.length) throw new Error('insert returned no id');
  // The identity hands out ascending values row by row, so sorted ids follow the rows.
  return result.rows.map((r) => r.id).sort((a, b) => a - b);
}

/** Stores an observation without a key and gives its id. */
export async function insertObservation(db: Queryable, o: Observation): Promise<number> {
  const [id] = await insertObservations(db, [o]);
  if (id === undefined) throw new Error('insert returned no id');
  return id;
}

/** An Idempotency-Key as used: the operation it came with and a digest of the request's fields. */
export interface KeyUse { key: string; operation: string; digest: string }

/** A keyed post's outcome: stored (or a repeat of the stored one), or a key that stood for something else. */
export type Keyed<T> = { kind: 'done'; value: T } | { kind: 'reused' } | { kind: 'conflict' };

/**
 * Takes a key for its operation and body. 'new' when first; 'same' for a repeat of the same
 * operation and body; 'other' when it stood for something else. A repeat running at the same time
 * waits on the unique key until the first commits, so the database decides, not a look-up.
 */
async function claimKey(tx: Queryable, use: KeyUse): Promise<'new' | 'same' | 'other'> {
  const { rows } = await tx.query(
    'INSERT INTO idempotency_keys (key, operation, digest) VALUES ($1, $2, $3) ON CONFLICT (key) DO NOTHING RETURNING key',
    [use.key, use.operation, use.digest],
  );
  if (rows.length > 0) return 'new';
  const first = await tx.query<{ operation: string; digest: string | null }>(
    'SELECT operation, digest FROM idempotency_keys WHERE key = $1', [use.key]);
  const row = first.rows[0];
  if (!row) throw new Error('key neither taken nor found');
  return row.operation === use.operation && (row.digest === null || row.digest === use.digest) ? 'same' : 'other';
}

class Reused extends Error {}
class Conflict extends Error {}

/** Runs a keyed post in one transaction: a refusal rolls the key's claim back with everything else. */
async function keyed<T>(db: Db, use: KeyUse, fresh: (tx: Queryable) => Promise<T>, repeat: (tx: Queryable) => Promise<T>): Promise<Keyed<T>> {
  try {
    const value = await db.transaction(async (tx) => {
      const claim = await claimKey(tx, use);
      if (claim === 'other') throw new Reused();
      return claim === 'new' ? fresh(tx) : repeat(tx);
    });
    return { kind: 'done', value };
  } catch (e) {
    if (e instanceof Reused) return { kind: 'reused' };
    throw e;
  }
}

/** Stores an observation under its key; a repeat of the same key and body stores nothing and gets the first id. */
export function insertKeyedObservation(db: Db, o: Observation, use: KeyUse): Promise<Keyed<number>> {
  return keyed(db, use, async (tx) => {
    const { sql, params: all } = withPhotosSql([prepare(o)], use.key);
    const { rows } = await tx.query<{ id: number }>(sql, all);
    const id = rows[0]?.id;
    if (id === undefined) throw new Error('insert returned no id');
    return id;
  }, async (tx) => {
    const { rows } = await tx.query<{ id: number }>('SELECT id FROM observations WHERE idempotency_key = $1', [use.key]);
    const id = rows[0]?.id;
    if (id === undefined) throw new Error('observation of a known key not found');
    return id;
  });
}

/** What reports and mail of an observation are checked against; undefined when there is none. */
export interface Filed { id: number; key: string | null; receivedAt: Date; now: Date }

export async function filedObservation(db: Queryable, id: number): Promise<Filed | undefined> {
  const { rows } = await db.query<{ id: number; idempotency_key: string | null; received_at: Date | string; now: Date | string }>(
    'SELECT id, idempotency_key, received_at, now() AS now FROM observations WHERE id = $1', [id]);
  const row = rows[0];
  return row && { id: row.id, key: row.idempotency_key, receivedAt: new Date(row.received_at), now: new Date(row.now) };
}

const BATCH_ROWS = 64;
// Past this much answer text a row goes on its own: a batch of photos is no cheaper than its rows.
const BATCH_CHARS = 256 * 1024;

/**
 * Observations that arrive together are written together: one statement and
 * one commit for a batch instead of one each, with up to `parallel` batches
 * in flight (a pool has several connections, the embedded engine one). A batch
 * that fails is retried row by row, so one bad row fails only its own request.
 */
export function observationWriter(db: Queryable, parallel = 1): (o: Observation) => Promise<number> {
  type Waiting = { o: Observation; resolve: (id: number) => void; reject: (e: unknown) => void };
  let waiting: Waiting[] = [];
  let writers = 0;
  const take = (): Waiting[] => {
    let chars = 0;
    let n = 0;
    while (n < waiting.length && n < BATCH_ROWS) {
      chars += (waiting[n] as Waiting).o.userChoicesText.length;
      if (n > 0 && chars > BATCH_CHARS) break;
      n++;
    }
    const batch = waiting.slice(0, n);
    waiting = waiting.slice(n);
    return batch;
  };
  const drain = async (): Promise<void> => {
    writers++;
    while (waiting.length > 0) {
      const batch = take();
      try {
        const ids = await insertObservations(db, batch.map((b) => b.o));
        batch.forEach((b, i) => b.resolve(ids[i] as number));
      } catch {
        for (const b of batch) await insertObservation(db, b.o).then(b.resolve, b.reject);
      }
    }
    writers--;
  };
  return (o) =>
    new Promise<number>((resolve, reject) => {
      waiting.push({ o, resolve, reject });
      if (writers < parallel) void drain();
    });
}

export interface UnsafeReport {
  vrqid: string;
  vrqQuesid: string;
  /** The picture's bytes, bound as a binary parameter. */
  img: Buffer;
  imgType: string;
  countryCode: string;
  langCode: string;
  userID: string;
  desc: string;
  categ: string;
  reportType: string;
  noncompRule: string;
  branchName: string;
  branchAddress: string;
  phoneNumber: string;
  branchEmail: string;
  branchID: string;
  latitude: string;
  longitude: string;
  localdatetime: string;
}

/**
 * Files a report once per (vrqid, question). A repeat of the same report (same digest) gets the
 * first one's id; a different report for a question already filed is refused, as is a key that
 * stood for something else. A refusal stores nothing.
 */
export async function fileUnsafeReport(db: Db, r: UnsafeReport, digest: string, use: KeyUse | null = null): Promise<Keyed<number>> {
  const insert = async (tx: Queryable): Promise<number> => {
    // The answer's photo is usually this very picture: then its bytes are not sent again.
    const photo: Photo = { digest: digestOf(r.img), type: r.imgType, bytes: r.img };
    const all: unknown[] = [];
    const store = (await hasPhoto(tx, photo.digest)) ? ''
      : `WITH ph AS (INSERT INTO photos (digest, type, bytes, size) VALUES ${photoValues(photo, all)} ON CONFLICT DO NOTHING) `;
    const p = (v: unknown): string => `$${all.push(v)}`;
    const inserted = await tx.query<{ id: number }>(
      `${store}INSERT INTO unsafe_reports (vrqid, vrq_ques_id, photo, country_code, lang_code, user_id, description,
         category, report_type, noncomp_rule, branch_name, branch_address, phone_number, branch_email, branch_id,
         latitude, longitude, localdatetime, idempotency_key, request_digest)
       VALUES (${[r.vrqid, r.vrqQuesid, photo.digest, r.countryCode, r.langCode, r.userID, r.desc, r.categ, r.reportType,
        r.noncompRule, r.branchName, r.branchAddress, r.phoneNumber, r.branchEmail, r.branchID, r.latitude,
        r.longitude, r.localdatetime].map((v) => `${p(v)}::text`).join(', ')}, ${p(use?.key ?? null)}::text, ${p(digest)}::text)
       ON CONFLICT DO NOTHING
       RETURNING id`,
      all,
    );
    const fresh = inserted.rows[0];
    if (fresh) return fresh.id;
    return sameReport(tx, r, digest);
  };
  try {
    if (use === null) return { kind: 'done', value: await insert(db) };
    return await keyed(db, use, insert, async (tx) => {
      const { rows } = await tx.query<{ id: number }>('SELECT id FROM unsafe_reports WHERE idempotency_key = $1', [use.key]);
      return rows[0]?.id ?? sameReport(tx, r, digest);
    });
  } catch (e) {
    if (e instanceof Conflict) return { kind: 'conflict' };
    throw e;
  }
}

/** The report already filed for this question, when it is the same report; else Conflict. */
async function sameReport(tx: Queryable, r: UnsafeReport, digest: string): Promise<number> {
  const { rows } = await tx.query<{ id: number; request_digest: string | null }>(
    'SELECT id, request_digest FROM unsafe_reports WHERE vrqid = $1 AND vrq_ques_id = $2', [r.vrqid, r.vrqQuesid]);
  const row = rows[0];
  if (!row) throw new Error('report neither inserted nor found');
  // Reports from before digests were kept repeat as they always did.
  if (row.request_digest !== null && row.request_digest !== digest) throw new Conflict();
  return row.id;
}

export interface MailRequest {
  vrqid: string; langcode: string; ccode: string; branchId: string;
  /** Who asked: the hourly mail limits count by it. */
  clientAddress?: string;
}

/** Queues the mails of a report once; a repeat stores nothing. 'reused': the key stood for something else. */
export async function queueMail(db: Db, m: MailRequest, use: KeyUse | null = null): Promise<Keyed<boolean>> {
  const insert = async (tx: Queryable): Promise<boolean> => {
    const { rows } = await tx.query(
      `INSERT INTO mail_outbox (vrqid, langcode, ccode, branch_id, idempotency_key, client_address)
       VALUES ($1, $2, $3, $4, $5, $6)
       ON CONFLICT DO NOTHING RETURNING id`,
      [m.vrqid, m.langcode, m.ccode, m.branchId, use?.key ?? null, m.clientAddress ?? ''],
    );
    return rows.length > 0;
  };
  if (use !== null) return keyed(db, use, insert, () => Promise.resolve(false));
  return { kind: 'done', value: await insert(db) };
}

/** The observations with their answer text as the app sent it, photos put back. */
export async function listObservations(db: Queryable): Promise<Record<string, unknown>[]> {
  const { rows } = await db.query<Record<string, unknown> & { id: number; user_choices_text: string }>('SELECT * FROM observations ORDER BY id');
  const photos = await linkedPhotos(db, rows.map((r) => r.id));
  return rows.map((r) => {
    const text = putPhotosBack(r.user_choices_text, photos.get(r.id) ?? new Map());
    return { ...r, user_choices: JSON.parse(text) as unknown, user_choices_text: text };
  });
}

export async function listReports(db: Queryable): Promise<Record<string, unknown>[]> {
  // encode() breaks lines every 76 characters; the read-out wants one Base64 text.
  const { rows } = await db.query(
    `SELECT r.id, r.vrqid, r.vrq_ques_id, replace(encode(p.bytes, 'base64'), chr(10), '') AS img, p.size AS img_bytes,
       p.type AS img_type, r.country_code, r.lang_code, r.user_id, r.description, r.category, r.report_type, r.noncomp_rule,
       r.branch_name, r.branch_address, r.phone_number, r.branch_email, r.branch_id, r.latitude, r.longitude, r.localdatetime,
       r.received_at
     FROM unsafe_reports r LEFT JOIN photos p ON p.digest = r.photo ORDER BY r.id`,
  );
  return rows;
}

export async function listMails(db: Queryable): Promise<Record<string, unknown>[]> {
  const { rows } = await db.query('SELECT * FROM mail_outbox ORDER BY id');
  return rows;
}

/** Forgets everything the app has sent; report ids keep counting up. */
export async function clearActivity(db: Queryable): Promise<void> {
  await db.query('DELETE FROM mail_outbox');
  await db.query('DELETE FROM unsafe_reports');
  await db.query('DELETE FROM observations');
  await db.query('DELETE FROM search_pending');
  await db.query('DELETE FROM idempotency_keys');
  await db.query('DELETE FROM photos');
}
