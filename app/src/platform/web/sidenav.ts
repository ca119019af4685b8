import { PLATFORM_IDS, type SideNav } from '../types.ts';

/** The side menu #menu, sliding in from the left over a dim layer that closes it when tapped. */
export function webSideNav(doc: Document): SideNav {
  let dim: HTMLElement | undefined;
  const menu = (): HTMLElement | null => doc.getElementById(PLATFORM_IDS.sideNav);
  const layer = (m: HTMLElement): HTMLElement => {
    if (!dim || !dim.isConnected) {
      dim = doc.createElement('div');
      dim.className = 'sidenav-overlay';
      dim.addEventListener('click', () => nav.close());
    }
    // Kept right after the menu, so that a hidden menu hides its layer too (stylesheet).
    if (m.nextElementSibling !== dim) m.after(dim);
    return dim;
  };
  const set = (open: boolean): void => {
    const m = menu();
    if (!m) return;
    m.classList.toggle('open', open);
    m.toggleAttribute('inert', !open);
    layer(m).classList.toggle('open', open);
  };
  const nav: SideNav = { open: () => set(true), close: () => set(false) };
  doc.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && menu()?.classList.contains('open')) nav.close();
  });
  const m = menu();
  if (m && !m.classList.contains('open')) m.setAttribute('inert', '');
  return nav;
}
