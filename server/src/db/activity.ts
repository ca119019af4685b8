import type { Queryable } from './db.ts';
import { sql } from './sql.ts';
import { linkedPhotos, putPhotosBack } from './photos.ts';

// Everything the app has sent, read out whole and cleared: the journeys' test control.

/** The observations with their answer text as the app sent it, photos put back. */
export async function listObservations(db: Queryable): Promise<Record<string, unknown>[]> {
  const { rows } = await db.query<Record<string, unknown> & { id: number; user_choices_text: string }>(sql`SELECT * FROM observations ORDER BY id`);
  const photos = await linkedPhotos(db, rows.map((r) => r.id));
  return rows.map((r) => {
    const text = putPhotosBack(r.user_choices_text, photos.get(r.id) ?? new Map());
    return { ...r, user_choices: JSON.parse(text) as unknown, user_choices_text: text };
  });
}

export async function listReports(db: Queryable): Promise<Record<string, unknown>[]> {
  // encode() breaks lines every 76 characters; the read-out wants one Base64 text.
  const { rows } = await db.query(
    sql`SELECT r.id, r.vrqid, r.vrq_ques_id, replace(encode(p.bytes, 'base64'), chr(10), '') AS img, p.size AS img_bytes,
       p.type AS img_type, r.country_code, r.lang_code, r.user_id, r.description, r.category, r.report_type, r.noncomp_rule,
       r.branch_name, r.branch_address, r.phone_number, r.branch_email, r.branch_id, r.latitude, r.longitude, r.localdatetime,
       r.received_at
     FROM unsafe_reports r LEFT JOIN photos p ON p.digest = r.photo ORDER BY r.id`,
  );
  return rows;
}

export async function listMails(db: Queryable): Promise<Record<string, unknown>[]> {
  const { rows } = await db.query(sql`SELECT * FROM mail_outbox ORDER BY id`);
  return rows;
}

/** Forgets everything the app has sent; report ids keep counting up. */
export async function clearActivity(db: Queryable): Promise<void> {
  await db.query(sql`DELETE FROM mail_outbox`);
  await db.query(sql`DELETE FROM unsafe_reports`);
  await db.query(sql`DELETE FROM observations`);
  await db.query(sql`DELETE FROM search_pending`);
  await db.query(sql`DELETE FROM idempotency_keys`);
  await db.query(sql`DELETE FROM photos`);
}
