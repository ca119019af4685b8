import type { Access } from './access.ts';
import type { Queryable } from './db.ts';
import { scopeSql } from './scope.ts';

// Statements of the mail sender. Several processes may share the database: a request is
// planned by the one process that claims it, and a message sent by the one that leases it.

/** Advisory lock held while a request is planned, so the hourly counts are exact across processes. */
export const MAIL_PLAN_LOCK = 7_316_002;

export interface OutboxRow { id: number; vrqid: string; langcode: string; client_address: string }

/**
 * Takes the oldest unplanned mail request for the caller's transaction, or none. The lock is
 * held to the end of the transaction, so counting and planning see every earlier plan.
 */
export async function claimUnplanned(tx: Queryable): Promise<OutboxRow | undefined> {
  await tx.query('SELECT pg_advisory_xact_lock($1)', [MAIL_PLAN_LOCK]);
  const { rows } = await tx.query<OutboxRow>(
    `UPDATE mail_outbox SET planned_at = now()
     WHERE id = (SELECT id FROM mail_outbox WHERE planned_at IS NULL ORDER BY id LIMIT 1 FOR UPDATE SKIP LOCKED)
     RETURNING id, vrqid, langcode, client_address`,
  );
  return rows[0];
}

export interface NewMessage {
  outboxId: number; observationId: number | null; userName: string; clientAddress: string; kind: 'safety' | 'supervisor';
  recipient: string; recipientKey: string; subject: string; body: string; state: string; reason: string | null;
  html?: string; photoKeys?: readonly string[];
}

export async function insertMessages(tx: Queryable, messages: readonly NewMessage[]): Promise<void> {
  for (const m of messages) {
    await tx.query(
      `INSERT INTO mail_messages (outbox_id, observation_id, user_name, client_address, kind, recipient, recipient_key,
         subject, body, state, reason, html, photo_keys)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13::jsonb)`,
      [m.outboxId, m.observationId, m.userName, m.clientAddress, m.kind, m.recipient, m.recipientKey, m.subject, m.body,
        m.state, m.reason, m.html ?? null, JSON.stringify(m.photoKeys ?? [])],
    );
  }
}

// A limited, held or invalid message was never going to be sent and costs nothing.
const SPENT = `state IN ('queued', 'sending', 'sent', 'failed', 'outbox') AND created_at > now() - interval '1 hour'`;

export interface HourCounts { client: number; toMailTo: number; recipients: Map<string, number> }

/** Mails of the last hour: asked for from this client address, to MAIL_TO in all, and to each recipient. */
export async function mailsThisHour(tx: Queryable, clientAddress: string, recipientKeys: readonly string[]): Promise<HourCounts> {
  // A summary is bounded by its own rule (one an hour per recipient) and counts against nobody.
  const client = await tx.query<{ n: number }>(
    `SELECT count(*)::int AS n FROM mail_messages WHERE client_address = $1 AND kind <> 'summary' AND ${SPENT}`,
    [clientAddress],
  );
  const toMailTo = await tx.query<{ n: number }>(`SELECT count(*)::int AS n FROM mail_messages WHERE kind = 'safety' AND ${SPENT}`);
  const per = await tx.query<{ k: string; n: number }>(
    `SELECT recipient_key AS k, count(*)::int AS n FROM mail_messages WHERE recipient_key = ANY($1::text[]) AND kind <> 'summary' AND ${SPENT}
     GROUP BY recipient_key`,
    [[...recipientKeys]],
  );
  return {
    client: client.rows[0]?.n ?? 0,
    toMailTo: toMailTo.rows[0]?.n ?? 0,
    recipients: new Map(per.rows.map((r) => [r.k, r.n])),
  };
}

// ---- mail held back by a cap, counted in one summary ----

export interface FoldedGroup {
  recipient_key: string; recipient: string; kind: 'safety' | 'supervisor'; n: number; last_id: number; lang: string | null;
  observations: number[];
}

export const SUMMARY_EVERY = '1 hour';

/**
 * Recipients with limited mails no summary has counted yet, and no summary in the last hour: each
 * gets one now. The caller holds the planning lock, so one process makes each summary.
 */
