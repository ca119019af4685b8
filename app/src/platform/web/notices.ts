import { PLATFORM_IDS, type Notices } from '../types.ts';

/**
 * Toasts in #notices. Each goes after its time; onEnd runs then even if the notice was
 * cleared earlier. Where the Popover API exists the container is raised into the top
 * layer at each notice, so that a notice is not hidden behind an open dialog.
 */
export function webNotices(doc: Document, win: Window): Notices {
  const container = (): HTMLElement => {
    let c = doc.getElementById(PLATFORM_IDS.notices);
    if (!c) {
      c = doc.createElement('div');
      c.id = PLATFORM_IDS.notices;
      c.className = 'notices';
      doc.body.append(c);
    }
    return c;
  };
  const topLayer = (c: HTMLElement, on: boolean): void => {
    if (typeof c.showPopover !== 'function') return;
    try {
      if (!c.hasAttribute('popover')) c.setAttribute('popover', 'manual');
      if (c.matches(':popover-open')) c.hidePopover();
      if (on) c.showPopover();
    } catch {
      // Stays a fixed layer of the page.
    }
  };
  // The control the worker touched last: a notice must not cover it, nor the answer buttons near it.
  let touched: Element | null = null;
  doc.addEventListener('pointerdown', (e) => {
    touched = e.target instanceof Element ? e.target : null;
  }, true);
  doc.addEventListener('keydown', () => {
    touched = null;
  }, true);
  /** Notices sit at the foot of the screen, unless what was just used is in its lower half. */
  const place = (c: HTMLElement): void => {
    const active = doc.activeElement;
    const used = touched?.isConnected ? touched : active && active !== doc.body ? active : null;
    const r = used?.getBoundingClientRect();
    const low = r !== undefined && r.height > 0 && r.bottom > win.innerHeight / 2;
    c.classList.toggle('notices-top', low);
  };
  return {
    show(text, ms, onEnd) {
      const c = container();
      place(c);
      const n = doc.createElement('div');
      n.className = 'notice';
      n.setAttribute('role', 'status');
      n.textContent = text;
      c.append(n);
      topLayer(c, true);
      win.setTimeout(() => {
        n.remove();
        if (!c.firstElementChild) topLayer(c, false);
        onEnd?.();
      }, ms);
    },
    clear() {
      const c = container();
      c.replaceChildren();
      topLayer(c, false);
    },
  };
}
