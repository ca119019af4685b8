/**
 * Registers the service worker that keeps the page's files for starts without a network; the app
 * works without it. A new build's worker is told to take over once it has installed, so the next
 * start runs the new build, whole.
 */
export function registerOfflineWorker(nav: Navigator, protocol: string): void {
  if (!('serviceWorker' in nav) || protocol === 'file:') return;
  const activate = (w: ServiceWorker | null): void => w?.postMessage('sentrova-activate');
  nav.serviceWorker.register('./sw.js').then((reg) => {
    if (reg.waiting && nav.serviceWorker.controller) activate(reg.waiting);
    reg.addEventListener('updatefound', () => {
      const w = reg.installing;
      w?.addEventListener('statechange', () => {
        if (w.state === 'installed' && nav.serviceWorker.controller) activate(w);
      });
    });
  }).catch(() => undefined);
}
