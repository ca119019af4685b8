import type { Db, Queryable } from './db.ts';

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

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

export async function insertObservation(db: Queryable, o: Observation): Promise<number> {
  const { rows } = await db.query<{ id: number }>(
    `INSERT INTO observations (user_name, user_hod, branch_id, branch_location, branch_address, location_data,
       location_json, country_code, lang_code, user_choices, user_choices_text, safe_count, unsafe_count,
       unobserved_count, localdatetime)
     VALUES ($1, $2, $3, $4, $5, $6::text, CASE WHEN $7::boolean THEN $6::text::jsonb END, $8, $9, $10::text::jsonb, $10::text,
       $11, $12, $13, $14)
     RETURNING id`,
    // Each text is bound once and cast in the statement: an answer record with photos weighs megabytes.
    [o.userName, o.userHOD, o.branchID, o.branchLocation, o.branchAddress, o.locationData, isJson(o.locationData),
      o.countryCode, o.langCode, o.userChoicesText, o.safeCount, o.unsafeCount, o.unobservedCount, o.localdatetime],
  );
  const id = rows[0]?.id;
  if (id === undefined) throw new Error('insert returned no id');
  return id;
}

export interface UnsafeReport {
  vrqid: string;
  vrqQuesid: string;
  /** The picture as checked, canonical Base64: the embedded engine decodes it far faster than it binds bytes. */
  imgBase64: string;
  /** The same picture as bytes, which a PostgreSQL server takes as a binary parameter, uncopied. */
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

/** Files a report once per (vrqid, question); a repeat gets the first one's id back. */
export async function fileUnsafeReport(db: Db, r: UnsafeReport): Promise<{ id: number; created: boolean }> {
  const inserted = await db.query<{ id: number }>(
    `INSERT INTO unsafe_reports (vrqid, vrq_ques_id, img, img_type, country_code, lang_code, user_id, description,
       category, report_type, noncomp_rule, branch_name, branch_address, phone_number, branch_email, branch_id,
       latitude, longitude, localdatetime)
     VALUES ($1, $2, ${db.engine === 'postgres' ? '$3::bytea' : "decode($3, 'base64')"}, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, $19)
     ON CONFLICT (vrqid, vrq_ques_id) DO NOTHING
     RETURNING id`,
    [r.vrqid, r.vrqQuesid, db.engine === 'postgres' ? r.img : r.imgBase64, r.imgType, r.countryCode, r.langCode, r.userID, r.desc, r.categ, r.reportType,
      r.noncompRule, r.branchName, r.branchAddress, r.phoneNumber, r.branchEmail, r.branchID, r.latitude,
      r.longitude, r.localdatetime],
  );
  const fresh = inserted.rows[0];
  if (fresh) return { id: fresh.id, created: true };
  const { rows } = await db.query<{ id: number }>(
    'SELECT id FROM unsafe_reports WHERE vrqid = $1 AND vrq_ques_id = $2',
    [r.vrqid, r.vrqQuesid],
  );
  const existing = rows[0];
  if (!existing) throw new Error('report neither inserted nor found');
  return { id: existing.id, created: false };
}

export interface MailRequest { vrqid: string; langcode: string; ccode: string; branchId: string }

/** Queues the mails of a report once; a repeat stores nothing. */
export async function queueMail(db: Queryable, m: MailRequest): Promise<boolean> {
  const { rows } = await db.query(
    `INSERT INTO mail_outbox (vrqid, langcode, ccode, branch_id) VALUES ($1, $2, $3, $4)
     ON CONFLICT (vrqid) DO NOTHING RETURNING id`,
    [m.vrqid, m.langcode, m.ccode, m.branchId],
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
