import { createHash } from 'node:crypto';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, isAbsolute, relative, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|xml|wasm)|image\/svg\+xml|image\/x-icon|font\/ttf)/;

interface Cached { key: string; etag: string; raw: Buffer; gz?: Buffer }
const cache = new Map<string, Cached>();

export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const [coding, ...params] = part.trim().split(';').map((s) => s.trim());
    if (coding !== 'gzip' && coding !== '*') return false;
    const q = params.find((p) => p.startsWith('q='));
    return !q || Number(q.slice(2)) > 0;
  });
}

/** The file under root that a URL path names, or undefined when it would leave root. */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const file = resolve(root, '.' + (decoded.endsWith('/') ? decoded + 'index.html' : decoded));
  const rel = relative(root, file);
  if (rel === '' || rel.startsWith('..' + sep) || rel === '..' || isAbsolute(rel)) return undefined;
  return file;
}

async function load(file: string): Promise<Cached | undefined> {
  const info = await stat(file).catch(() => undefined);
  if (!info?.isFile()) return undefined;
  const key = `${info.size}-${info.mtimeMs}`;
  const hit = cache.get(file);
  if (hit?.key === key) return hit;
  const raw = await readFile(file);
  const entry: Cached = { key, raw, etag: `"${createHash('sha1').update(raw).digest('base64url')}"` };
  cache.set(file, entry);
  return entry;
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}

/** GET and HEAD of the built app's files. */
export async function serveStatic(req: IncomingMessage, res: ServerResponse, root: string, urlPath: string): Promise<void> {
  const rootInfo = await stat(root).catch(() => undefined);
  if (!rootInfo?.isDirectory()) {
    if (urlPath === '/' || urlPath === '/index.html') {
      plain(res, 503, `The app is not built yet (no ${root}). Run "npm run build", then start the server again.\n`);
    } else plain(res, 404, 'Not found\n');
    return;
  }
  const file = resolveInside(root, urlPath);
  // Symbolic links may point anywhere; only what really lies inside root is served.
  const real = file && (await realpath(file).catch(() => undefined));
  const realRoot = await realpath(root);
  const inside = real && !relative(realRoot, real).startsWith('..') && !isAbsolute(relative(realRoot, real));
  const entry = inside && real ? await load(real) : undefined;
  if (!entry || !real) {
    plain(res, 404, 'Not found\n');
    return;
  }
  const type = TYPES[extname(real).toLowerCase()] ?? 'application/octet-stream';
  const hashed = relative(realRoot, real).startsWith('assets' + sep);
  const gzip = COMPRESSIBLE.test(type) && entry.raw.length > 256 && acceptsGzip(req.headers['accept-encoding']);
  // Each encoding is its own representation, so each gets its own tag.
  const etag = gzip ? entry.etag.replace(/"$/, '-gz"') : entry.etag;
  const headers: Record<string, string> = {
    'Content-Type': type,
    ETag: etag,
    'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    Vary: 'Accept-Encoding',
  };
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  let body = entry.raw;
  if (gzip) {
    entry.gz ??= gzipSync(entry.raw, { level: 9 });
    body = entry.gz;
    headers['Content-Encoding'] = 'gzip';
  }
  headers['Content-Length'] = String(body.length);
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
}
