import type { ModalOptions, ModalPanels } from '../types.ts';
import { closeDialog, showModalDialog } from './dialog-support.ts';

interface PanelState {
  options: ModalOptions;
  closing: boolean;
  closeTimer: number | undefined;
  /** Our own close() is pending its close event (browsers send it a task later). */
  expectClose: boolean;
}

/**
 * The page's <dialog class="modal"> panels: backdrop opacity and the two transition
 * times come from the caller and reach the stylesheet as custom properties.
 */
export function webModals(win: Window): ModalPanels {
  const states = new WeakMap<HTMLElement, PanelState>();

  const finishClose = (d: HTMLDialogElement, st: PanelState): void => {
    if (st.closeTimer !== undefined) win.clearTimeout(st.closeTimer);
    st.closeTimer = undefined;
    st.closing = false;
    d.classList.remove('modal-closing');
    if (!d.open) return;
    st.expectClose = true;
    closeDialog(d);
  };

  const close = (el: HTMLElement): void => {
    const d = el as HTMLDialogElement;
    const st = states.get(el);
    if (!st || !d.open || st.closing) return;
    // A panel its caller has already hidden has nothing left to animate.
    if (el.hidden || st.options.outDuration <= 0) {
      finishClose(d, st);
      return;
    }
    st.closing = true;
    d.classList.add('modal-closing');
    st.closeTimer = win.setTimeout(() => finishClose(d, st), st.options.outDuration);
  };

  const attach = (d: HTMLDialogElement, options: ModalOptions): PanelState => {
    const st: PanelState = { options, closing: false, closeTimer: undefined, expectClose: false };
    states.set(d, st);
    d.addEventListener('cancel', (e) => {
      e.preventDefault();
      if (st.options.dismissible) close(d);
    });
    d.addEventListener('click', (e) => {
      if (!st.options.dismissible || e.target !== d) return;
      const r = d.getBoundingClientRect();
      const inside = e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom;
      if (!inside) close(d);
    });
    d.addEventListener('close', () => {
      if (st.expectClose) {
        st.expectClose = false;
        return;
      }
      if (d.open) return;
      // The browser closed it on its own (a repeated Escape or back gesture).
      if (st.options.dismissible || d.hidden) {
        if (st.closeTimer !== undefined) win.clearTimeout(st.closeTimer);
        st.closeTimer = undefined;
        st.closing = false;
        d.classList.remove('modal-closing');
      } else {
        showModalDialog(d);
      }
    });
    // A modal left open while hidden would leave the whole page inert and invisible.
    new (win as Window & typeof globalThis).MutationObserver(() => {
      if (d.hidden && d.open) finishClose(d, st);
    }).observe(d, { attributes: true, attributeFilter: ['hidden'] });
    return st;
  };

  return {
    open(el, options) {
      const d = el as HTMLDialogElement;
      const st = states.get(el) ?? attach(d, options);
      st.options = options;
      if (st.closeTimer !== undefined) win.clearTimeout(st.closeTimer);
      st.closeTimer = undefined;
      st.closing = false;
      d.classList.remove('modal-closing');
      d.style.setProperty('--modal-opacity', String(options.opacity));
      d.style.setProperty('--modal-in', `${Math.max(0, options.inDuration)}ms`);
      d.style.setProperty('--modal-out', `${Math.max(0, options.outDuration)}ms`);
      el.hidden = false;
      showModalDialog(d);
    },
    close,
    isOpen(el) {
      const d = el as HTMLDialogElement;
      return d.open && !states.get(el)?.closing;
    },
  };
}
