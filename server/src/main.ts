/*
 * Turns the environment into a running server, or ends the process with one fatal line when that
 * fails. Settings come first because the log's level and format are taken from them. After that a
 * primary with several workers hands over to the cluster and serves nothing here, while any other
 * process starts a server and reports that it listens. The process that is first of the cluster
 * also prints the addresses and sign-in hints. Serving processes end in the same signal handler,
 * which drains the server before exiting.
 */
import cluster from 'node:cluster';
import { askPrimaryForMetrics, firstOfCluster, reportListening, runCluster } from './cluster.ts';
import { databaseAddress } from './db/postgres.ts';
import { mailLine } from './mail/smtp-target.ts';
import { configureLog, errorText, flushLog, log, makeLogger, withoutSecrets } from './log.ts';
import { readOpsSettings } from './ops/settings.ts';
import { startServer } from './server.ts';
import { readSettings, SettingsError } from './settings.ts';

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  configureLog({ level: settings.ops.logLevel, format: settings.ops.logFormat });
  // With 4 workers the primary returns here, and its workers, for which isPrimary is false, go on
  // below. With 1 worker isPrimary is true as well, but the count fails the test, so that single
  // process serves.
  if (settings.workers > 1 && cluster.isPrimary) return runCluster(settings.workers, settings.ops);
  const first = firstOfCluster();
  // A generated password is for the person at the terminal; a log collector gets where it is kept instead.
  const say = (line: string): void => void log.info(settings.ops.logFormat === 'pretty' ? line : withoutSecrets(line));
  // A worker answers /metrics with what the primary gathers. Outside a cluster the key is left out
  // altogether, so the routes fall back to this process's own figures.
  const server = await startServer({ ...settings, print: first ? say : () => undefined, ...(cluster.isWorker ? { metricsBody: askPrimaryForMetrics } : {}) });
  reportListening();
  if (!first) return stopOnSignal(server, settings.ops.stopGraceMs);
  const shown = settings.host === '127.0.0.1' || settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  say(`Sentrova is running on http://${shown}:${server.port}`);
  say(`Sign in as "${server.signIn.user}" with ${server.signIn.hint}.`);
  say(`Console: http://${shown}:${server.port}/console/ (operator "${server.operator.name}", ${server.operator.hint})`);
  say(`Data folder: ${settings.dataDir}`);
  if (settings.databaseUrl) say(`Database: PostgreSQL at ${databaseAddress(settings.databaseUrl)}`);
  say(mailLine(settings.console.smtpUrl));
  if (server.opsPort !== undefined) say(`Metrics: http://${settings.ops.metricsHost}:${server.opsPort}/metrics (also /healthz, /readyz)`);
  if (server.testControl) log.warn('WARNING: TEST_CONTROL=1: anyone who can reach this server can read and reset its data under /__test/.');
  if (settings.console.sso) say(`Single sign-on: ${settings.console.sso.issuer}, client "${settings.console.sso.clientId}" (roles at /console/sso).`);
  stopOnSignal(server, settings.ops.stopGraceMs);
}

/** SIGTERM or SIGINT: answer what is in flight, let the mail and digest loops finish their claim, then exit. */
function stopOnSignal(server: { drain(graceMs: number): Promise<void> }, graceMs: number): void {
  // A second Ctrl+C, or SIGTERM after SIGINT, changes nothing: one drain runs and its outcome sets
  // the exit code.
  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    log.info({ signal, graceMs }, 'stopping');
    server.drain(graceMs).then(
      () => {
        log.info('stopped');
        // process.exit does not wait for pending writes, so the log is flushed before it.
        flushLog();
        process.exit(0);
      },
      (error: unknown) => {
        log.error({ err: errorText(error) }, 'stop failed');
        flushLog();
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  const text = error instanceof SettingsError || error instanceof Error ? error.message : String(error);
  // One line, also when a library's message runs over several (or is empty, as an AggregateError's may be).
  const line = `Sentrova cannot start: ${text.replace(/\s*\n\s*/g, ' ').trim() || String(error)}`;
  // A guess from the terminal, kept when reading the log settings throws below.
  let format: 'json' | 'pretty' = process.stderr.isTTY ? 'pretty' : 'json';
  try {
    format = readOpsSettings(process.env, process.stderr.isTTY === true).logFormat;
  } catch {
    // The log settings themselves may be what is wrong.
  }
  // Startup may have failed before configureLog ran, so this logger is built on its own and writes
  // to stderr.
  makeLogger({ level: 'fatal', format, fd: 2 }).fatal(line);
  flushLog();
  process.exit(1);
});
