import type { Queryable } from './db.ts';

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
}

function jsonOrNull(text: string): string | null {
  try {
    JSON.parse(text);
    return text;
  } catch {
    return null;
  }
}

/**
 * Stores an observation and gives its id. With a key, a repeat of the same key (also one that
 * runs at the same time) stores nothing and gets the first one's id: the unique key decides,
 * in the database, never a look-up before the insert.
 */
export async function insertObservation(db: Queryable, o: Observation, key: string | null = null): Promise<number> {
  const { rows } = await db.query<{ id: number }>(
    `INSERT INTO observations (user_name, user_hod, branch_id, branch_location, branch_address, location_data,
       location_json, country_code, lang_code, user_choices, user_choices_text, safe_count, unsafe_count,
       unobserved_count, localdatetime, idempotency_key)
     VALUES ($1, $2, $3, $4, $5, $6, $7::jsonb, $8, $9, $10::jsonb, $11, $12, $13, $14, $15, $16)
     ON CONFLICT (idempotency_key) DO NOTHING
     RETURNING id`,
    [o.userName, o.userHOD, o.branchID, o.branchLocation, o.branchAddress, o.locationData, jsonOrNull(o.locationData),
      o.countryCode, o.langCode, o.userChoicesText, o.userChoicesText, o.safeCount, o.unsafeCount, o.unobservedCount,
      o.localdatetime, key],
  );
  const id = rows[0]?.id;
  if (id !== undefined) return id;
  if (key === null) throw new Error('insert returned no id');
  const first = await db.query<{ id: number }>('SELECT id FROM observations WHERE idempotency_key = $1', [key]);
  const existing = first.rows[0]?.id;
  if (existing === undefined) throw new Error('observation neither inserted nor found');
  return existing;
}

export interface UnsafeReport {
  vrqid: string;
  vrqQuesid: string;
  /** The picture as checked, canonical Base64: the database decodes it far faster than bytes are bound. */
  imgBase64: string;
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

/** Files a report once per (vrqid, question); a repeat gets the first one's id back. */
export async function fileUnsafeReport(db: Queryable, r: UnsafeReport, key: string | null = null): Promise<{ id: number; created: boolean }> {
  const inserted = await db.query<{ id: number }>(
    `INSERT INTO unsafe_reports (vrqid, vrq_ques_id, img, img_type, country_code, lang_code, user_id, description,
       category, report_type, noncomp_rule, branch_name, branch_address, phone_number, branch_email, branch_id,
       latitude, longitude, localdatetime, idempotency_key)
     VALUES ($1, $2, decode($3, 'base64'), $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, $19, $20)
     ON CONFLICT DO NOTHING
     RETURNING id`,
    [r.vrqid, r.vrqQuesid, r.imgBase64, r.imgType, r.countryCode, r.langCode, r.userID, r.desc, r.categ, r.reportType,
      r.noncompRule, r.branchName, r.branchAddress, r.phoneNumber, r.branchEmail, r.branchID, r.latitude,
      r.longitude, r.localdatetime, key],
  );
  const fresh = inserted.rows[0];
  if (fresh) return { id: fresh.id, created: true };
  // The row of the same key first, else the one of the same report and question.
  const { rows } = await db.query<{ id: number }>(
    `SELECT id FROM unsafe_reports WHERE idempotency_key = $3 OR (vrqid = $1 AND vrq_ques_id = $2)
     ORDER BY (idempotency_key IS NOT DISTINCT FROM $3) DESC LIMIT 1`,
    [r.vrqid, r.vrqQuesid, key],
  );
  const existing = rows[0];
  if (!existing) throw new Error('report neither inserted nor found');
  return { id: existing.id, created: false };
}

export interface MailRequest { vrqid: string; langcode: string; ccode: string; branchId: string }

/** Queues the mails of a report once; a repeat stores nothing. */
export async function queueMail(db: Queryable, m: MailRequest, key: string | null = null): Promise<boolean> {
  const { rows } = await db.query(
    `INSERT INTO mail_outbox (vrqid, langcode, ccode, branch_id, idempotency_key) VALUES ($1, $2, $3, $4, $5)
     ON CONFLICT DO NOTHING RETURNING id`,
    [m.vrqid, m.langcode, m.ccode, m.branchId, key],
  );
  return rows.length > 0;
}

export async function listObservations(db: Queryable): Promise<Record<string, unknown>[]> {
  const { rows } = await db.query('SELECT * FROM observations ORDER BY id');
  return rows;
}

export async function listReports(db: Queryable): Promise<Record<string, unknown>[]> {
  // encode() breaks lines every 76 characters; the read-out wants one Base64 text.
  const { rows } = await db.query(
    `SELECT id, vrqid, vrq_ques_id, replace(encode(img, 'base64'), chr(10), '') AS img, length(img) AS img_bytes,
       img_type, country_code, lang_code, user_id, description, category, report_type, noncomp_rule, branch_name,
       branch_address, phone_number, branch_email, branch_id, latitude, longitude, localdatetime, received_at
     FROM unsafe_reports ORDER BY id`,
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
}
