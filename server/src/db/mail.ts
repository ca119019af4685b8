import type { Access } from './access.ts';
import type { Queryable } from './db.ts';
import { inScope } from './scope.ts';
import { empty, sql } from './sql.ts';

// Statements of the mail sender. Several processes may share the database: a request is
// planned by the one process that claims it, and a message sent by the one that leases it.

/** The states a mail message may be in, as the table's CHECK allows them. */
export const MAIL_STATES = ['queued', 'sending', 'sent', 'failed', 'held', 'invalid', 'limited', 'outbox'] as const;
export type MailState = (typeof MAIL_STATES)[number];

/** Advisory lock held while a request is planned, so the hourly counts are exact across processes. */
export const MAIL_PLAN_LOCK = 7_316_002;

export interface OutboxRow { id: number; vrqid: string; langcode: string; client_address: string }

/**
 * Takes the oldest unplanned mail request for the caller's transaction, or none. The lock is
 * held to the end of the transaction, so counting and planning see every earlier plan.
 */
export async function claimUnplanned(tx: Queryable): Promise<OutboxRow | undefined> {
  await lockPlanning(tx);
  const { rows } = await tx.query<OutboxRow>(
    sql`UPDATE mail_outbox SET planned_at = now()
     WHERE id = (SELECT id FROM mail_outbox WHERE planned_at IS NULL ORDER BY id LIMIT 1 FOR UPDATE SKIP LOCKED)
     RETURNING id, vrqid, langcode, client_address`,
  );
  return rows[0];
}

export interface NewMessage {
  outboxId: number; observationId: number | null; userName: string; clientAddress: string; kind: 'safety' | 'supervisor';
  recipient: string; recipientKey: string; subject: string; body: string; state: MailState; reason: string | null;
  html?: string; photoKeys?: readonly string[];
}

export async function insertMessages(tx: Queryable, messages: readonly NewMessage[]): Promise<void> {
  for (const m of messages) {
    await tx.query(
      sql`INSERT INTO mail_messages (outbox_id, observation_id, user_name, client_address, kind, recipient, recipient_key,
         subject, body, state, reason, html, photo_keys)
       VALUES (${m.outboxId}, ${m.observationId}, ${m.userName}, ${m.clientAddress}, ${m.kind}, ${m.recipient}, ${m.recipientKey},
         ${m.subject}, ${m.body}, ${m.state}, ${m.reason}, ${m.html ?? null}, ${JSON.stringify(m.photoKeys ?? [])}::jsonb)`,
    );
  }
}

// A limited, held or invalid message was never going to be sent and costs nothing.
const SPENT_STATES: readonly MailState[] = ['queued', 'sending', 'sent', 'failed', 'outbox'];
const SPENT = sql`state = ANY(${SPENT_STATES}::text[]) AND created_at > now() - interval '1 hour'`;

export interface HourCounts { client: number; toMailTo: number; recipients: Map<string, number> }

/** Mails of the last hour: asked for from this client address, to MAIL_TO in all, and to each recipient. */
export async function mailsThisHour(tx: Queryable, clientAddress: string, recipientKeys: readonly string[]): Promise<HourCounts> {
  // A summary is bounded by its own rule (one an hour per recipient) and counts against nobody.
  const client = await tx.query<{ n: number }>(
    sql`SELECT count(*)::int AS n FROM mail_messages WHERE client_address = ${clientAddress} AND kind <> 'summary' AND ${SPENT}`,
  );
  const toMailTo = await tx.query<{ n: number }>(sql`SELECT count(*)::int AS n FROM mail_messages WHERE kind = 'safety' AND ${SPENT}`);
  const per = await tx.query<{ k: string; n: number }>(
    sql`SELECT recipient_key AS k, count(*)::int AS n FROM mail_messages
     WHERE recipient_key = ANY(${[...recipientKeys]}::text[]) AND kind <> 'summary' AND ${SPENT}
     GROUP BY recipient_key`,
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
    sql`SELECT m.recipient_key, count(*)::int AS n, max(m.id) AS last_id,
       (array_agg(m.recipient ORDER BY m.id DESC))[1] AS recipient,
       (array_agg(m.kind ORDER BY m.id DESC))[1] AS kind,
       (array_agg(o.lang_code ORDER BY m.id DESC))[1] AS lang,
       array_agg(m.observation_id ORDER BY m.id) FILTER (WHERE m.observation_id IS NOT NULL) AS observations
     FROM mail_messages m LEFT JOIN observations o ON o.id = m.observation_id
     WHERE m.state = 'limited' AND m.summary_id IS NULL AND m.kind IN ('safety', 'supervisor')
       AND NOT EXISTS (SELECT 1 FROM mail_messages s WHERE s.kind = 'summary' AND s.recipient_key = m.recipient_key
         AND s.created_at > now() - ${SUMMARY_EVERY}::interval)
     GROUP BY m.recipient_key ORDER BY min(m.id) LIMIT ${limit}`,
  );
  return rows.map((r) => ({ ...r, observations: r.observations ?? [] }));
}

