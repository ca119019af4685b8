import type { Db, Queryable } from './db.ts';
import { keyed, type Keyed, type KeyUse } from './idempotency.ts';
import { photoRow, takePhotos, type AnswerPhoto, type Photo } from './photos.ts';
import { empty, join, sql, type Sql } from './sql.ts';
import { isJson } from '../json-text.ts';

// Storing the observations the app sends: the rows, their photos kept once each, and the keyed post.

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

const OBSERVATION_COLUMNS = sql`user_name, user_hod, branch_id, branch_location, branch_address, location_data, location_json,
  country_code, lang_code, user_choices_text, safe_count, unsafe_count, unobserved_count, localdatetime`;
// Named only when the phone said which catalogue version it answered; otherwise the database takes the current one.
const columnsOf = (versioned: boolean, keyed: boolean): Sql =>
  sql`${OBSERVATION_COLUMNS}${versioned ? sql`, catalogue_version` : empty}${keyed ? sql`, idempotency_key` : empty}`;
const versioned = (list: readonly Prepared[]): boolean => list.some((r) => r.o.catalogueVersion != null);

/** An observation as stored: its photos taken out of the answer text. */
interface Prepared { o: Observation; text: string; photos: AnswerPhoto[] }

const prepare = (o: Observation): Prepared => ({ o, ...takePhotos(o.userChoicesText) });

// Each value is cast in the statement, so a batch of any size is one statement of known types.
// The answer text, which weighs kilobytes, is bound once; the location text also goes as JSON when it is.
function rowOf({ o, text }: Prepared, withVersion: boolean, key: string | null): Sql {
  const values = [
    sql`${o.userName}::text`, sql`${o.userHOD}::text`, sql`${o.branchID}::text`, sql`${o.branchLocation}::text`,
    sql`${o.branchAddress}::text`, sql`${o.locationData}::text`, sql`${isJson(o.locationData) ? o.locationData : null}::text::jsonb`,
    sql`${o.countryCode}::text`, sql`${o.langCode}::text`, sql`${text}::text`, sql`${o.safeCount}::integer`,
    sql`${o.unsafeCount}::integer`, sql`${o.unobservedCount}::integer`, sql`${o.localdatetime}::text`,
  ];
  if (withVersion) values.push(sql`${o.catalogueVersion ?? null}::integer`);
  if (key !== null) values.push(sql`${key}::text`);
  return sql`(${join(values)})`;
}

// No search row here: a trigger queues the new ids and the indexer writes their rows (search-queue.ts).
function insertSql(rows: readonly Prepared[]): Sql {
  const v = versioned(rows);
  return sql`INSERT INTO observations (${columnsOf(v, false)}) VALUES ${join(rows.map((r) => rowOf(r, v, null)))} RETURNING id`;
}

/**
 * One statement for observations with photos: each picture stored once (a known digest is left as
 * it is), the rows inserted together, and each answer linked to its photo. Ids come back numbered by row.
 */
function withPhotosSql(rows: readonly Prepared[], key: string | null): Sql {
  const ctes: Sql[] = [];
  const photos = new Map<string, Photo>();
  for (const r of rows) for (const { photo } of r.photos) photos.set(photo.digest, photo);
  if (photos.size > 0) {
    ctes.push(sql`ph AS (INSERT INTO photos (digest, type, bytes, size) VALUES ${join([...photos.values()].map(photoRow))} ON CONFLICT DO NOTHING)`);
  }
  const v = versioned(rows);
  ctes.push(sql`ins AS (INSERT INTO observations (${columnsOf(v, key !== null)})
    VALUES ${join(rows.map((r) => rowOf(r, v, key)))} RETURNING id)`);
  // The identity hands out ascending values row by row, so the rows' order is their ids' order.
  ctes.push(sql`num AS (SELECT id, row_number() OVER (ORDER BY id) - 1 AS n FROM ins)`);
  const links = rows.flatMap((r, i) => r.photos.map((a) => sql`(${i}::integer, ${a.key}::text, ${a.photo.digest}::text)`));
  if (links.length > 0) {
    ctes.push(sql`l AS (INSERT INTO observation_photos (observation_id, question_key, digest)
      SELECT num.id, v.k, v.d FROM num JOIN (VALUES ${join(links)}) AS v(n, k, d) ON v.n = num.n)`);
  }
  return sql`WITH ${join(ctes, ',\n')}\nSELECT n::integer AS n, id FROM num`;
}

/** Stores observations in one statement (one commit); their ids, in the order given. */
export async function insertObservations(db: Queryable, list: readonly Observation[]): Promise<number[]> {
  const rows = list.map(prepare);
  if (rows.some((r) => r.photos.length > 0)) {
    const result = await db.query<{ n: number; id: number }>(withPhotosSql(rows, null));
    if (result.rows.length !== list.length) throw new Error('insert returned no id');
    return result.rows.sort((a, b) => a.n - b.n).map((r) => r.id);
  }
  const result = await db.query<{ id: number }>(insertSql(rows));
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

/** Stores an observation under its key; a repeat of the same key and body stores nothing and gets the first id. */
export function insertKeyedObservation(db: Db, o: Observation, use: KeyUse): Promise<Keyed<number>> {
  return keyed(db, use, async (tx) => {
    const { rows } = await tx.query<{ id: number }>(withPhotosSql([prepare(o)], use.key));
    const id = rows[0]?.id;
    if (id === undefined) throw new Error('insert returned no id');
    return id;
  }, async (tx) => {
    const { rows } = await tx.query<{ id: number }>(sql`SELECT id FROM observations WHERE idempotency_key = ${use.key}`);
    const id = rows[0]?.id;
    if (id === undefined) throw new Error('observation of a known key not found');
    return id;
  });
}

/** What reports and mail of an observation are checked against; undefined when there is none. */
export interface Filed { id: number; key: string | null; receivedAt: Date; now: Date }

export async function filedObservation(db: Queryable, id: number): Promise<Filed | undefined> {
  const { rows } = await db.query<{ id: number; idempotency_key: string | null; received_at: Date | string; now: Date | string }>(
    sql`SELECT id, idempotency_key, received_at, now() AS now FROM observations WHERE id = ${id}`);
  const row = rows[0];
  return row && { id: row.id, key: row.idempotency_key, receivedAt: new Date(row.received_at), now: new Date(row.now) };
}
