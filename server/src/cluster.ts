import cluster, { type Worker } from 'node:cluster';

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
export function runCluster(count: number): void {
  let stopping = false;
  let listening = 0;
  const fork = (): Worker => {
    const worker = cluster.fork();
    let up = false;
    worker.on('message', (m: { sentrova?: string }) => {
      if (m?.sentrova !== 'listening' || up) return;
      up = true;
      listening++;
      if (listening === 1) for (let i = 1; i < count; i++) fork();
      if (listening === count) console.log(`${count} server processes share the port (WORKERS=${count}).`);
    });
    worker.on('exit', (code, signal) => {
      if (up) listening--;
      if (stopping) return;
      if (!up) {
        console.error(`A server process ended before it was listening (${signal ?? `exit ${code}`}); stopping.`);
        stop(1);
        return;
      }
      console.error(`Server process ${worker.process.pid} ended (${signal ?? `exit ${code}`}); starting another.`);
      fork();
    });
    return worker;
  };
  const stop = (status: number): void => {
    stopping = true;
    const left = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined && !w.isDead());
    if (left.length === 0) process.exit(status);
    let ended = 0;
    for (const w of left) {
      w.once('exit', () => {
        if (++ended === left.length) process.exit(status);
      });
      w.process.kill('SIGTERM');
    }
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => !stopping && stop(0));
  fork();
}
