/*
 * Lists what a finished build holds and writes a service worker script that caches exactly that
 * list. The public folder's path is stored when the config is resolved and read again once the
 * bundle is generated. There the bundle's names and the public folder's files are merged into one
 * list, and their names and contents are hashed into a version. Both go into the worker's text,
 * which joins the bundle as one more asset. In the browser, the version names the cache and the
 * list decides which requests the worker answers.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Walks depth first and returns file paths that still start with `dir`; the caller makes them
 * relative. Directories themselves are not listed, so an empty one adds nothing.
 */
function filesUnder(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    // A folder that does not exist or cannot be read counts as empty, so a project without public
    // files still builds.
    return [];
  }
  return names.flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? filesUnder(p) : [p];
  });
}

/**
 * Emits sw.js: a service worker that keeps the built page and all its files (the chunks loaded later
 * included), so the app opens without a network (a phone's web view loads it from its package; a
 * browser needs this).
 */
export function offlinePlugin(): Plugin {
  // Filled by `configResolved`, which Vite runs before any bundle is generated; `generateBundle`
  // depends on that order.
  let publicDir = '';
  return {
    name: 'sentrova-offline',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    // Last, so the list is of the files written: other plugins drop chunks here (those that held only styles).
    generateBundle: { order: 'post', handler(_options, bundle) {
      // Source maps stay out, so installing the worker does not download them. The worker must not
      // list itself either.
      const built = Object.keys(bundle).filter((f) => !f.endsWith('.map') && f !== 'sw.js');
      // Vite copies public files to the output root, so a path relative to the public folder is
      // also its URL path. On Windows `icons\a.png` becomes `icons/a.png`.
      const copied = filesUnder(publicDir).map((p) => relative(publicDir, p).split(sep).join('/'));
      // A name found in both places must appear once: the worker's `addAll` rejects a list with
      // duplicate requests, and the install would fail with it.
      const files = [...new Set([...built, ...copied])].sort();
      // Any change of any file makes a new worker, so browsers install the new build.
      const hash = createHash('sha256');
      for (const f of built) {
        const out = bundle[f];
        // A chunk has its text in `code`, an asset in `source`, as a string or as bytes. Hashing
        // the name too makes a bare rename count as a change.
        hash.update(f).update(out?.type === 'chunk' ? out.code : typeof out?.source === 'string' ? out.source : Buffer.from(out?.source ?? ''));
      }
      // Public files are not in the bundle, so their bytes are read from disk.
      for (const f of copied) hash.update(f).update(readFileSync(join(publicDir, f)));
      // Twelve hex digits end up in the cache name. The same input gives the same text for
      // `sw.js`, and the browser then sees no new worker.
      const version = hash.digest('hex').slice(0, 12);
      // `./` stands for the page, so `index.html` is dropped to avoid keeping it twice:
      // `assets/a.js` and `index.html` become `./` and `./assets/a.js`. `fileName` keeps the name
      // free of a hash, so the worker's URL stays the same across builds.
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: serviceWorker(version, ['./', ...files.filter((f) => f !== 'index.html').map((f) => './' + f)]) });
    } },
  };
}

/**
 * `shell` must contain `./`, because the fetch handler looks the page up under that key. Each
 * entry must be fetchable: `addAll` stores all or nothing, and one failed file fails the install.
 */
