import { randomUUID } from 'node:crypto';
import type { Queryable } from './db.ts';
import { sql } from './sql.ts';

// Statements of the webhooks. Any number of processes deliver from the same tables: a delivery is
// leased by one of them at a time, and one whose lease ran out (its process died) is taken again.

export const WEBHOOK_EVENTS = ['observation.stored', 'case.opened', 'case.changed', 'case.closed'] as const;
export type WebhookEvent = (typeof WEBHOOK_EVENTS)[number];
export const isWebhookEvent = (t: string): t is WebhookEvent => (WEBHOOK_EVENTS as readonly string[]).includes(t);

export interface EndpointRow {
  id: number; url: string; events: WebhookEvent[]; state: 'active' | 'paused'; paused_reason: string | null;
  failures_in_a_row: number; created_by: string; created_at: Date;
}
const ENDPOINT_COLUMNS = sql`id, url, events, state, paused_reason, failures_in_a_row, created_by, created_at`;

export async function addEndpoint(db: Queryable, e: { url: string; events: readonly WebhookEvent[]; secretSealed: string; by: string }): Promise<number> {
  const { rows } = await db.query<{ id: number }>(
    sql`INSERT INTO webhook_endpoints (url, events, secret_sealed, created_by)
        VALUES (${e.url}, ${[...e.events]}::text[], ${e.secretSealed}, ${e.by}) RETURNING id`,
  );
  return rows[0]!.id;
}

export async function listEndpoints(db: Queryable): Promise<EndpointRow[]> {
  return (await db.query<EndpointRow>(sql`SELECT ${ENDPOINT_COLUMNS} FROM webhook_endpoints ORDER BY id`)).rows;
}

export async function getEndpoint(db: Queryable, id: number): Promise<EndpointRow | undefined> {
  return (await db.query<EndpointRow>(sql`SELECT ${ENDPOINT_COLUMNS} FROM webhook_endpoints WHERE id = ${id}`)).rows[0];
}

export async function removeEndpoint(db: Queryable, id: number): Promise<boolean> {
  return (await db.query(sql`DELETE FROM webhook_endpoints WHERE id = ${id} RETURNING id`)).rows.length > 0;
}

/** Active again, counting failures from nought; its waiting deliveries go on, with their retry time from now. */
export async function resumeEndpoint(db: Queryable, id: number): Promise<boolean> {
  const { rows } = await db.query(
    sql`WITH resumed AS (
       UPDATE webhook_endpoints SET state = 'active', paused_reason = NULL, failures_in_a_row = 0 WHERE id = ${id} AND state = 'paused' RETURNING id),
     waiting AS (
       UPDATE webhook_deliveries SET window_start = now(), next_attempt_at = now()
       WHERE endpoint_id IN (SELECT id FROM resumed) AND state = 'queued' RETURNING 1)
     SELECT id FROM resumed`,
  );
  return rows.length > 0;
}

/**
 * One delivery per endpoint that takes this event; an event raised again under the same id (a repeated
 * post) adds nothing. Costs one statement when no endpoint is set up.
 */
export async function queueEvent(db: Queryable, e: { id: string; event: WebhookEvent; body: string }): Promise<number> {
  const { rows } = await db.query<{ n: number }>(
    sql`WITH added AS (
       INSERT INTO webhook_deliveries (endpoint_id, event_id, event, body)
       SELECT id, ${e.id}, ${e.event}, ${e.body} FROM webhook_endpoints WHERE ${e.event}::text = ANY(events)
       ON CONFLICT (endpoint_id, event_id) DO NOTHING RETURNING 1)
     SELECT count(*)::int AS n FROM added`,
  );
  return rows[0]?.n ?? 0;
}

/**
 * Queues an event for every endpoint that takes it, inside the caller's transaction when given one.
 * `key` names the event once (a repeated post raises nothing new); without one each call is its own event.
 */
export async function raiseEvent(db: Queryable, event: WebhookEvent, data: Record<string, unknown>, key?: string): Promise<void> {
  const id = key === undefined ? randomUUID() : `${event}:${key}`;
  await queueEvent(db, { id, event, body: JSON.stringify({ id, type: event, created_at: new Date().toISOString(), data }) });
}

export interface DueDelivery {
  id: number; endpoint_id: number; event_id: string; event: string; body: string; attempts: number; lease_token: string;
  url: string; secret_sealed: string; window_start: Date;
}

/** Leases the next due delivery of an active endpoint to the caller, or one whose lease ran out. */
export async function claimDelivery(db: Queryable, leaseMs: number, token: string): Promise<DueDelivery | undefined> {
  const { rows } = await db.query<DueDelivery>(
    sql`WITH next AS (
       SELECT d.id FROM webhook_deliveries d JOIN webhook_endpoints e ON e.id = d.endpoint_id AND e.state = 'active'
       WHERE (d.state = 'queued' AND d.next_attempt_at <= now()) OR (d.state = 'sending' AND d.lease_until <= now())
       ORDER BY d.next_attempt_at, d.id LIMIT 1 FOR UPDATE OF d SKIP LOCKED)
     UPDATE webhook_deliveries d SET state = 'sending', lease_until = now() + ${leaseMs} * interval '1 millisecond', lease_token = ${token}
     FROM next, webhook_endpoints e WHERE d.id = next.id AND e.id = d.endpoint_id
     RETURNING d.id, d.endpoint_id, d.event_id, d.event, d.body, d.attempts, d.lease_token, e.url, e.secret_sealed, d.window_start`,
  );
  const r = rows[0];
  return r && { ...r, id: Number(r.id) };
}

