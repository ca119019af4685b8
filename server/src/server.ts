import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ensureDemoUser } from './auth/demo-user.ts';
import type { Db } from './db/db.ts';
import { observationWriter } from './db/observation-writer.ts';
import { StartupError } from './db/data-dir.ts';
import { openDatabase } from './db/open.ts';
import { takeEarly } from './db/early-open.ts';
import { POOL_SIZE } from './db/postgres.ts';
import { getRequiredVersion, setRequiredVersion } from './db/reference.ts';
import { isConsolePath, mountConsole, type ConsoleSide } from './console/mount.ts';
import { configuredOrigins, corsHeaders, pageHeaders, preflight } from './http/security.ts';
import { serveStatic } from './http/static.ts';
import { supportPage } from './console/support-page.ts';
import { seedReferenceData } from './seed/apply.ts';
import { catalogueReplies } from './services/catalogue-listen.ts';
import { readSettings, type Settings } from './settings.ts';
import { handleSoap, repeatedRequests, SERVICE_PATHS, type EndpointContext } from './services/endpoint.ts';
import { wsdl } from './soap/wsdl.ts';
import { SERVICE_PATHS as CANONICAL_PATHS } from '../../contract/operations.ts';
import { TestControl, withTestControl } from './test-control.ts';
import { signInThrottle } from './services/sign-in-throttle.ts';
import type { Clock } from './ops/clock.ts';
import { limitStoreFor } from './http/throttle.ts';
import cluster from 'node:cluster';
import { migrations } from './db/migrate.ts';
import { observeRequest, opsRoutes } from './ops/http.ts';
import { errorText, log } from './log.ts';
import { addSource, metricsText } from './ops/metrics.ts';
import { openOpsPort, type OpsPort } from './ops/ops-server.ts';
import { serveSnapshots } from './ops/snapshot-socket.ts';
import { RetentionRunner } from './ops/retention.ts';
import { SearchIndexer } from './search-indexer.ts';
import { retentionRule } from './ops/settings.ts';
import { ApiRoutes } from './api/routes.ts';
import { CatalogueBook } from './present/catalogue.ts';

export const DEFAULT_REQUIRED_VERSION = '2.3';

/** The host a client reached us by, for the address in a WSDL; anything odd falls back to our own. */
function hostOf(req: IncomingMessage, host: string, port: number): string {
  const given = req.headers.host;
  // Accepts a name or IPv4 address, or an IPv6 address in brackets, each with an optional port.
  // The value is written into XML, and the pattern lets no quote or angle bracket through.
  if (given && /^[A-Za-z0-9.-]{1,253}(:[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]{2,45}\](:[0-9]{1,5})?$/.test(given)) return given;
  // A wildcard address is good for listening but not for calling, so loopback is shown instead. A
  // bare IPv6 host gets brackets: ::1 with port 8080 gives [::1]:8080.
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `${shown}:${port}`;
}

export interface StartOptions extends Partial<Settings> {
  dataDir: string;
  /** Where start-up lines go (the one-time password among them); console.log by default. */
  print?: (line: string) => void;
  /** The clock of the window for keyless reports; the database's by default. */
  now?: () => Date;
  /** What /metrics answers with; this process's own by default (a cluster's worker asks its primary). */
  metricsBody?: () => Promise<{ type: string; body: string }>;
  /** How often new observations get their search rows; SEARCH_INDEX_MS by default. */
  searchIndexMs?: number;
  /** The sign-in limits' time and waits (the app's and the console's); the real clock by default. */
  clock?: Clock;
}

export interface RunningServer {
  url: string;
  port: number;
  signIn: { user: string; hint: string };
  operator: { name: string; hint: string };
  testControl: boolean;
  /** The operators' port (METRICS_PORT) when one is open. */
  opsPort?: number;
  /** Stops without cutting: no new connections, readyz 503, what is in flight answered (up to graceMs), then close(). */
  drain(graceMs?: number): Promise<void>;
  close(): Promise<void>;
}

function plain(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers });
  res.end(text);
}

