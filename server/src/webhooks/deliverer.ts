import { randomBytes } from 'node:crypto';
import { request as httpRequest, type RequestOptions } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { LookupFunction } from 'node:net';
import type { Db } from '../db/db.ts';
import { claimDelivery, pauseEndpoint, recordAttempt, type AttemptOutcome, type DueDelivery } from '../db/webhooks.ts';
import { Rounds } from '../ops/rounds.ts';
import { checkUrlForm, resolveTarget } from './address.ts';
import type { SecretBox } from './secret-box.ts';
import { signatureHeader } from './signing.ts';

export interface WebhookSettings {
  /** Seals the endpoints' secrets; unset: webhooks are off. */
  secretKey?: string;
  /** Loopback, private and link-local receivers allowed (a receiver on this machine). */
  allowPrivate: boolean;
  /** One attempt, from connecting to the end of the answer. */
  timeoutMs: number;
  /** The first retry's wait; each next one waits twice as long, up to an hour. */
  retryBaseMs: number;
  /** How long after the event (or a resend) a delivery is still retried. */
  retryForMs: number;
  /** Failed attempts in a row after which an endpoint is paused. */
  pauseAfter: number;
  /** How long a claimed delivery is this process's; after that another may take it. */
  leaseMs?: number;
}

const MAX_WAIT_MS = 60 * 60 * 1000;
const AT_ONCE = 4;
const READ_AT_MOST = 16 * 1024;

/** The wait before retry number `attempt` (1 for the first retry): doubling, capped, with a little jitter. */
export function backoff(attempt: number, baseMs: number, random = Math.random): number {
  const plain = Math.min(MAX_WAIT_MS, baseMs * 2 ** Math.min(30, attempt - 1));
  return Math.round(plain * (0.8 + 0.4 * random()));
}

/** Posts a body to a URL at an address already checked: the connection goes there and nowhere else. */
function post(url: URL, address: { address: string; family: number }, headers: Record<string, string>, body: string, timeoutMs: number): Promise<number> {
  const pinned: LookupFunction = (_host, options, done) => {
    if ((options as { all?: boolean }).all) (done as unknown as (e: null, a: { address: string; family: number }[]) => void)(null, [address]);
    else done(null, address.address, address.family);
  };
  const options: RequestOptions = {
    method: 'POST', headers: { ...headers, 'Content-Length': String(Buffer.byteLength(body)) }, lookup: pinned, timeout: timeoutMs,
  };
  return new Promise((resolve, reject) => {
    const req = (url.protocol === 'https:' ? httpsRequest : httpRequest)(url, options, (res) => {
      let read = 0;
      // Only the status counts; the answer is read (a little) so the connection ends cleanly.
      res.on('data', (c: Buffer) => {
        read += c.length;
        if (read > READ_AT_MOST) res.destroy();
      });
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('close', () => resolve(res.statusCode ?? 0));
      res.on('error', () => resolve(res.statusCode ?? 0));
    });
    const overall = setTimeout(() => req.destroy(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
    req.on('timeout', () => req.destroy(new Error(`no answer within ${timeoutMs} ms`)));
    req.on('error', reject);
    req.on('close', () => clearTimeout(overall));
    req.end(body);
  });
}

/**
 * Delivers what is queued, on a timer. State lives in the database: any number of processes run one,
 * and each delivery is leased by one of them at a time, so it goes once.
 */
export class WebhookDeliverer {
  private readonly rounds = new Rounds(() => this.tick(), (error) => {
    console.error('webhooks:', error instanceof Error ? error.message : String(error));
  });

  constructor(
    private readonly db: Db,
    private readonly settings: WebhookSettings,
    private readonly box: SecretBox,
    /** Tells the admins that an endpoint was paused, once per pause. */
    private readonly paused: (endpointId: number, url: string, reason: string) => Promise<void>,
  ) {}

  start(intervalMs = 1000): void {
    this.rounds.start(intervalMs);
  }

  readonly kick = (): Promise<void> => this.rounds.kick();
  readonly stop = (): Promise<void> => this.rounds.stop();

  private async tick(): Promise<void> {
    // A few at once, so one slow receiver does not hold up the rest; each takes one claim at a time.
    await Promise.all(Array.from({ length: AT_ONCE }, async () => {
      for (let i = 0; i < 25; i += 1) {
        const d = await claimDelivery(this.db, this.settings.leaseMs ?? this.settings.timeoutMs * 3 + 30_000, randomBytes(12).toString('base64url'));
        if (!d) return;
        await this.deliver(d);
      }
    }));
  }

  private async attempt(d: DueDelivery): Promise<AttemptOutcome & { delivered: boolean }> {
    const started = performance.now();
    const outcome = (status: number | null, error: string | null, delivered = false) => ({ status, error, delivered, durationMs: performance.now() - started });
    const form = checkUrlForm(d.url);
    if (!form.ok) return outcome(null, form.reason);
    const secret = this.box.open(d.secret_sealed, d.url);
    if (secret === undefined) return outcome(null, 'The secret cannot be opened with this WEBHOOK_SECRET_KEY.');
    const target = await resolveTarget(form.url, this.settings.allowPrivate);
    if (!target.ok) return outcome(null, target.reason);
    const timestamp = Math.floor(Date.now() / 1000);
    const headers = {
      'Content-Type': 'application/json',
      'User-Agent': 'Sentrova-Webhooks/1',
      'Sentrova-Event': d.event,
      'Sentrova-Delivery': d.event_id,
      'Sentrova-Signature': signatureHeader(secret, timestamp, d.body),
    };
    try {
      const status = await post(form.url, target.addresses[0]!, headers, d.body, this.settings.timeoutMs);
      return status >= 200 && status < 300 ? outcome(status, null, true) : outcome(status, `answered ${status}`);
    } catch (error) {
      return outcome(null, (error instanceof Error ? error.message : String(error)).slice(0, 300));
    }
  }

  private async deliver(d: DueDelivery): Promise<void> {
    const o = await this.attempt(d);
    let retryIn: number | undefined;
    if (!o.delivered) {
      const wait = backoff(d.attempts + 1, this.settings.retryBaseMs);
      const until = new Date(d.window_start).getTime() + this.settings.retryForMs;
      retryIn = Date.now() + wait <= until ? wait : undefined;
    }
    const r = await recordAttempt(this.db, { id: d.id, endpointId: d.endpoint_id, token: d.lease_token }, o, o.delivered, retryIn);
    if (r.recorded && !o.delivered && r.failuresInARow >= this.settings.pauseAfter) {
      const reason = `${r.failuresInARow} failed attempts in a row; the last: ${o.error ?? 'no answer'}`;
      if (await pauseEndpoint(this.db, d.endpoint_id, reason)) await this.paused(d.endpoint_id, d.url, reason).catch(() => undefined);
    }
  }
}
