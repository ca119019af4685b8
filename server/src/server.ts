import { mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ensureDemoUser } from './auth/demo-user.ts';
import type { Db } from './db/db.ts';
import { openPglite } from './db/pglite.ts';
import { getRequiredVersion, setRequiredVersion } from './db/reference.ts';
import { createSchema } from './db/schema.ts';
import { serveStatic } from './http/static.ts';
import { isSupportPath, serveSupportPage } from './http/support-page.ts';
import { lockDataDir } from './lock.ts';
import { seedReferenceData } from './seed/apply.ts';
import { readSettings, type Settings } from './settings.ts';
import { handleSoap, SERVICE_PATHS, type EndpointContext } from './soap-endpoint.ts';
import { TestControl } from './test-control.ts';

export const DEFAULT_REQUIRED_VERSION = '2.3';

export interface StartOptions extends Partial<Settings> {
  dataDir: string;
  /** Where start-up lines go (the one-time password among them); console.log by default. */
  print?: (line: string) => void;
}

export interface RunningServer {
  url: string;
  port: number;
  signIn: { user: string; hint: string };
  testControl: boolean;
  close(): Promise<void>;
}

function cors(res: ServerResponse): void {
  // The services carry no cookies or credentials, so any origin may call them.
  res.setHeader('Access-Control-Allow-Origin', '*');
}

function preflight(res: ServerResponse): void {
  res.writeHead(204, {
    'Access-Control-Allow-Methods': 'POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Content-Type, SOAPAction, Idempotency-Key',
    'Access-Control-Max-Age': '600',
  });
  res.end();
}

function plain(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers });
  res.end(text);
}

async function prepare(db: Db, s: Settings, print: (line: string) => void): Promise<{ version: string; user: string; hint: string }> {
  await createSchema(db);
  await seedReferenceData(db);
  if (s.requiredVersion !== undefined) await setRequiredVersion(db, s.requiredVersion);
  else if ((await getRequiredVersion(db)) === undefined) await setRequiredVersion(db, DEFAULT_REQUIRED_VERSION);
  const version = (await getRequiredVersion(db)) ?? DEFAULT_REQUIRED_VERSION;
  const demo = await ensureDemoUser(db, s.dataDir, s.demoUser, s.demoPassword, print);
  return { version, user: demo.name, hint: demo.hint };
}

/** Opens the data folder, seeds it, and serves the app and both services. */
export async function startServer(options: StartOptions): Promise<RunningServer> {
  const { print = console.log, ...rest } = options;
  const s: Settings = { ...readSettings({}), port: 0, ...rest };
  mkdirSync(s.dataDir, { recursive: true });
  const unlock = lockDataDir(s.dataDir);
  let db: Db | undefined;
  try {
    db = await openPglite(s.dataDir);
    const ready = await prepare(db, s, print);
    const control = s.testControl ? new TestControl(db, ready.version) : undefined;
    const ctx: EndpointContext = { db, namespace: s.namespace, maxBodyBytes: s.maxBodyBytes, control };
    const inFlight = new Set<Promise<void>>();

    const route = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
      res.setHeader('X-Content-Type-Options', 'nosniff');
      const path = (req.url ?? '/').split(/[?#]/)[0] || '/';
      const service = SERVICE_PATHS[path.toLowerCase()];
      if (service) {
        cors(res);
        if (req.method === 'OPTIONS') return preflight(res);
        if (req.method !== 'POST') return plain(res, 405, 'Use POST with a SOAP 1.1 envelope.\n', { Allow: 'POST, OPTIONS' });
        return handleSoap(req, res, service, ctx);
      }
      if (control && (path === '/__test' || path.startsWith('/__test/'))) return control.handle(req, res, path);
      if ((req.method === 'GET' || req.method === 'HEAD') && isSupportPath(path)) return serveSupportPage(res, req.method === 'HEAD');
      if (req.method === 'GET' || req.method === 'HEAD') return serveStatic(req, res, s.staticDir, path);
      plain(res, 405, 'Method not allowed\n', { Allow: 'GET, HEAD' });
    };

    const server = createServer((req, res) => {
      const job = route(req, res)
        .catch((error: unknown) => {
          console.error('request error:', error instanceof Error ? error.message : String(error));
          if (!res.headersSent) plain(res, 500, 'Internal error\n');
          else res.destroy();
        })
        .finally(() => inFlight.delete(job));
      inFlight.add(job);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(s.port, s.host, () => resolve());
    });
    const port = (server.address() as AddressInfo).port;
    const openDb = db;
    let closing: Promise<void> | undefined;
    return {
      url: `http://${s.host.includes(':') ? `[${s.host}]` : s.host === '0.0.0.0' ? '127.0.0.1' : s.host}:${port}`,
      port,
      signIn: { user: ready.user, hint: ready.hint },
      testControl: control !== undefined,
      close: () =>
        (closing ??= (async () => {
          const stopped = new Promise<void>((r) => server.close(() => r()));
          control?.releaseHeld();
          server.closeAllConnections();
          await stopped;
          await Promise.allSettled([...inFlight]);
          await openDb.close();
          unlock();
        })()),
    };
  } catch (error) {
    await db?.close().catch(() => undefined);
    unlock();
    throw error;
  }
}
