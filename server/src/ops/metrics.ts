import cluster from 'node:cluster';
import { AggregatorRegistry, collectDefaultMetrics, Counter, Gauge, Histogram, register } from 'prom-client';
import type { Db } from '../db/db.ts';
import { mailQueue, webhookQueue } from '../db/ops.ts';
import { errorText, log } from '../log.ts';

/** What a database says about itself on a scrape; one per open server in this process. */
export interface MetricSource { db: Db }
const sources = new Set<MetricSource>();

interface Metrics {
  requests: Counter<'kind' | 'name' | 'status'>;
  duration: Histogram<'kind' | 'name'>;
  faults: Counter<'kind'>;
  observations: Counter;
  refusals: Counter<'area'>;
}

let made: Metrics | undefined;

/**
 * The process's metrics, made once: a process may run several servers (tests), and prom-client keeps
 * one registry, which is also the one the primary of a cluster asks each worker for.
 */
export function metrics(): Metrics {
  if (made) return made;
  // prom-client answers its primary's requests only once an aggregator exists in the worker too.
  if (cluster.isWorker) new AggregatorRegistry();
  collectDefaultMetrics({ eventLoopMonitoringPrecision: 20 });
  const m: Metrics = {
    requests: new Counter({ name: 'sentrova_requests_total', help: 'Requests answered, by kind (soap, console, report, app, ops), SOAP operation or console area, and status.', labelNames: ['kind', 'name', 'status'] }),
    duration: new Histogram({ name: 'sentrova_request_duration_seconds', help: 'Time from a request\'s arrival to the end of its answer.', labelNames: ['kind', 'name'], buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30] }),
    faults: new Counter({ name: 'sentrova_soap_faults_total', help: 'SOAP faults answered, by kind: Client (the request was refused) or Server (our own trouble).', labelNames: ['kind'] }),
    observations: new Counter({ name: 'sentrova_observations_stored_total', help: 'pushDataGlobalGMT calls answered with a report id (a retry answered with its first id counts again).' }),
    refusals: new Counter({ name: 'sentrova_limiter_refusals_total', help: 'Requests refused by a limit (answered 429), by area.', labelNames: ['area'] }),
  };
  // Read from the database on each scrape; every process sees the same rows, so a cluster takes the largest.
  new Gauge({
    name: 'sentrova_mail_messages', help: 'Mails by state.', labelNames: ['state'], aggregator: 'max',
    async collect() {
      this.reset();
      for (const s of sources) {
        try {
          const q = await mailQueue(s.db);
          for (const [state, n] of Object.entries(q.states)) this.inc({ state }, n);
        } catch (error) {
          log.warn({ err: errorText(error) }, 'metrics: mail states unreadable');
        }
      }
    },
  });
  new Gauge({
    name: 'sentrova_mail_queue_oldest_seconds', help: 'Age of the oldest mail still waiting to be sent (0 when none waits).', aggregator: 'max',
    async collect() {
      let oldest = 0;
      for (const s of sources) oldest = Math.max(oldest, (await mailQueue(s.db).catch(() => ({ oldestWaitingSeconds: 0 }))).oldestWaitingSeconds);
      this.set(oldest);
    },
  });
  new Gauge({
    name: 'sentrova_webhook_deliveries', help: 'Webhook deliveries by state.', labelNames: ['state'], aggregator: 'max',
    async collect() {
      this.reset();
      for (const s of sources) {
        try {
          const q = await webhookQueue(s.db);
          for (const [state, n] of Object.entries(q.states)) this.inc({ state }, n);
        } catch (error) {
          log.warn({ err: errorText(error) }, 'metrics: webhook states unreadable');
        }
      }
    },
  });
  new Gauge({
    name: 'sentrova_webhook_queue_oldest_seconds', help: 'Age of the oldest webhook delivery still due, from its event or resend (0 when none waits).', aggregator: 'max',
    async collect() {
      let oldest = 0;
      for (const s of sources) oldest = Math.max(oldest, (await webhookQueue(s.db).catch(() => ({ oldestWaitingSeconds: 0 }))).oldestWaitingSeconds);
      this.set(oldest);
    },
  });
  new Gauge({
    name: 'sentrova_db_pool_connections', help: 'Database connections of this process: open, in use, and callers waiting for one.', labelNames: ['state'],
    collect() {
      this.reset();
      for (const s of sources) {
        const p = s.db.stats?.();
        if (!p) continue;
        this.inc({ state: 'open' }, p.open);
        this.inc({ state: 'in_use' }, p.inUse);
        this.inc({ state: 'waiting' }, p.waiting);
      }
    },
  });
  made = m;
  return m;
}

export function addSource(s: MetricSource): () => void {
  metrics();
  sources.add(s);
  return () => sources.delete(s);
}

/** This process's metrics in the Prometheus text format. */
export async function metricsText(): Promise<{ type: string; body: string }> {
  metrics();
  return { type: register.contentType, body: await register.metrics() };
}

let aggregator: AggregatorRegistry<typeof register.contentType> | undefined;
/** In the primary of a cluster: every worker's metrics, summed (gauges read from the database: the largest). */
export async function clusterMetricsText(): Promise<{ type: string; body: string }> {
  aggregator ??= new AggregatorRegistry();
  return { type: aggregator.contentType, body: await aggregator.clusterMetrics() };
}

