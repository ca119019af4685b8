import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/**
 * Emits sw.js: a service worker that keeps the built page and its files, so the app opens
 * without a network (a phone's web view loads it from its package; a browser needs this).
 */
export function offlinePlugin(): Plugin {
  return {
    name: 'sentrova-offline',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle).filter((f) => !f.endsWith('.map') && f !== 'sw.js');
      const shell = ['./', ...files.map((f) => './' + f)];
      const version = createHash('sha256').update(files.sort().join('\n')).digest('hex').slice(0, 12);
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: serviceWorker(version, shell) });
    },
  };
}

function serviceWorker(version: string, shell: string[]): string {
  return `// Generated at build time.
const CACHE = 'sentrova-${version}';
const SHELL = ${JSON.stringify(shell)};
self.addEventListener('install', (e) => {
  e.waitUntil(caches.open(CACHE).then((c) => c.addAll(SHELL)).then(() => self.skipWaiting()));
});
self.addEventListener('activate', (e) => {
  e.waitUntil(caches.keys()
    .then((keys) => Promise.all(keys.filter((k) => k.startsWith('sentrova-') && k !== CACHE).map((k) => caches.delete(k))))
    .then(() => self.clients.claim()));
});
self.addEventListener('fetch', (e) => {
  const req = e.request;
  const url = new URL(req.url);
  // Service requests, other hosts and anything but plain reads go to the network untouched.
  if (req.method !== 'GET' || url.origin !== self.location.origin || url.pathname.includes('/Pellamor/') || url.pathname.startsWith('/__test/')) return;
  const page = req.mode === 'navigate' || url.pathname.endsWith('/config.json');
  if (page) {
    // The newest page when online; the kept one without a network.
    e.respondWith(fetch(req).then((res) => {
      if (res.ok) { const copy = res.clone(); caches.open(CACHE).then((c) => c.put(req.mode === 'navigate' ? './' : req, copy)); }
      return res;
    }).catch(() => caches.match(req.mode === 'navigate' ? './' : req).then((r) => r || Response.error())));
    return;
  }
  // Built files carry a content hash in their names: the kept copy is always right.
  e.respondWith(caches.match(req).then((hit) => hit || fetch(req)));
});
`;
}