/** Adds the summary and marks the mails it counts (up to `lastId`); its id. */
export async function insertSummary(tx: Queryable, m: {
  recipient: string; recipientKey: string; subject: string; body: string; html: string; state: MailState; reason: string | null; lastId: number;
}): Promise<number> {
  const { rows } = await tx.query<{ id: number }>(
    sql`INSERT INTO mail_messages (outbox_id, observation_id, user_name, client_address, kind, recipient, recipient_key, subject, body, state, reason, html)
     VALUES (NULL, NULL, '', '', 'summary', ${m.recipient}, ${m.recipientKey}, ${m.subject}, ${m.body}, ${m.state}, ${m.reason}, ${m.html}) RETURNING id`,
  );
  const id = rows[0]!.id;
  await tx.query(
    sql`UPDATE mail_messages SET summary_id = ${id}
     WHERE recipient_key = ${m.recipientKey} AND state = 'limited' AND summary_id IS NULL AND kind IN ('safety', 'supervisor') AND id <= ${m.lastId}`,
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
    sql`UPDATE mail_messages SET state = 'sending', lease_until = now() + ${leaseMs} * interval '1 millisecond', lease_token = ${token}
     WHERE id = (
       SELECT id FROM mail_messages
       WHERE (state = 'queued' AND next_attempt_at <= ${asOf}::timestamptz) OR (state = 'sending' AND lease_until <= now())
       ORDER BY next_attempt_at, id LIMIT 1 FOR UPDATE SKIP LOCKED)
     RETURNING id, recipient, subject, body, attempts, lease_token, html, photo_keys, observation_id`,
  );
  return rows[0];
}

/** The database's clock, as text that keeps its precision. */
export async function databaseNow(db: Queryable): Promise<string> {
  const { rows } = await db.query<{ now: string }>(sql`SELECT now()::text AS now`);
  return rows[0]!.now;
}

export async function markSent(db: Queryable, id: number, token: string): Promise<void> {
  await db.query(
    sql`UPDATE mail_messages SET state = 'sent', sent_at = now(), attempts = attempts + 1, reason = NULL, lease_until = NULL
     WHERE id = ${id} AND state = 'sending' AND lease_token = ${token}`,
  );
}

/** A failed attempt: queued again after `retryInMs`, or failed for good when undefined. */
export async function markAttempt(db: Queryable, id: number, token: string, reason: string, retryInMs: number | undefined): Promise<void> {
  if (retryInMs === undefined) {
    await db.query(
      sql`UPDATE mail_messages SET state = 'failed', attempts = attempts + 1, reason = ${reason}, lease_until = NULL
       WHERE id = ${id} AND state = 'sending' AND lease_token = ${token}`,
    );
  } else {
    await db.query(
      sql`UPDATE mail_messages SET state = 'queued', attempts = attempts + 1, reason = ${reason}, lease_until = NULL,
         next_attempt_at = now() + ${retryInMs} * interval '1 millisecond' WHERE id = ${id} AND state = 'sending' AND lease_token = ${token}`,
    );
  }
}

// ---- what operators do to a mail ----

/** Takes the planning lock for the caller's transaction: a release counts the hour as planning does. */
export async function lockPlanning(tx: Queryable): Promise<void> {
  await tx.query(sql`SELECT pg_advisory_xact_lock(${MAIL_PLAN_LOCK})`);
}

