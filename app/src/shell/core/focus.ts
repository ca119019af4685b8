// Keyboard and screen-reader users follow the screen: focus goes to the heading of a panel that
// comes up, and back to the control that opened a dialog once it closes.

import * as CHECKLIST_PANEL_IDS from '../../checklist/panels.ids.ts';
import * as DETAILS_IDS from '../../signin/details.ids.ts';
import * as FRAME_IDS from '../frame.ids.ts';
import * as LOGIN_IDS from '../../signin/login.ids.ts';
import * as PAGE_IDS from '../page.ids.ts';
import * as STATUS_IDS from '../../checklist/status.ids.ts';

const PANELS = [LOGIN_IDS.panel, DETAILS_IDS.panel, CHECKLIST_PANEL_IDS.questions, CHECKLIST_PANEL_IDS.review, STATUS_IDS.panel] as const;
const HEADING = 'h1, h2, h3, h4, [role="heading"]';

function visible(el: HTMLElement): boolean {
  for (let e: HTMLElement | null = el; e; e = e.parentElement) if (e.hidden) return false;
  return true;
}

/** The heading of the panel on screen; in the checklist, the heading of the open group. */
export function currentHeading(doc: Document): HTMLElement | null {
  for (const id of PANELS) {
    const panel = doc.getElementById(id);
    if (!panel || !visible(panel)) continue;
    for (const h of panel.querySelectorAll<HTMLElement>(HEADING)) if (visible(h)) return h;
  }
  return null;
}

function focusHeading(h: HTMLElement): void {
  if (!h.hasAttribute('tabindex')) h.tabIndex = -1;
  h.focus({ preventScroll: true });
}

function focusable(el: Element | null): el is HTMLElement {
  return el instanceof HTMLElement && el.isConnected && visible(el) && !el.closest('[inert]');
}

export function trackFocus(doc: Document): void {
  const win = doc.defaultView;
  const panels = doc.getElementById(PAGE_IDS.panels);
  if (!win || !panels) return;

  let shownHeading = currentHeading(doc);
  new win.MutationObserver(() => {
    const h = currentHeading(doc);
    if (h === shownHeading) return;
    shownHeading = h;
    // A modal on top keeps its focus (the heading gets it when the modal closes), and so does a field
    // the app has put the focus in itself.
    const panel = h?.closest('.panel');
    const active = doc.activeElement;
    const kept = panel && active instanceof HTMLElement && panel.contains(active) && visible(active);
    if (h && !doc.querySelector('dialog[open]') && !kept) focusHeading(h);
  }).observe(panels, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });

  // The last control focused outside any dialog, and in each dialog.
  let outside: Element | null = null;
  const inDialog = new WeakMap<Element, Element>();
  doc.addEventListener('focusin', (e) => {
    const t = e.target as Element;
    const d = t.closest('dialog');
    if (d) inDialog.set(d, t);
    else if (t !== doc.body) outside = t;
  });

  // close does not bubble: caught on its way down.
  doc.addEventListener('close', (e) => {
    if (!(e.target instanceof HTMLDialogElement)) return;
    win.setTimeout(() => {
      const active = doc.activeElement;
      if (active && active !== doc.body && !(active.closest('dialog') && !active.closest('dialog[open]'))) return;
      const open = [...doc.querySelectorAll('dialog[open]')].at(-1);
      const remembered = open ? inDialog.get(open) : outside;
      const menu = doc.getElementById(FRAME_IDS.menuButton);
      // A side-menu entry is gone with its menu: the menu button stands in for it.
      const target = remembered?.closest(`#${FRAME_IDS.menu}`) ? menu : remembered;
      for (const c of [target ?? null, open ? null : currentHeading(doc)]) {
        if (!focusable(c)) continue;
        if (c.matches(HEADING)) focusHeading(c);
        else c.focus({ preventScroll: true });
        if (doc.activeElement === c) return;
      }
    }, 0);
  }, true);
}