export async function foldedWaiting(tx: Queryable, limit: number): Promise<FoldedGroup[]> {
  const { rows } = await tx.query<FoldedGroup>(
    `SELECT m.recipient_key, count(*)::int AS n, max(m.id) AS last_id,
       (array_agg(m.recipient ORDER BY m.id DESC))[1] AS recipient,
       (array_agg(m.kind ORDER BY m.id DESC))[1] AS kind,
       (array_agg(o.lang_code ORDER BY m.id DESC))[1] AS lang,
       array_agg(m.observation_id ORDER BY m.id) FILTER (WHERE m.observation_id IS NOT NULL) AS observations
     FROM mail_messages m LEFT JOIN observations o ON o.id = m.observation_id
     WHERE m.state = 'limited' AND m.summary_id IS NULL AND m.kind IN ('safety', 'supervisor')
       AND NOT EXISTS (SELECT 1 FROM mail_messages s WHERE s.kind = 'summary' AND s.recipient_key = m.recipient_key
         AND s.created_at > now() - interval '${SUMMARY_EVERY}')
     GROUP BY m.recipient_key ORDER BY min(m.id) LIMIT $1`,
    [limit],
  );
  return rows.map((r) => ({ ...r, observations: r.observations ?? [] }));
}

/** Adds the summary and marks the mails it counts (up to `lastId`); its id. */
export async function insertSummary(tx: Queryable, m: {
  recipient: string; recipientKey: string; subject: string; body: string; html: string; state: string; reason: string | null; lastId: number;
}): Promise<number> {
  const { rows } = await tx.query<{ id: number }>(
    `INSERT INTO mail_messages (outbox_id, observation_id, user_name, client_address, kind, recipient, recipient_key, subject, body, state, reason, html)
     VALUES (NULL, NULL, '', '', 'summary', $1, $2, $3, $4, $5, $6, $7) RETURNING id`,
    [m.recipient, m.recipientKey, m.subject, m.body, m.state, m.reason, m.html],
  );
  const id = rows[0]!.id;
  await tx.query(
    `UPDATE mail_messages SET summary_id = $1
     WHERE recipient_key = $2 AND state = 'limited' AND summary_id IS NULL AND kind IN ('safety', 'supervisor') AND id <= $3`,
    [id, m.recipientKey, m.lastId],
  );
  return id;
}

export interface DueMessage {
  id: number; recipient: string; subject: string; body: string; attempts: number; lease_token: string;
  html: string | null; photo_keys: string[]; observation_id: number | null;
}

/**
 * Leases the next due message to the caller in one statement: a queued one whose time has come,
 * or one whose sender's lease ran out (it died or hung mid-send). The token marks this lease, so
 * a sender that comes back late cannot record over the next one. Only what was due at `asOf`
 * (from databaseNow) is taken, so a retry due at once waits for the next round.
 */
export async function claimDue(db: Queryable, leaseMs: number, token: string, asOf: string): Promise<DueMessage | undefined> {
  const { rows } = await db.query<DueMessage>(
    `UPDATE mail_messages SET state = 'sending', lease_until = now() + $1 * interval '1 millisecond', lease_token = $2
     WHERE id = (
       SELECT id FROM mail_messages
       WHERE (state = 'queued' AND next_attempt_at <= $3::timestamptz) OR (state = 'sending' AND lease_until <= now())
       ORDER BY next_attempt_at, id LIMIT 1 FOR UPDATE SKIP LOCKED)
     RETURNING id, recipient, subject, body, attempts, lease_token, html, photo_keys, observation_id`,
    [leaseMs, token, asOf],
  );
  return rows[0];
}

/** The database's clock, as text that keeps its precision. */
export async function databaseNow(db: Queryable): Promise<string> {
  const { rows } = await db.query<{ now: string }>('SELECT now()::text AS now');
  return rows[0]!.now;
}

export async function markSent(db: Queryable, id: number, token: string): Promise<void> {
  await db.query(
    `UPDATE mail_messages SET state = 'sent', sent_at = now(), attempts = attempts + 1, reason = NULL, lease_until = NULL
     WHERE id = $1 AND state = 'sending' AND lease_token = $2`,
    [id, token],
  );
}

/** A failed attempt: queued again after `retryInMs`, or failed for good when undefined. */
export async function markAttempt(db: Queryable, id: number, token: string, reason: string, retryInMs: number | undefined): Promise<void> {
  if (retryInMs === undefined) {
    await db.query(
      `UPDATE mail_messages SET state = 'failed', attempts = attempts + 1, reason = $3, lease_until = NULL
       WHERE id = $1 AND state = 'sending' AND lease_token = $2`,
      [id, token, reason],
    );
  } else {
    await db.query(
      `UPDATE mail_messages SET state = 'queued', attempts = attempts + 1, reason = $3, lease_until = NULL,
         next_attempt_at = now() + $4 * interval '1 millisecond' WHERE id = $1 AND state = 'sending' AND lease_token = $2`,
      [id, token, reason, retryInMs],
    );
  }
}