export interface MessageState { id: number; kind: string; recipient: string; client_address: string; state: MailState }

/** The message, locked for the caller's transaction. */
export async function lockMessage(tx: Queryable, id: number): Promise<MessageState | undefined> {
  const { rows } = await tx.query<MessageState>(
    sql`SELECT id, kind, recipient, client_address, state FROM mail_messages WHERE id = ${id} FOR UPDATE`,
  );
  return rows[0];
}

/**
 * Queues the message again (from the state it was read in, so two operators cannot both act) and records
 * who did it; false when its state had moved on.
 */
export async function requeueMessage(
  tx: Queryable, m: { id: number; fromState: MailState; toState: MailState; recipient: string; recipientKey: string },
  actor: string, action: 'release' | 'resend',
): Promise<boolean> {
  const { rows } = await tx.query(
    sql`UPDATE mail_messages SET state = ${m.toState}, recipient = ${m.recipient}, recipient_key = ${m.recipientKey}, reason = NULL, attempts = 0,
       next_attempt_at = now(), lease_until = NULL, lease_token = NULL
     WHERE id = ${m.id} AND state = ${m.fromState} RETURNING id`,
  );
  if (rows.length === 0) return false;
  await tx.query(
    sql`INSERT INTO mail_actions (message_id, actor, action, from_state, to_state) VALUES (${m.id}, ${actor}, ${action}, ${m.fromState}, ${m.toState})`,
  );
  return true;
}

/** Held supervisor mails of the last `days` days, oldest first. */
export async function recentlyHeld(db: Queryable, days: number): Promise<number[]> {
  const { rows } = await db.query<{ id: number }>(
    sql`SELECT id FROM mail_messages WHERE state = 'held' AND created_at > now() - ${days} * interval '1 day' ORDER BY id`,
  );
  return rows.map((r) => r.id);
}

export interface MessageDetail {
  id: number; observation_id: number | null; kind: string; recipient: string; state: MailState; reason: string | null;
  attempts: number; created_at: Date; sent_at: Date | null; subject: string; body: string; html: string | null;
  photo_keys: string[];
}

export async function messageDetail(db: Queryable, id: number): Promise<MessageDetail | undefined> {
  const { rows } = await db.query<MessageDetail>(
    sql`SELECT id, observation_id, kind, recipient, state, reason, attempts, created_at, sent_at, subject, body, html, photo_keys
     FROM mail_messages WHERE id = ${id}`,
  );
  return rows[0];
}

export interface MailAction { actor: string; action: string; from_state: MailState; to_state: MailState; created_at: Date }

export async function actionsOf(db: Queryable, id: number): Promise<MailAction[]> {
  const { rows } = await db.query<MailAction>(
    sql`SELECT actor, action, from_state, to_state, created_at FROM mail_actions WHERE message_id = ${id} ORDER BY id`,
  );
  return rows;
}

// The mails of one observation, and the latest ones, as the console lists them.

export interface MailRow {
  id: number; kind: string; recipient: string; state: MailState; reason: string | null; attempts: number;
  created_at: Date; sent_at: Date | null; subject: string;
}

export async function mailsOf(db: Queryable, id: number): Promise<MailRow[]> {
  const { rows } = await db.query<MailRow>(
    sql`SELECT id, kind, recipient, state, reason, attempts, created_at, sent_at, subject FROM mail_messages
     WHERE observation_id = ${id} ORDER BY id`,
  );
  return rows;
}

/** The latest mails; for a scoped operator only those of observations in their scope. */
export async function recentMails(db: Queryable, limit: number, access?: Access): Promise<(MailRow & { observation_id: number | null })[]> {
  const scoped = access && !access.everything
    ? sql`WHERE observation_id IN (SELECT id FROM observations WHERE ${inScope(access)})` : empty;
  const { rows } = await db.query<MailRow & { observation_id: number | null }>(
    sql`SELECT id, observation_id, kind, recipient, state, reason, attempts, created_at, sent_at, subject FROM mail_messages
     ${scoped} ORDER BY id DESC LIMIT ${limit}`,
  );
  return rows;
}
