import { randomUUID } from 'node:crypto';
import type { Queryable } from './db.ts';

// Statements of the webhooks. Any number of processes deliver from the same tables: a delivery is
// leased by one of them at a time, and one whose lease ran out (its process died) is taken again.

export const WEBHOOK_EVENTS = ['observation.stored', 'case.opened', 'case.changed', 'case.closed'] as const;
export type WebhookEvent = (typeof WEBHOOK_EVENTS)[number];
export const isWebhookEvent = (t: string): t is WebhookEvent => (WEBHOOK_EVENTS as readonly string[]).includes(t);

export interface EndpointRow {
  id: number; url: string; events: WebhookEvent[]; state: 'active' | 'paused'; paused_reason: string | null;
  failures_in_a_row: number; created_by: string; created_at: Date;
}
const ENDPOINT_COLUMNS = 'id, url, events, state, paused_reason, failures_in_a_row, created_by, created_at';

export async function addEndpoint(db: Queryable, e: { url: string; events: readonly WebhookEvent[]; secretSealed: string; by: string }): Promise<number> {
  const { rows } = await db.query<{ id: number }>(
    'INSERT INTO webhook_endpoints (url, events, secret_sealed, created_by) VALUES ($1, $2::text[], $3, $4) RETURNING id',
    [e.url, [...e.events], e.secretSealed, e.by],
  );
  return rows[0]!.id;
}

export async function listEndpoints(db: Queryable): Promise<EndpointRow[]> {
  return (await db.query<EndpointRow>(`SELECT ${ENDPOINT_COLUMNS} FROM webhook_endpoints ORDER BY id`)).rows;
}

export async function getEndpoint(db: Queryable, id: number): Promise<EndpointRow | undefined> {
  return (await db.query<EndpointRow>(`SELECT ${ENDPOINT_COLUMNS} FROM webhook_endpoints WHERE id = $1`, [id])).rows[0];
}

export async function removeEndpoint(db: Queryable, id: number): Promise<boolean> {
  return (await db.query('DELETE FROM webhook_endpoints WHERE id = $1 RETURNING id', [id])).rows.length > 0;
}

/** Active again, counting failures from nought; its waiting deliveries go on, with their retry time from now. */
export async function resumeEndpoint(db: Queryable, id: number): Promise<boolean> {
  const { rows } = await db.query(
    `WITH resumed AS (
       UPDATE webhook_endpoints SET state = 'active', paused_reason = NULL, failures_in_a_row = 0 WHERE id = $1 AND state = 'paused' RETURNING id),
     waiting AS (
       UPDATE webhook_deliveries SET window_start = now(), next_attempt_at = now()
       WHERE endpoint_id IN (SELECT id FROM resumed) AND state = 'queued' RETURNING 1)
     SELECT id FROM resumed`,
    [id],
  );
  return rows.length > 0;
}

/**
 * One delivery per endpoint that takes this event; an event raised again under the same id (a repeated
 * post) adds nothing. Costs one statement when no endpoint is set up.
 */
