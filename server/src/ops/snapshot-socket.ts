import { chmodSync, rmSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { join } from 'node:path';
import type { Db } from '../db/db.ts';
import { errorText, log } from '../log.ts';

/** Where a running server with the embedded engine hands out snapshots: only this machine's same user reaches it. */
export const snapshotSocket = (dataDir: string): string => join(dataDir, 'backup.sock');

/**
 * The embedded database's folder belongs to the one process that has it open: a backup asks that process
 * for a snapshot the engine makes itself, over a socket in the data folder (mode 0600), never by copying files.
 */
export async function serveSnapshots(dataDir: string, db: Db, schema: number): Promise<() => Promise<void>> {
  const path = snapshotSocket(dataDir);
  const snapshot = db.snapshot?.bind(db);
  if (!snapshot) return () => Promise.resolve();
  // We hold the data folder's lock: a socket left there is from a process that died.
  rmSync(path, { force: true });
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || req.url !== '/snapshot') {
      res.writeHead(404).end();
      return;
    }
    const started = Date.now();
    snapshot().then(
      (bytes) => {
        res.writeHead(200, { 'Content-Type': 'application/gzip', 'Content-Length': bytes.byteLength, 'X-Schema-Version': String(schema) });
        res.end(bytes);
        log.info({ bytes: bytes.byteLength, ms: Date.now() - started }, 'backup: snapshot handed out');
      },
      (error: unknown) => {
        log.error({ err: errorText(error) }, 'backup: snapshot failed');
        res.writeHead(500).end();
      },
    );
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(path, () => resolve());
    });
    chmodSync(path, 0o600);
  } catch (error) {
    // A data folder path too long for a socket, say: the server runs, a backup then needs it stopped.
    log.warn({ err: errorText(error) }, 'backup: no snapshot socket; npm run backup needs the server stopped');
    return () => Promise.resolve();
  }
  return () => new Promise<void>((r) => {
    server.close(() => r());
    server.closeAllConnections();
  });
}

/** Asks a running server for a snapshot; undefined when none answers on the socket. */
export function askForSnapshot(dataDir: string): Promise<{ bytes: Buffer; schema: number } | undefined> {
  return new Promise((resolve, reject) => {
    const req = request({ socketPath: snapshotSocket(dataDir), path: '/snapshot', method: 'GET' }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => {
        if (res.statusCode !== 200) return reject(new Error(`the running server could not make a snapshot (status ${res.statusCode})`));
        resolve({ bytes: Buffer.concat(parts), schema: Number(res.headers['x-schema-version']) });
      });
      res.on('error', reject);
    });
    req.on('error', (e: NodeJS.ErrnoException) => (e.code === 'ENOENT' || e.code === 'ECONNREFUSED' ? resolve(undefined) : reject(e)));
    req.end();
  });
}
