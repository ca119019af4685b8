import cluster from 'node:cluster';
import { AggregatorRegistry, collectDefaultMetrics, Counter, Gauge, Histogram, register } from 'prom-client';
import type { Db } from '../db/db.ts';
import { mailQueue, webhookQueue, type QueueFigures } from '../db/ops.ts';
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

type Reading = { figures: QueueFigures } | { error: unknown };

/**
 * A queue's two gauges from one read of each database a scrape: the gauges of a scrape are collected
 * together, so the second joins the read the first began, and the next scrape reads afresh.
 */
function queueGauges(read: (db: Db) => Promise<QueueFigures>, what: string, byState: { name: string; help: string }, oldest: { name: string; help: string }): void {
  let running: Promise<Reading[]> | undefined;
  const reading = (): Promise<Reading[]> => (running ??= Promise.all(
    [...sources].map((s) => read(s.db).then((figures): Reading => ({ figures }), (error: unknown): Reading => ({ error }))),
  ).finally(() => { running = undefined; }));
  new Gauge({
    ...byState, labelNames: ['state'], aggregator: 'max',
    async collect() {
      this.reset();
      for (const r of await reading()) {
        if ('error' in r) log.warn({ err: errorText(r.error) }, `metrics: ${what} unreadable`);
        else for (const [state, n] of Object.entries(r.figures.states)) this.inc({ state }, n);
      }
    },
  });
  new Gauge({
    ...oldest, aggregator: 'max',
    async collect() {
      let most = 0;
      for (const r of await reading()) if ('figures' in r) most = Math.max(most, r.figures.oldestWaitingSeconds);
      this.set(most);
    },
  });
}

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
  queueGauges(mailQueue, 'mail states',
    { name: 'sentrova_mail_messages', help: 'Mails by state.' },
    { name: 'sentrova_mail_queue_oldest_seconds', help: 'Age of the oldest mail still waiting to be sent (0 when none waits).' });
  queueGauges(webhookQueue, 'webhook states',
    { name: 'sentrova_webhook_deliveries', help: 'Webhook deliveries by state.' },
    { name: 'sentrova_webhook_queue_oldest_seconds', help: 'Age of the oldest webhook delivery still due, from its event or resend (0 when none waits).' });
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

