import type { AppControl } from '../types.ts';
import { closeDialog } from './dialog-support.ts';

export const CLOSED_TEXT = 'You can close this page now.';

const TRAP = { sentrovaBackTrap: true };

export function webAppControl(doc: Document, win: Window): AppControl {
  return {
    onBackButton(handler) {
      const trapUrl = win.location.href;
      const push = (): void => win.history.pushState(TRAP, '', trapUrl);
      push();
      // Chromium lets the back button skip entries pushed before any user gesture,
      // so push once more after the first tap.
      doc.addEventListener('click', () => {
        if (isTrap(win.history.state)) push();
      }, { capture: true, once: true });
      win.addEventListener('popstate', (e) => {
        if (isTrap(e.state)) {
          // Back onto the trap from a later entry: still a back press, and the trap is in place.
          handler();
        } else if (win.location.href === trapUrl) {
          push();
          handler();
        }
        // Otherwise a jump to a fragment of the page: not the back button.
      });
    },
    exit() {
      try {
        win.close();
      } catch {
        // Not a window the page may close.
      }
      // Most browsers refuse close() for a tab the user opened; end in a still page instead.
      win.setTimeout(() => {
        if (!win.closed) showClosed(doc);
      }, 50);
    },
    reload: () => win.location.reload(),
    openExternal: (url) => void win.open(url, '_blank', 'noopener'),
    fastTaps: () => void (doc.documentElement.style.touchAction = 'manipulation'),
  };
}

function isTrap(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>).sentrovaBackTrap === true;
}

/** Everything else hidden and out of reach; nothing reloads. */
export function showClosed(doc: Document): void {
  if (doc.querySelector('.exit-screen')) return;
  for (const d of doc.querySelectorAll('dialog')) closeDialog(d);
  const screen = doc.createElement('div');
  screen.className = 'exit-screen';
  const p = doc.createElement('p');
  p.textContent = CLOSED_TEXT;
  screen.append(p);
  doc.body.append(screen);
  doc.body.classList.add('exited');
}
