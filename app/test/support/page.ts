import { assemblePage } from '../../page-includes.ts';

let pageBody: string | undefined;

/** Puts the app's whole page into the test document, as the browser would load it. */
export function loadPage(doc: Document = document): void {
  if (pageBody === undefined) {
    const parsed = new DOMParser().parseFromString(assemblePage(), 'text/html');
    parsed.querySelectorAll('script').forEach((s) => s.remove());
    pageBody = parsed.body.innerHTML;
  }
  doc.body.innerHTML = pageBody;
}

export function el<T extends HTMLElement = HTMLElement>(id: string): T {
  const e = document.getElementById(id);
  if (!e) throw new Error(`no element #${id}`);
  return e as T;
}