export async function queueEvent(db: Queryable, e: { id: string; event: WebhookEvent; body: string }): Promise<number> {
  const { rows } = await db.query<{ n: number }>(
    `WITH added AS (
       INSERT INTO webhook_deliveries (endpoint_id, event_id, event, body)
       SELECT id, $1, $2, $3 FROM webhook_endpoints WHERE $2 = ANY(events)
       ON CONFLICT (endpoint_id, event_id) DO NOTHING RETURNING 1)
     SELECT count(*)::int AS n FROM added`,
    [e.id, e.event, e.body],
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
    `WITH next AS (
       SELECT d.id FROM webhook_deliveries d JOIN webhook_endpoints e ON e.id = d.endpoint_id AND e.state = 'active'
       WHERE (d.state = 'queued' AND d.next_attempt_at <= now()) OR (d.state = 'sending' AND d.lease_until <= now())
       ORDER BY d.next_attempt_at, d.id LIMIT 1 FOR UPDATE OF d SKIP LOCKED)
     UPDATE webhook_deliveries d SET state = 'sending', lease_until = now() + $1 * interval '1 millisecond', lease_token = $2
     FROM next, webhook_endpoints e WHERE d.id = next.id AND e.id = d.endpoint_id
     RETURNING d.id, d.endpoint_id, d.event_id, d.event, d.body, d.attempts, d.lease_token, e.url, e.secret_sealed, d.window_start`,
    [leaseMs, token],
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
    `UPDATE webhook_deliveries SET state = $3, attempts = attempts + 1, last_status = $4, last_error = $5, lease_until = NULL,
       delivered_at = CASE WHEN $3 = 'delivered' THEN now() ELSE delivered_at END,
       next_attempt_at = now() + COALESCE($6, 0) * interval '1 millisecond'
     WHERE id = $1 AND state = 'sending' AND lease_token = $2 RETURNING id`,
    [d.id, d.token, state, o.status, o.error, retryInMs ?? null],
  );
  if (rows.length === 0) return { recorded: false, failuresInARow: 0 };
  await db.query('INSERT INTO webhook_attempts (delivery_id, status, error, duration_ms) VALUES ($1, $2, $3, $4)',
    [d.id, o.status, o.error, Math.round(o.durationMs)]);
  const e = await db.query<{ n: number }>(
    `UPDATE webhook_endpoints SET failures_in_a_row = CASE WHEN $2 THEN 0 ELSE failures_in_a_row + 1 END WHERE id = $1
     RETURNING failures_in_a_row AS n`,
    [d.endpointId, delivered],
  );
  return { recorded: true, failuresInARow: e.rows[0]?.n ?? 0 };
}

/** Pauses an active endpoint; true for the one caller that paused it, so the admins are told once. */
export async function pauseEndpoint(db: Queryable, id: number, reason: string): Promise<boolean> {
  const { rows } = await db.query(
    `UPDATE webhook_endpoints SET state = 'paused', paused_reason = $2 WHERE id = $1 AND state = 'active' RETURNING id`, [id, reason],
  );
  return rows.length > 0;
}

export interface DeliveryRow {
  id: number; event_id: string; event: string; state: string; attempts: number; last_status: number | null;
  last_error: string | null; created_at: Date; delivered_at: Date | null; next_attempt_at: Date;
}

export async function deliveriesOf(db: Queryable, endpointId: number, before: number | undefined, limit: number): Promise<DeliveryRow[]> {
  const { rows } = await db.query<DeliveryRow>(
    `SELECT id, event_id, event, state, attempts, last_status, last_error, created_at, delivered_at, next_attempt_at
     FROM webhook_deliveries WHERE endpoint_id = $1 AND ($2::bigint IS NULL OR id < $2) ORDER BY id DESC LIMIT $3`,
    [endpointId, before ?? null, limit],
  );
  return rows.map((r) => ({ ...r, id: Number(r.id) }));
}

/** The deliveries of an endpoint by state, for its page. */
export async function deliveryCounts(db: Queryable, endpointId: number): Promise<Record<string, number>> {
  const { rows } = await db.query<{ state: string; n: number }>(
    'SELECT state, count(*)::int AS n FROM webhook_deliveries WHERE endpoint_id = $1 GROUP BY state', [endpointId],
  );
  return Object.fromEntries(rows.map((r) => [r.state, r.n]));
}

export interface AttemptRow { delivery_id: number; at: Date; status: number | null; error: string | null; duration_ms: number }

export async function attemptsOf(db: Queryable, deliveryIds: readonly number[]): Promise<AttemptRow[]> {
  if (deliveryIds.length === 0) return [];
  const { rows } = await db.query<AttemptRow>(
    'SELECT delivery_id, at, status, error, duration_ms FROM webhook_attempts WHERE delivery_id = ANY($1::bigint[]) ORDER BY id',
    [[...deliveryIds]],
  );
  return rows.map((r) => ({ ...r, delivery_id: Number(r.delivery_id) }));
}

/** A delivered or failed delivery queued again now, with a fresh window for retries. */
export async function resendDelivery(db: Queryable, endpointId: number, id: number): Promise<boolean> {
  const { rows } = await db.query(
    `UPDATE webhook_deliveries SET state = 'queued', next_attempt_at = now(), window_start = now()
     WHERE id = $1 AND endpoint_id = $2 AND state IN ('delivered', 'failed') RETURNING id`,
    [id, endpointId],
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