async function seed(db: Db, s: Settings): Promise<string> {
  await seedReferenceData(db);
  // A version in the settings wins at every start. Without one the stored version stays, and the
  // default is written only when none is stored.
  if (s.requiredVersion !== undefined) await setRequiredVersion(db, s.requiredVersion);
  else if ((await getRequiredVersion(db)) === undefined) await setRequiredVersion(db, DEFAULT_REQUIRED_VERSION);
  return (await getRequiredVersion(db)) ?? DEFAULT_REQUIRED_VERSION;
}

/**
 * The demo account and the receiving side, made ready side by side: each may wait on a password hash,
 * which runs off the loop. Their start-up lines come in a fixed order all the same.
 */
async function accountsAndConsole(db: Db, s: Settings, print: (line: string) => void, ownUrl: () => string,
  mounted: (c: ConsoleSide) => void, clock?: Clock): Promise<{ user: string; hint: string; consoleSide: ConsoleSide }> {
  const demoLines: string[] = [];
  const consoleLines: string[] = [];
  const [demo, side] = await Promise.allSettled([
    ensureDemoUser(db, s.dataDir, s.demoUser, s.demoPassword, (l) => demoLines.push(l)),
    mountConsole(db, s, (l) => consoleLines.push(l), ownUrl, clock),
  ]);
  if (side.status === 'fulfilled') mounted(side.value);
  for (const line of [...demoLines, ...consoleLines]) print(line);
  if (demo.status === 'rejected') throw demo.reason;
  if (side.status === 'rejected') throw side.reason;
  return { user: demo.value.name, hint: demo.value.hint, consoleSide: side.value };
}

/** Binds the port; a busy or forbidden one is told in a line that names the setting. */
async function listen(server: Server, port: number, host: string): Promise<void> {
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        // Once bound, the listener must go, or it would swallow the first later server error in a
        // promise that is already settled.
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const at = `${host.includes(':') ? `[${host}]` : host}:${port}`;
    if (code === 'EADDRINUSE') throw new StartupError(`Port ${port} is in use (${at}): stop the program that holds it, or set PORT to a free port.`);
    if (code === 'EACCES') throw new StartupError(`Port ${port} may not be used by this user (${at}): set PORT to 1024 or above.`);
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' || code === 'EAI_AGAIN') throw new StartupError(`HOST ${host} is not an address of this machine.`);
    throw error;
  }
}

/**
 * Binds the port, opens the data folder, seeds it, and serves the app and both
 * services. The port and the storage are checked before any account is made.
 */
