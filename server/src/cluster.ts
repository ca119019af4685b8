import cluster, { type Worker } from 'node:cluster';
import { randomUUID } from 'node:crypto';
import { errorText, flushLog, log } from './log.ts';
import { clusterMetricsText } from './ops/metrics.ts';
import { openOpsPort } from './ops/ops-server.ts';
import type { OpsSettings } from './ops/settings.ts';

interface MetricsAsk { sentrova: 'metrics'; id: string }
interface MetricsAnswer { sentrova: 'metrics'; id: string; type?: string; body?: string }

/** In a worker: the whole cluster's metrics, which only the primary can gather. */
export function askPrimaryForMetrics(): Promise<{ type: string; body: string }> {
  const id = randomUUID();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      process.off('message', on);
      reject(new Error('the primary did not answer for the metrics'));
    }, 10_000);
    const on = (m: MetricsAnswer): void => {
      if (m?.sentrova !== 'metrics' || m.id !== id) return;
      clearTimeout(timer);
      process.off('message', on);
      if (m.body === undefined || m.type === undefined) reject(new Error('the primary could not gather the metrics'));
      else resolve({ type: m.type, body: m.body });
    };
    process.on('message', on);
    process.send?.({ sentrova: 'metrics', id } satisfies MetricsAsk);
  });
}

/** A server process of the cluster: its first one prepares the database and prints what the start prints. */
export const firstOfCluster = (): boolean => !cluster.isWorker || cluster.worker?.id === 1;

/** Tells the primary that this process listens. */
export function reportListening(): void {
  if (cluster.isWorker) process.send?.({ sentrova: 'listening' });
}

/**
 * The primary of WORKERS=N: it serves nothing itself. The first process starts alone, so that one
 * process migrates and seeds and makes the accounts; then the others start on the same port. A process
 * that dies later is replaced; one that dies before it listens stops the whole server.
 */
export function runCluster(count: number, ops?: OpsSettings): void {
  let stopping = false;
  let listening = 0;
  const fork = (): Worker => {
    const worker = cluster.fork();
    let up = false;
    worker.on('message', (m: { sentrova?: string; id?: string }) => {
      if (m?.sentrova === 'metrics' && typeof m.id === 'string') {
        const id = m.id;
        clusterMetricsText().then(
          (t) => worker.isConnected() && worker.send({ sentrova: 'metrics', id, ...t } satisfies MetricsAnswer),
          (error: unknown) => {
            log.warn({ err: errorText(error) }, 'metrics: the workers could not be gathered');
            if (worker.isConnected()) worker.send({ sentrova: 'metrics', id } satisfies MetricsAnswer);
          });
        return;
      }
      if (m?.sentrova !== 'listening' || up) return;
      up = true;
      listening++;
      if (listening === 1) for (let i = 1; i < count; i++) fork();
      if (listening === count) log.info(`${count} server processes share the port (WORKERS=${count}).`);
    });
    worker.on('exit', (code, signal) => {
      if (up) listening--;
      if (stopping) return;
      if (!up) {
        log.error(`A server process ended before it was listening (${signal ?? `exit ${code}`}); stopping.`);
        stop(1);
        return;
      }
      log.error(`Server process ${worker.process.pid} ended (${signal ?? `exit ${code}`}); starting another.`);
      fork();
    });
    return worker;
  };
  const stop = (status: number): void => {
    stopping = true;
    const left = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined && !w.isDead());
    if (left.length === 0) {
      flushLog();
      process.exit(status);
    }
    let ended = 0;
    // Each worker drains on SIGTERM; one that overstays its grace time is ended.
    const overdue = setTimeout(() => left.forEach((w) => !w.isDead() && w.process.kill('SIGKILL')), (ops?.stopGraceMs ?? 20_000) + 10_000);
    overdue.unref();
    for (const w of left) {
      w.once('exit', () => {
        if (++ended === left.length) {
          flushLog();
          process.exit(status);
        }
      });
      w.process.kill('SIGTERM');
    }
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => !stopping && stop(0));
  fork();
  if (ops?.metricsPort !== undefined) {
    openOpsPort({ host: ops.metricsHost, port: ops.metricsPort, ...(ops.metricsToken ? { token: ops.metricsToken } : {}), metrics: clusterMetricsText,
      ready: () => Promise.resolve(!stopping && listening === count) }).then(
      (p) => log.info(`Metrics: http://${ops.metricsHost}:${p.port}/metrics for all ${count} server processes (also /healthz, /readyz)`),
      (error: unknown) => {
        log.fatal(`Sentrova cannot start: ${errorText(error)}`);
        stop(1);
      });
  }
}
