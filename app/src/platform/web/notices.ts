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
  return {
    show(text, ms, onEnd) {
      const c = container();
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
