import { PLATFORM_IDS, type Overlay } from '../types.ts';

/**
 * The page-wide `.preloader#preloader`, visible from the first paint until hidden.
 * Where the Popover API exists the overlay is put in the top layer, so that it also
 * covers dialogs opened with showModal(), which no z-index can beat.
 */
export function webOverlay(doc: Document): Overlay {
  const element = (): HTMLElement => {
    let el = doc.getElementById(PLATFORM_IDS.overlay);
    if (!el) {
      el = doc.createElement('div');
      el.id = PLATFORM_IDS.overlay;
      el.className = 'preloader';
      el.hidden = true;
      const spinner = doc.createElement('div');
      spinner.className = 'spinner';
      el.append(spinner);
      doc.body.append(el);
    }
    return el;
  };
  const topLayer = (el: HTMLElement, on: boolean): void => {
    if (typeof el.showPopover !== 'function') return;
    // Never put there (the cover the page starts with): nothing to take out.
    if (!on && !el.hasAttribute('popover')) return;
    try {
      if (!el.hasAttribute('popover')) el.setAttribute('popover', 'manual');
      if (on) {
        // Re-adding moves it above any dialog opened since it was last shown.
        if (el.matches(':popover-open')) el.hidePopover();
        el.showPopover();
      } else if (el.matches(':popover-open')) {
        el.hidePopover();
      }
    } catch {
      // A detached element or an old engine: the fixed layer of the stylesheet still covers the page.
    }
  };
  // Dialogs already open stay reachable through the top layer; make them inert while waiting.
  const blockDialogs = (on: boolean): void => {
    if (on) {
      for (const d of doc.querySelectorAll('dialog[open]:not([inert])')) {
        d.setAttribute('inert', '');
        d.setAttribute('data-overlay-inert', '');
      }
    } else {
      for (const d of doc.querySelectorAll('dialog[data-overlay-inert]')) {
        d.removeAttribute('inert');
        d.removeAttribute('data-overlay-inert');
      }
    }
  };
  // The cover the page starts with needs no top layer: no dialog is open before start-up has run, and
  // moving it there costs a style pass before the first panel. show() puts it there.
  return {
    show() {
      const el = element();
      el.hidden = false;
      el.setAttribute('aria-busy', 'true');
      blockDialogs(true);
      topLayer(el, true);
    },
    hide() {
      const el = element();
      el.hidden = true;
      el.removeAttribute('aria-busy');
      topLayer(el, false);
      blockDialogs(false);
    },
    isShown: () => !element().hidden,
  };
}
