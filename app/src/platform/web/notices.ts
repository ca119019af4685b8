import type { Notices } from '../types.ts';

/** Toasts in #notices. Each goes after its time; onEnd runs then even if the notice was cleared earlier. */
export function webNotices(doc: Document, win: Window): Notices {
  const container = (): HTMLElement => {
    let c = doc.getElementById('notices');
    if (!c) {
      c = doc.createElement('div');
      c.id = 'notices';
      c.className = 'notices';
      doc.body.append(c);
    }
    return c;
  };
  return {
    show(text, ms, onEnd) {
      const n = doc.createElement('div');
      n.className = 'notice';
      n.setAttribute('role', 'status');
      n.textContent = text;
      container().append(n);
      win.setTimeout(() => {
        n.remove();
        onEnd?.();
      }, ms);
    },
    clear() {
      container().replaceChildren();
    },
  };
}
