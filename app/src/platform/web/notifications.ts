import type { LocalNotifications } from '../types.ts';

/** Notification API where the user allows it; otherwise nothing, and never an error. */
export function webNotifications(page: Window): LocalNotifications {
  const win = page as Window & typeof globalThis;
  const fire = (title: string, text: string): void => {
    try {
      new win.Notification(title, { body: text });
    } catch {
      // Chromium on Android only shows notifications through a service worker.
      win.navigator.serviceWorker?.getRegistration()
        .then((reg) => reg?.showNotification(title, { body: text }))
        .catch(() => undefined);
    }
  };
  return {
    post(title, text) {
      try {
        const N = win.Notification;
        if (typeof N !== 'function') return;
        if (N.permission === 'granted') fire(title, text);
        else if (N.permission === 'default') {
          Promise.resolve(N.requestPermission())
            .then((p) => {
              if (p === 'granted') fire(title, text);
            })
            .catch(() => undefined);
        }
      } catch {
        // No notification is worth an error.
      }
    },
  };
}
