import type { Queryable } from './db.ts';
import { finishCaseMail, KIND_TEXT, type DueCaseMail, type NewCaseMail } from './case-owners.ts';
import { sql } from './sql.ts';

// When a case mail is due: a failed send that may pass waits until a time the sender gives, on its
// own clock, so that the wait can be tested without waiting.

/** Leases the next mail due at `asOf` (or one whose sender's lease ran out) to the caller. */
export async function claimDueCaseMail(db: Queryable, leaseMs: number, token: string, asOf: Date): Promise<DueCaseMail | undefined> {
  const { rows } = await db.query<DueCaseMail>(sql`
    UPDATE case_mails SET state = 'sending', lease_until = now() + ${leaseMs} * interval '1 millisecond', lease_token = ${token}
    WHERE id = (SELECT id FROM case_mails
                WHERE (state = 'queued' AND (next_attempt_at IS NULL OR next_attempt_at <= ${asOf.toISOString()}::timestamptz))
                   OR (state = 'sending' AND lease_until <= now())
                ORDER BY id LIMIT 1 FOR UPDATE SKIP LOCKED)
    RETURNING id, report_id, kind, recipient, subject, body, html, attempts, lease_token`);
  return rows[0];
}

/** A failed attempt that is tried again at `at`; nothing goes on the history until the mail is sent or given up. */
export async function retryCaseMailAt(db: Queryable, m: DueCaseMail, reason: string, at: Date): Promise<void> {
  await db.query(sql`
    UPDATE case_mails SET state = 'queued', attempts = attempts + 1, lease_until = NULL, reason = ${reason.slice(0, 500)},
      next_attempt_at = ${at.toISOString()}::timestamptz
    WHERE id = ${m.id} AND state = 'sending' AND lease_token = ${m.lease_token}`);
}

/**
 * A mail that cannot go to its recipient at all (no address): kept as failed under its key, once, and
 * on the case's history, so nobody takes it for sent. Whether this call recorded it.
 */
export async function recordUnsendable(db: Queryable, m: NewCaseMail, token: string, reason: string): Promise<boolean> {
  const { rows } = await db.query<DueCaseMail>(sql`
    INSERT INTO case_mails (report_id, kind, once_key, recipient, subject, body, html, state, lease_until, lease_token)
    VALUES (${m.reportId}, ${m.kind}, ${m.onceKey}, ${m.recipient}, ${m.subject}, ${m.body}, ${m.html}, 'sending', now(), ${token})
    ON CONFLICT (once_key) DO NOTHING
    RETURNING id, report_id, kind, recipient, subject, body, html, attempts, lease_token`);
  const row = rows[0];
  if (!row) return false;
  await finishCaseMail(db, row, { sent: false, reason, retry: false });
  return true;
}

/**
 * A mail there is nobody to send to: kept as failed under its key, once, with `said` on the case's
 * history. Whether this call recorded it.
 */
export async function recordNobodyToTell(db: Queryable, m: Omit<NewCaseMail, 'recipient'>, said: string): Promise<boolean> {
  const { rows } = await db.query(sql`
    INSERT INTO case_mails (report_id, kind, once_key, recipient, subject, body, html, state, reason)
    VALUES (${m.reportId}, ${m.kind}, ${m.onceKey}, '', ${m.subject}, ${m.body}, ${m.html}, 'failed', ${said.slice(0, 500)})
    ON CONFLICT (once_key) DO NOTHING
    RETURNING id`);
  if (rows.length === 0) return false;
  await db.query(
    sql`INSERT INTO case_history (report_id, actor, field, old_value, new_value) VALUES (${m.reportId}, 'system', ${KIND_TEXT[m.kind]}, NULL, ${said.slice(0, 500)})`,
  );
  return true;
}
