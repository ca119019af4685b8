import { randomUUID, timingSafeEqual, createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db } from '../db/db.ts';
import { schemaVersion } from '../db/ops.ts';
import { accessLog, type AccessLine } from '../log.ts';
import { metrics, metricsText } from './metrics.ts';

/** What the handlers learn about a request while answering it, read once the answer is out. */
export interface RequestNote { operation?: string; fault?: string }
const notes = new WeakMap<ServerResponse, RequestNote>();

/** Adds to what the access line and the metrics say of this request (the SOAP operation, a fault's kind). */
export function note(res: ServerResponse, n: RequestNote): void {
  notes.set(res, { ...notes.get(res), ...n });
}

const CONSOLE_AREAS = new Set(['sign-in', 'sign-out', 'o', 'overview', 'export.csv', 'export.json', 'mail', 'people', 'cases', 'audit', 'settings', 'retention', 'console.css', 'console.js']);

/** A fixed, small set of names for a path, so neither a label nor a log line carries what a client typed. */
export function areaOf(path: string): { kind: string; name: string } {
  const p = path.toLowerCase();
  if (p === '/healthz' || p === '/readyz' || p === '/metrics') return { kind: 'ops', name: p.slice(1) };
  if (p.startsWith('/pellamor/snv/service/')) return { kind: 'soap', name: 'app' };
  if (p.startsWith('/pellamor/zentho/service/')) return { kind: 'soap', name: 'incident' };
  if (p.startsWith('/r/')) return { kind: 'report', name: 'report-page' };
  if (p === '/console' || p === '/console/') return { kind: 'console', name: 'list' };
  if (p.startsWith('/console/')) {
    const first = p.slice('/console/'.length).split('/')[0] ?? '';
    return { kind: 'console', name: CONSOLE_AREAS.has(first) ? first : 'other' };
  }
  if (p === '/__test' || p.startsWith('/__test/')) return { kind: 'test', name: 'control' };
  return { kind: 'app', name: 'files' };
}

/** The path as logged: a report link's token is a secret, so it is left out. */
export const loggedPath = (path: string): string => path.replace(/^\/r\/[^/]+/i, '/r/…').slice(0, 200);

const REQUEST_ID = /^[A-Za-z0-9._:-]{8,64}$/;

/**
 * Gives a request its id (a proxy's X-Request-Id when it is a plain one, else a new one), sends it back,
 * and once the answer is out writes one access line and counts it.
 */
export function observeRequest(req: IncomingMessage, res: ServerResponse, path: string): string {
  const started = process.hrtime.bigint();
  const given = req.headers['x-request-id'];
  const id = typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID();
  res.setHeader('X-Request-Id', id);
  const { kind, name } = areaOf(path);
  let logged = false;
  const done = (): void => {
    if (logged) return;
    logged = true;
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    const n = notes.get(res) ?? {};
    const status = res.writableFinished ? res.statusCode : 0;
    const label = kind === 'soap' && n.operation ? n.operation : name;
    const m = metrics();
    m.requests.inc({ kind, name: label, status: String(status) });
    m.duration.observe({ kind, name: label }, seconds);
    if (n.fault) m.faults.inc({ kind: n.fault });
    if (status === 429) m.refusals.inc({ area: label });
    if (n.operation === 'pushDataGlobalGMT' && status === 200) m.observations.inc();
    // Health probes come every few seconds: they would drown the rest.
    if (kind === 'ops' && status < 500) return;
    const line: AccessLine = { reqId: id, method: req.method, path: loggedPath(path), kind, name: label, status, ms: Math.round(seconds * 1000), ...(n.fault ? { fault: n.fault } : {}) };
    // A SOAP Client fault comes with status 500 by the protocol, but it is the caller's mistake, not ours.
    if (status === 0 || (status >= 500 && n.fault !== 'Client')) accessLog().warn(line, status === 0 ? 'request cut' : 'request');
    else accessLog().info(line, 'request');
  };
  res.once('finish', done);
  res.once('close', done);
  return id;
}

export interface OpsRoutes {
  handles(path: string): boolean;
  ready(): Promise<boolean>;
  serve(req: IncomingMessage, res: ServerResponse, path: string): Promise<void>;
}

const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

/** Whether the request carries the metrics token (compared in constant time). */
export function hasToken(req: IncomingMessage, token: string): boolean {
  const m = /^Bearer ([\x21-\x7e]+)$/.exec(req.headers.authorization ?? '');
  return m !== null && timingSafeEqual(digest(m[1] ?? ''), digest(token));
}

function text(res: ServerResponse, status: number, body: string, head = false): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', 'Content-Length': Buffer.byteLength(body) });
  res.end(head ? undefined : body);
}

export interface HealthState {
  /** The open database, once it is; undefined while it opens. */
  db(): Db | undefined;
  /** The schema version this server brings. */
  schema: number;
  draining(): boolean;
  /** When set, /metrics on this port answers to it; how the text is made (a cluster asks its primary). */
  metricsToken?: string;
  metricsBody?: () => Promise<{ type: string; body: string }>;
}

const READY_TIMEOUT_MS = 2000;

/** /healthz (the process answers), /readyz (the database answers, is migrated, and we are not stopping), /metrics behind a token. */
export function opsRoutes(h: HealthState): OpsRoutes {
  const ready = async (): Promise<boolean> => {
    const db = h.db();
    if (!db || h.draining()) return false;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<number>((r) => (timer = setTimeout(() => r(-1), READY_TIMEOUT_MS)));
    try {
      return (await Promise.race([schemaVersion(db), late])) === h.schema;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  };
  return {
    ready,
    handles: (path) => path === '/healthz' || path === '/readyz' || (path === '/metrics' && h.metricsToken !== undefined),
    async serve(req, res, path) {
      const head = req.method === 'HEAD';
      if (req.method !== 'GET' && !head) return text(res, 405, 'Method not allowed\n');
      if (path === '/healthz') return text(res, 200, 'ok\n', head);
      if (path === '/readyz') {
        const ok = await ready();
        if (h.draining()) res.setHeader('Connection', 'close');
        return text(res, ok ? 200 : 503, ok ? 'ready\n' : 'not ready\n', head);
      }
      if (!h.metricsToken || !hasToken(req, h.metricsToken)) {
        res.setHeader('WWW-Authenticate', 'Bearer');
        return text(res, 401, 'Unauthorized\n', head);
      }
      const { type, body } = await (h.metricsBody ?? metricsText)();
      res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
      res.end(head ? undefined : body);
    },
  };
}
