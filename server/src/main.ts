import cluster from 'node:cluster';
import { firstOfCluster, reportListening, runCluster } from './cluster.ts';
import { databaseAddress } from './db/postgres.ts';
import { mailLine } from './mail/smtp-target.ts';
import { startServer } from './server.ts';
import { readSettings, SettingsError } from './settings.ts';

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  if (settings.workers > 1 && cluster.isPrimary) return runCluster(settings.workers);
  const first = firstOfCluster();
  const server = await startServer({ ...settings, print: first ? console.log : () => undefined });
  reportListening();
  if (!first) return stopOnSignal(server);
  const shown = settings.host === '127.0.0.1' || settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  console.log(`Sentrova is running on http://${shown}:${server.port}`);
  console.log(`Sign in as "${server.signIn.user}" with ${server.signIn.hint}.`);
  console.log(`Console: http://${shown}:${server.port}/console/ (operator "${server.operator.name}", ${server.operator.hint})`);
  console.log(`Data folder: ${settings.dataDir}`);
  if (settings.databaseUrl) console.log(`Database: PostgreSQL at ${databaseAddress(settings.databaseUrl)}`);
  console.log(mailLine(settings.console.smtpUrl));
  if (settings.console.sso) console.log(`Single sign-on: ${settings.console.sso.issuer}, client "${settings.console.sso.clientId}" (roles at /console/sso).`);
  if (server.testControl) console.warn('WARNING: TEST_CONTROL=1: anyone who can reach this server can read and reset its data under /__test/.');
  stopOnSignal(server);
}

function stopOnSignal(server: { close(): Promise<void> }): void {
  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error instanceof Error ? error.message : String(error));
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
  console.error(`Sentrova cannot start: ${text.replace(/\s*\n\s*/g, ' ').trim() || String(error)}`);
  process.exit(1);
});