export interface AttemptOutcome { status: number | null; error: string | null; durationMs: number }

/**
 * Records one attempt of a leased delivery: delivered, queued again after `retryInMs`, or failed for
 * good (retryInMs undefined). False when the lease was lost meanwhile. Returns the endpoint's failures
 * in a row after this attempt.
 */
export async function recordAttempt(
  db: Queryable, d: { id: number; endpointId: number; token: string }, o: AttemptOutcome, delivered: boolean, retryInMs: number | undefined,
): Promise<{ recorded: boolean; failuresInARow: number }> {
  const state = delivered ? 'delivered' : retryInMs === undefined ? 'failed' : 'queued';
  const { rows } = await db.query<{ id: number }>(
    sql`UPDATE webhook_deliveries SET state = ${state}, attempts = attempts + 1, last_status = ${o.status}, last_error = ${o.error}, lease_until = NULL,
       delivered_at = CASE WHEN ${delivered} THEN now() ELSE delivered_at END,
       next_attempt_at = now() + COALESCE(${retryInMs ?? null}, 0) * interval '1 millisecond'
     WHERE id = ${d.id} AND state = 'sending' AND lease_token = ${d.token} RETURNING id`,
  );
  if (rows.length === 0) return { recorded: false, failuresInARow: 0 };
  await db.query(sql`INSERT INTO webhook_attempts (delivery_id, status, error, duration_ms)
    VALUES (${d.id}, ${o.status}, ${o.error}, ${Math.round(o.durationMs)})`);
  const e = await db.query<{ n: number }>(
    sql`UPDATE webhook_endpoints SET failures_in_a_row = CASE WHEN ${delivered} THEN 0 ELSE failures_in_a_row + 1 END WHERE id = ${d.endpointId}
        RETURNING failures_in_a_row AS n`,
  );
  return { recorded: true, failuresInARow: e.rows[0]?.n ?? 0 };
}

/** Pauses an active endpoint; true for the one caller that paused it, so the admins are told once. */
export async function pauseEndpoint(db: Queryable, id: number, reason: string): Promise<boolean> {
  const { rows } = await db.query(
    sql`UPDATE webhook_endpoints SET state = 'paused', paused_reason = ${reason} WHERE id = ${id} AND state = 'active' RETURNING id`,
  );
  return rows.length > 0;
}

export interface DeliveryRow {
  id: number; event_id: string; event: string; state: string; attempts: number; last_status: number | null;
  last_error: string | null; created_at: Date; delivered_at: Date | null; next_attempt_at: Date;
}

export async function deliveriesOf(db: Queryable, endpointId: number, before: number | undefined, limit: number): Promise<DeliveryRow[]> {
  const { rows } = await db.query<DeliveryRow>(
    sql`SELECT id, event_id, event, state, attempts, last_status, last_error, created_at, delivered_at, next_attempt_at
        FROM webhook_deliveries WHERE endpoint_id = ${endpointId} AND (${before ?? null}::bigint IS NULL OR id < ${before ?? null}::bigint)
        ORDER BY id DESC LIMIT ${limit}`,
  );
  return rows.map((r) => ({ ...r, id: Number(r.id) }));
}

/** The deliveries of an endpoint by state, for its page. */
export async function deliveryCounts(db: Queryable, endpointId: number): Promise<Record<string, number>> {
  const { rows } = await db.query<{ state: string; n: number }>(
    sql`SELECT state, count(*)::int AS n FROM webhook_deliveries WHERE endpoint_id = ${endpointId} GROUP BY state`,
  );
  return Object.fromEntries(rows.map((r) => [r.state, r.n]));
}

export interface AttemptRow { delivery_id: number; at: Date; status: number | null; error: string | null; duration_ms: number }

export async function attemptsOf(db: Queryable, deliveryIds: readonly number[]): Promise<AttemptRow[]> {
  if (deliveryIds.length === 0) return [];
  const { rows } = await db.query<AttemptRow>(
    sql`SELECT delivery_id, at, status, error, duration_ms FROM webhook_attempts WHERE delivery_id = ANY(${[...deliveryIds]}::bigint[]) ORDER BY id`,
  );
  return rows.map((r) => ({ ...r, delivery_id: Number(r.delivery_id) }));
}

/** A delivered or failed delivery queued again now, with a fresh window for retries. */
export async function resendDelivery(db: Queryable, endpointId: number, id: number): Promise<boolean> {
  const { rows } = await db.query(
    sql`UPDATE webhook_deliveries SET state = 'queued', next_attempt_at = now(), window_start = now()
        WHERE id = ${id} AND endpoint_id = ${endpointId} AND state IN ('delivered', 'failed') RETURNING id`,
  );
  return rows.length > 0;
}

/** The e-mail addresses of the admins, who are told when an endpoint is paused. */
export async function adminAddresses(db: Queryable): Promise<string[]> {
  const { rows } = await db.query<{ email: string }>(
    `SELECT email FROM console_operators WHERE role = 'admin' AND disabled_at IS NULL AND email IS NOT NULL AND email <> '' ORDER BY name`,
  );
  return rows.map((r) => r.email);
}