export function serviceWorker(version: string, shell: string[]): string {
  // Only `version` and `shell` are filled in at build time; the rest runs in the browser. Inside
  // this template a backslash meant for the worker is doubled (`\\s` arrives as `\s`), and a
  // backtick or `${` would need escaping. Cleanup on activation relies on cache names coming in
  // creation order: with A, B and the current C, `older` is [A, B], so A is deleted and B stays.
  return `// Generated at build time.
const CACHE = 'sentrova-${version}';
const SHELL = ${JSON.stringify(shell)};
const SCOPE = new URL('./', self.location.href).pathname;
// What this worker may keep and serve: the build's own files, the page and its settings. Everything else
// on this origin (the console, report links, the service, test switches) is never touched.
const OWN = new Set(SHELL.map((u) => new URL(u, self.location.href).pathname));
const BUILT = SCOPE + 'assets/';

function owns(url) {
  if (url.origin !== self.location.origin) return false;
  const p = url.pathname;
  // Files of an earlier build still load from the cache kept one generation longer.
  return OWN.has(p) || p === SCOPE + 'index.html' || (p.startsWith(BUILT) && !p.slice(BUILT.length).includes('/'));
}
function storable(res) {
  if (!res || !res.ok || res.type === 'opaque' || res.type === 'opaqueredirect' || res.redirected) return false;
  const cc = (res.headers.get('Cache-Control') || '').toLowerCase();
  return !/(^|[\\s,])(no-store|private)([\\s,=]|$)/.test(cc);
}

// Removes from every cache of ours what this worker would not keep: a worker before this one kept
// any page of the origin, the console's and report links' included.
function sweep() {
  return caches.keys().then((names) => Promise.all(names.filter((n) => n.startsWith('sentrova-')).map((n) => caches.open(n).then((c) =>
    c.keys().then((reqs) => Promise.all(reqs.map((req) => (owns(new URL(req.url)) ? c.match(req).then((res) => storable(res)) : Promise.resolve(false))
      .then((keep) => (keep ? undefined : c.delete(req))))))))));
}

// The page and the built files straight from the cache, without starting this worker: a repeat start
// then costs what the HTTP cache costs. A miss goes to the network; a browser without routes uses the
// fetch handler below, which answers the same.
function routes() {
  const here = self.location;
  const at = (pathname, search) => new URLPattern({ protocol: here.protocol.slice(0, -1), hostname: here.hostname, port: here.port, pathname, search });
  return [
    { condition: { urlPattern: at(SCOPE, ''), requestMethod: 'GET' }, source: { cacheName: CACHE } },
    // Any of our caches: a page of the build before may still load its later files.
    { condition: { urlPattern: at(BUILT + '*', '*'), requestMethod: 'GET' }, source: 'cache' },
  ];
}

self.addEventListener('install', (e) => {
  // Fresh from the server, not from the HTTP cache: one build, whole.
  const kept = caches.open(CACHE).then((c) => c.addAll(SHELL.map((u) => new Request(u, { cache: 'reload' }))));
  let routed = Promise.resolve();
  if (typeof e.addRoutes === 'function' && typeof URLPattern === 'function') {
    try { routed = Promise.resolve(e.addRoutes(routes())).catch(() => undefined); } catch { /* the fetch handler serves */ }
  }
  e.waitUntil(Promise.all([kept, routed]));
});
// A new worker waits until the page asks (after it has installed) or no page uses the old one;
// the page it serves next is then its own build, page and files from its own cache.
self.addEventListener('message', (e) => {
  if (e.data === 'sentrova-activate') self.skipWaiting();
});
self.addEventListener('activate', (e) => {
  e.waitUntil(caches.keys().then((keys) => {
    const older = keys.filter((k) => k.startsWith('sentrova-') && k !== CACHE);
    // The newest older cache stays one more generation: a page started from it may still load its later files.
    return Promise.all(older.slice(0, -1).map((k) => caches.delete(k)));
  }).then(sweep).then(() => (self.clients ? self.clients.claim() : undefined)));
});

const own = (req) => caches.open(CACHE).then((c) => c.match(req, { ignoreSearch: true }));
const keep = (req, res) => {
  if (storable(res)) { const copy = res.clone(); caches.open(CACHE).then((c) => c.put(req, copy)); }
  return res;
};

self.addEventListener('fetch', (e) => {
  const req = e.request;
  const url = new URL(req.url);
  // What is not ours, and anything but plain reads, goes to the network untouched.
  if (req.method !== 'GET' || !owns(url)) return;
  if (url.pathname === SCOPE || url.pathname === SCOPE + 'index.html') {
    // The page of this worker's build, at once; the network only while it is not kept yet.
    e.respondWith(own('./').then((hit) => hit || fetch(req)));
    return;
  }
  if (url.pathname === SCOPE + 'config.json') {
    // Settings may change without a new build: the newest when online, the kept copy without a network.
    e.respondWith(fetch(req).then((res) => keep(new Request('./config.json'), res)).catch(() => own('./config.json').then((r) => r || Response.error())));
    return;
  }
  // Built files carry a content hash in their names: a kept copy is always right.
  e.respondWith(own(req).then((hit) => hit || caches.match(req)).then((hit) => hit || fetch(req).then((res) => keep(req, res))));
});
`;
}