export async function startServer(options: StartOptions): Promise<RunningServer> {
  const { print = console.log, now, metricsBody, clock, ...rest } = options;
  const s: Settings = { ...readSettings({}), port: 0, ...rest };
  let db: Db | undefined;
  let stopConsole: (() => Promise<void>) | undefined;
  const origins = new Set(s.allowedOrigins);
  const page = pageHeaders(configuredOrigins(s.staticDir));
  const support = supportPage(s.console);
  // The app's own files need no storage: they are served while it opens.
  // Each path belongs to one area, known before the storage opens; the app's files take every other.
  const isTest = (path: string): boolean => s.testControl && (path === '/__test' || path.startsWith('/__test/'));
  const isService = (path: string): boolean => SERVICE_PATHS[path.toLowerCase()] !== undefined;
  const isApp = (path: string): boolean => !isService(path) && !isConsolePath(path) && !ApiRoutes.handles(path) && !isTest(path);
  const serveApp = async (req: IncomingMessage, res: ServerResponse, path: string): Promise<void> => {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    if (req.method === 'GET' || req.method === 'HEAD') for (const [k, v] of Object.entries(page)) res.setHeader(k, v);
    if ((req.method === 'GET' || req.method === 'HEAD') && support.handles(path)) return support.serve(req, res);
    if (req.method === 'GET' || req.method === 'HEAD') return serveStatic(req, res, s.staticDir, path);
    plain(res, 405, 'Method not allowed\n', { Allow: 'GET, HEAD' });
  };
  const inFlight = new Set<Promise<void>>();
  let draining = false;
  let openedDb: Db | undefined;
  const health = { db: () => openedDb, schema: migrations().length, draining: () => draining, ...(s.ops.metricsToken ? { metricsToken: s.ops.metricsToken } : {}), metricsBody: metricsBody ?? metricsText };
  const ops = opsRoutes(health);
  let route: ((req: IncomingMessage, res: ServerResponse, path: string) => Promise<void>) | undefined;
  let opened!: () => void;
  let failed!: (error: unknown) => void;
  // A request for the services or the console that comes while the storage opens waits for it.
  const whenOpen = new Promise<void>((resolve, reject) => {
    opened = resolve;
    failed = reject;
  });
  whenOpen.catch(() => undefined);
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split(/[?#]/)[0] || '/';
    const reqId = observeRequest(req, res, path);
    if (draining) res.setHeader('Connection', 'close');
    const job = (ops.handles(path) ? ops.serve(req, res, path) : route ? route(req, res, path) : isApp(path) ? serveApp(req, res, path) : whenOpen.then(() => route?.(req, res, path)))
      .catch((error: unknown) => {
        log.error({ reqId, err: errorText(error) }, 'request error');
        if (!res.headersSent) plain(res, 500, 'Internal error\n');
        else res.destroy();
      })
      .finally(() => inFlight.delete(job));
    inFlight.add(job);
  });
  try {
    await listen(server, s.port, s.host);
  } catch (error) {
    // An open begun early is closed properly before the process ends on this failure.
    await takeEarly(s)?.then((d) => d.close(), () => undefined);
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  const ownUrl = `http://${s.host.includes(':') ? `[${s.host}]` : s.host === '0.0.0.0' ? '127.0.0.1' : s.host}:${port}`;
  let opsPort: OpsPort | undefined;
  let dropSource: (() => void) | undefined;
  let stopSnapshots: (() => Promise<void>) | undefined;
  let stopRetention: (() => Promise<void>) | undefined;
  // Start-up steps that may finish after the services open; a failed start waits for them before it closes.
  const behind: Promise<unknown>[] = [];
  const track = <T>(step: Promise<T>): Promise<T> => {
    behind.push(step.catch(() => undefined));
    return step;
  };
  try {
    db = await (takeEarly(s) ?? openDatabase(s));
    openedDb = db;
    dropSource = addSource({ db });
    const snapshots = track(serveSnapshots(s.dataDir, db, health.schema).then((stop) => void (stopSnapshots = stop)));
    // Under WORKERS the primary holds the operators' port and sums the workers' metrics.
    if (s.ops.metricsPort !== undefined && !cluster.isWorker) {
      opsPort = await openOpsPort({ host: s.ops.metricsHost, port: s.ops.metricsPort, ...(s.ops.metricsToken ? { token: s.ops.metricsToken } : {}), metrics: metricsText, ready: () => ops.ready() });
    }
    const version = await seed(db, s);
    // The services answer while the accounts get ready (a password hash each); a sign-in and the console wait for them.
    const accounts = track(accountsAndConsole(db, s, print, () => ownUrl, (c) => (stopConsole = c.close), clock));
    const retention = new RetentionRunner(db, retentionRule(s.ops));
    stopRetention = () => retention.stop();
    retention.start();
    const throttle = signInThrottle({ store: limitStoreFor(db), ...(clock ? { now: clock.now } : {}) });
    const control = s.testControl ? new TestControl(db, version, () => throttle.clear()) : undefined;
    const catalogue = await catalogueReplies(db);
    const ctx: EndpointContext = { db, namespace: s.namespace, maxBodyBytes: s.maxBodyBytes, throttle, trustedProxies: s.trustedProxies, catalogue: catalogue.replies, knownRequests: repeatedRequests(), fileObservation: observationWriter(db, db.engine === 'postgres' ? POOL_SIZE : 1), reportWindowMs: s.reportWindowHours * 3_600_000, mailRules: { mailTo: s.console.mailTo, allowedDomains: s.console.mailAllowedDomains }, accounts };
    if (now) ctx.now = now;
    if (clock) ctx.clock = clock;
    // Switched on for journeys only; the endpoint itself knows nothing of it.
    const respond = control ? withTestControl(control) : undefined;
    const api = new ApiRoutes({ db, catalogues: new CatalogueBook(db) });

    const soap = async (req: IncomingMessage, res: ServerResponse, path: string): Promise<void> => {
      const service = SERVICE_PATHS[path.toLowerCase()]!;
      corsHeaders(req, res, origins);
      if (req.method === 'OPTIONS') return preflight(req, res, origins);
      if ((req.method === 'GET' || req.method === 'HEAD') && /^wsdl$/i.test((req.url ?? '').split('?')[1] ?? '')) {
        const body = wsdl(service, s.namespace, `http://${hostOf(req, s.host, port)}${CANONICAL_PATHS[service]}`);
        res.writeHead(200, { 'Content-Type': 'text/xml; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
        return void res.end(req.method === 'HEAD' ? undefined : body);
      }
      if (req.method !== 'POST') return plain(res, 405, 'Use POST with a SOAP 1.1 envelope.\n', { Allow: 'POST, OPTIONS' });
      return handleSoap(req, res, service, ctx, respond);
    };
    // The services answer at once; test control and the console wait for the accounts to be ready.
    type Area = [owns: (path: string) => boolean, serve: (req: IncomingMessage, res: ServerResponse, path: string) => Promise<void>];
    const areas: Area[] = [[isService, soap]];
    if (control) areas.push([isTest, (req, res, path) => accounts.then(() => control.handle(req, res, path))]);
    areas.push([isConsolePath, async (req, res, path) => (await accounts).consoleSide.handle(req, res, path)]);
    areas.push([(path) => ApiRoutes.handles(path), (req, res, path) => api.handle(req, res, path)]);
    route = async (req: IncomingMessage, res: ServerResponse, path: string): Promise<void> => {
      const area = areas.find(([owns]) => owns(path));
      if (!area) return serveApp(req, res, path);
      res.setHeader('X-Content-Type-Options', 'nosniff');
      return area[1](req, res, path);
    };
    // Started last, so a start that fails above leaves no loop behind.
    const indexer = new SearchIndexer(db.background?.() ?? db, options.searchIndexMs);
    indexer.start();
    // From here the support page tells the mail settings saved in the console.
    support.useDatabase(db);
    opened();
    const [ready] = await Promise.all([accounts, snapshots]);
    const consoleSide = ready.consoleSide;
    const openDb = db;
    let closing: Promise<void> | undefined;
    const close = (): Promise<void> =>
      (closing ??= (async () => {
        draining = true;
        const stopped = new Promise<void>((r) => server.close(() => r()));
        control?.releaseHeld();
        server.closeAllConnections();
        await stopped;
        await Promise.allSettled([...inFlight]);
        await consoleSide.close();
        await catalogue.stop();
        await retention.stop();
        await indexer.stop();
        dropSource?.();
        await opsPort?.close();
        await stopSnapshots?.();
        await openDb.close();
      })());
    return {
      url: ownUrl,
      port,
      signIn: { user: ready.user, hint: ready.hint },
      operator: consoleSide.operator,
      testControl: control !== undefined,
      ...(opsPort ? { opsPort: opsPort.port } : {}),
      async drain(graceMs = s.ops.stopGraceMs) {
        draining = true;
        // No new connections; idle kept-alive ones close now, busy ones after their answer (Connection: close).
        server.close();
        server.closeIdleConnections();
        const deadline = Date.now() + graceMs;
        while (inFlight.size > 0 && Date.now() < deadline) {
          let timer: NodeJS.Timeout | undefined;
          await Promise.race([Promise.allSettled([...inFlight]), new Promise((r) => (timer = setTimeout(r, deadline - Date.now())))]);
          clearTimeout(timer);
        }
        if (inFlight.size > 0) log.warn({ cut: inFlight.size }, 'stop: requests still open after the grace time are cut');
        await close();
      },
      close,
    };
  } catch (error) {
    failed(error);
    dropSource?.();
    await opsPort?.close().catch(() => undefined);
    await stopSnapshots?.().catch(() => undefined);
    const stopped = new Promise<void>((r) => server.close(() => r()));
    server.closeAllConnections();
    await stopped;
    await Promise.allSettled(behind);
    await stopConsole?.().catch(() => undefined);
    await stopRetention?.().catch(() => undefined);
    await db?.close().catch(() => undefined);
    throw error;
  }
}
