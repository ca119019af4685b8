// Inline SVG icons: no icon font to load, and nothing parsed from markup.
const SVG_NS = 'http://www.w3.org/2000/svg';

const PATHS = {
  check: 'M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z',
  cross: 'M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z',
  warning: 'M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z',
  back: 'M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z',
  forward: 'M4 11h12.2l-5.6-5.6L12 4l8 8-8 8-1.4-1.4 5.6-5.6H4z',
  send: 'M2 21l21-9L2 3v7l15 2-15 2z',
} as const;

export type IconName = keyof typeof PATHS;

// Built once per page and cloned: a catalogue of a thousand questions needs three thousand of them.
const built = new WeakMap<Document, Map<IconName, SVGSVGElement>>();

export function icon(doc: Document, name: IconName): SVGSVGElement {
  let cache = built.get(doc);
  if (!cache) built.set(doc, (cache = new Map<IconName, SVGSVGElement>()));
  let proto = cache.get(name);
  if (!proto) cache.set(name, (proto = makeIcon(doc, name)));
  return proto.cloneNode(true) as SVGSVGElement;
}

function makeIcon(doc: Document, name: IconName): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  svg.classList.add('icon', 'icon-' + name);
  const path = doc.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', PATHS[name]);
  path.setAttribute('fill', 'currentColor');
  svg.append(path);
  return svg;
}

/** A circular button holding one icon; the label is for screen readers only. */
export function roundButton(doc: Document, name: IconName, label: string, ...classes: string[]): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.classList.add('btn-floating', 'round-button', ...classes);
  b.setAttribute('aria-label', label);
  b.append(icon(doc, name));
  return b;
}
