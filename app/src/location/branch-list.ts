import type { BranchRecord } from './branch-data.ts';

const NO_BRANCHES = 'no-branches';

/** A branch entry: the name as its title, address and id in hidden parts, and an arrow. */
export function branchEntry(doc: Document, branch: BranchRecord, onTap: (li: HTMLElement) => void): HTMLLIElement {
  const li = entryShell(doc, onTap);
  const title = part(doc, 'branchName', branch.branch_name);
  const address = part(doc, 'branchAddress', branch.address);
  const id = part(doc, 'branchID', branch.id);
  address.hidden = true;
  id.hidden = true;
  li.append(title, address, id, arrow(doc));
  return li;
}

/** The one entry of a list without branches: the message in quotation marks, nothing hidden. */
export function noBranchesEntry(doc: Document, message: string, onTap: (li: HTMLElement) => void): HTMLLIElement {
  const li = entryShell(doc, onTap);
  li.classList.add(NO_BRANCHES);
  li.append(part(doc, 'branchName', `"${message}"`), arrow(doc));
  return li;
}

/** The branch an entry stands for, read back from its parts; null for the no-branches entry. */
export function entryBranch(li: HTMLElement): BranchRecord | null {
  if (li.classList.contains(NO_BRANCHES)) return null;
  const text = (cls: string): string => li.querySelector(`:scope > .${cls}`)?.textContent ?? '';
  return { id: text('branchID'), branch_name: text('branchName'), address: text('branchAddress') };
}

function entryShell(doc: Document, onTap: (li: HTMLElement) => void): HTMLLIElement {
  const li = doc.createElement('li');
  li.className = 'collection-item branch-entry';
  li.tabIndex = 0;
  li.setAttribute('role', 'button');
  // Title grows, the arrow keeps to the end; set here so no stylesheet is needed.
  Object.assign(li.style, { display: 'flex', alignItems: 'center', gap: '12px' });
  li.addEventListener('click', () => onTap(li));
  li.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap(li);
    }
  });
  return li;
}

function part(doc: Document, cls: string, text: string): HTMLSpanElement {
  const span = doc.createElement('span');
  span.className = cls;
  span.textContent = text;
  span.style.flex = '1';
  return span;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

function arrow(doc: Document): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  svg.classList.add('icon', 'icon-send', 'secondary-content');
  svg.setAttribute('width', '20');
  svg.setAttribute('height', '20');
  svg.style.flex = 'none';
  const path = doc.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', 'M2 21l21-9L2 3v7l15 2-15 2z');
  path.setAttribute('fill', 'currentColor');
  svg.append(path);
  return svg;
}
