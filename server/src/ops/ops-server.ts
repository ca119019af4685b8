/*
 * Answers liveness and readiness probes and metric scrapes for operators on a listener separate
 * from the public port. A request is settled in order: method, liveness (no callback involved),
 * readiness, unknown path, token, then the metrics text. A callback that rejects is logged and
 * becomes a 500. The caller gets the bound port and a close function only after listening has
 * succeeded.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { StartupError } from '../db/data-dir.ts';
import { hasToken } from './http.ts';
import { errorText, log } from '../log.ts';

export interface OpsPort {
  port: number;
  close(): Promise<void>;
}

export interface OpsPortOptions {
  host: string;
  port: number;
  token?: string;
  metrics(): Promise<{ type: string; body: string }>;
  ready(): Promise<boolean>;
}

/**
 * The operators' own port: /metrics, /healthz and /readyz, away from the public one. It stays open
 * while the server stops, so a probe sees readyz turn to 503 even after the public port closes.
 */
export async function openOpsPort(o: OpsPortOptions): Promise<OpsPort> {
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    const reply = (status: number, body: string, type = 'text/plain; charset=utf-8'): void => {
      res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : body);
    };
    if (req.method !== 'GET' && req.method !== 'HEAD') return reply(405, 'Method not allowed\n');
    if (path === '/healthz') return reply(200, 'ok\n');
    const answer = async (): Promise<void> => {
      if (path === '/readyz') return (await o.ready()) ? reply(200, 'ready\n') : reply(503, 'not ready\n');
      if (path !== '/metrics') return reply(404, 'Not found\n');
      if (o.token !== undefined && !hasToken(req, o.token)) return reply(401, 'Unauthorized\n');
      const m = await o.metrics();
      reply(200, m.body, m.type);
    };
    answer().catch((error: unknown) => {
      log.error({ err: errorText(error) }, 'ops port');
      // Once a status line is out a second one cannot be written, so the connection is cut and the
      // client sees a broken answer.
      if (res.headersSent) res.destroy();
      else reply(500, 'Internal error\n');
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', (e: NodeJS.ErrnoException) =>
      reject(new StartupError(e.code === 'EADDRINUSE' ? `METRICS_PORT ${o.port} is in use: set METRICS_PORT to a free port.` : `METRICS_PORT ${o.port} on ${o.host} cannot be used (${e.code ?? e.message}).`)));
    server.listen(o.port, o.host, () => resolve());
  });
  // The port is read back from the socket because port 0 asks the system to pick a free one.
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise<void>((r) => {
      // The callback waits for open connections, so they are ended right after; a scraper's
      // connection could otherwise delay the stop.
      server.close(() => r());
      server.closeAllConnections();
    }),
  };
}