// ---- what operators do to a mail ----

/** Takes the planning lock for the caller's transaction: a release counts the hour as planning does. */
export async function lockPlanning(tx: Queryable): Promise<void> {
  await tx.query('SELECT pg_advisory_xact_lock($1)', [MAIL_PLAN_LOCK]);
}

export interface MessageState { id: number; kind: string; recipient: string; client_address: string; state: string }

/** The message, locked for the caller's transaction. */
export async function lockMessage(tx: Queryable, id: number): Promise<MessageState | undefined> {
  const { rows } = await tx.query<MessageState>(
    'SELECT id, kind, recipient, client_address, state FROM mail_messages WHERE id = $1 FOR UPDATE',
    [id],
  );
  return rows[0];
}

/**
 * Queues the message again (from the state it was read in, so two operators cannot both act) and records
 * who did it; false when its state had moved on.
 */
export async function requeueMessage(
  tx: Queryable, m: { id: number; fromState: string; toState: string; recipient: string; recipientKey: string },
  actor: string, action: 'release' | 'resend',
): Promise<boolean> {
  const { rows } = await tx.query(
    `UPDATE mail_messages SET state = $3, recipient = $4, recipient_key = $5, reason = NULL, attempts = 0,
       next_attempt_at = now(), lease_until = NULL, lease_token = NULL
     WHERE id = $1 AND state = $2 RETURNING id`,
    [m.id, m.fromState, m.toState, m.recipient, m.recipientKey],
  );
  if (rows.length === 0) return false;
  await tx.query(
    'INSERT INTO mail_actions (message_id, actor, action, from_state, to_state) VALUES ($1, $2, $3, $4, $5)',
    [m.id, actor, action, m.fromState, m.toState],
  );
  return true;
}

/** Held supervisor mails of the last `days` days, oldest first. */
export async function recentlyHeld(db: Queryable, days: number): Promise<number[]> {
  const { rows } = await db.query<{ id: number }>(
    `SELECT id FROM mail_messages WHERE state = 'held' AND created_at > now() - $1 * interval '1 day' ORDER BY id`,
    [days],
  );
  return rows.map((r) => r.id);
}

export interface MessageDetail {
  id: number; observation_id: number | null; kind: string; recipient: string; state: string; reason: string | null;
  attempts: number; created_at: Date; sent_at: Date | null; subject: string; body: string; html: string | null;
  photo_keys: string[];
}

export async function messageDetail(db: Queryable, id: number): Promise<MessageDetail | undefined> {
  const { rows } = await db.query<MessageDetail>(
    `SELECT id, observation_id, kind, recipient, state, reason, attempts, created_at, sent_at, subject, body, html, photo_keys
     FROM mail_messages WHERE id = $1`,
    [id],
  );
  return rows[0];
}

export interface MailAction { actor: string; action: string; from_state: string; to_state: string; created_at: Date }

export async function actionsOf(db: Queryable, id: number): Promise<MailAction[]> {
  const { rows } = await db.query<MailAction>(
    'SELECT actor, action, from_state, to_state, created_at FROM mail_actions WHERE message_id = $1 ORDER BY id',
    [id],
  );
  return rows;
}

// The mails of one observation, and the latest ones, as the console lists them.

export interface MailRow {
  id: number; kind: string; recipient: string; state: string; reason: string | null; attempts: number;
  created_at: Date; sent_at: Date | null; subject: string;
}

export async function mailsOf(db: Queryable, id: number): Promise<MailRow[]> {
  const { rows } = await db.query<MailRow>(
    `SELECT id, kind, recipient, state, reason, attempts, created_at, sent_at, subject FROM mail_messages
     WHERE observation_id = $1 ORDER BY id`,
    [id],
  );
  return rows;
}

/** The latest mails; for a scoped operator only those of observations in their scope. */
export async function recentMails(db: Queryable, limit: number, access?: Access): Promise<(MailRow & { observation_id: number | null })[]> {
  const params: unknown[] = [limit];
  const scoped = access && !access.everything
    ? `WHERE observation_id IN (SELECT id FROM observations WHERE ${scopeSql(access, params)})` : '';
  const { rows } = await db.query<MailRow & { observation_id: number | null }>(
    `SELECT id, observation_id, kind, recipient, state, reason, attempts, created_at, sent_at, subject FROM mail_messages
     ${scoped} ORDER BY id DESC LIMIT $1`,
    params,
  );
  return rows;
}
