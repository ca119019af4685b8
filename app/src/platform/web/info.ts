import type { InfoDialog } from '../types.ts';
import { closeDialog, showModalDialog } from './dialog-support.ts';

const SVG = 'http://www.w3.org/2000/svg';

/** A round "i" or a warning triangle, drawn inline (no icon font). */
function icon(doc: Document, kind: 'info' | 'warning'): SVGSVGElement {
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('class', 'info-dialog-icon');
  const path = doc.createElementNS(SVG, 'path');
  path.setAttribute('fill', 'currentColor');
  path.setAttribute('d', kind === 'warning'
    ? 'M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z'
    : 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-6h2v6zm0-8h-2V7h2v2z');
  svg.append(path);
  return svg;
}

/** The styled info dialog: icon, title, text and one button, which closes it unless told to stay. */
export function webInfo(doc: Document): InfoDialog {
  return {
    show(o) {
      const d = doc.createElement('dialog');
      d.className = `info-dialog ${o.kind === 'warning' ? 'warning' : 'info'}`;
      d.setAttribute('role', 'alertdialog');
      const title = doc.createElement('h2');
      title.className = 'info-dialog-title';
      title.textContent = o.title;
      const text = doc.createElement('p');
      text.className = 'info-dialog-text';
      text.textContent = o.text;
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'btn info-dialog-confirm';
      button.textContent = o.confirmText;
      let done = false;
      const finish = (): void => {
        if (done) return;
        done = true;
        closeDialog(d);
        d.remove();
      };
      button.addEventListener('click', () => {
        if (o.onConfirm?.() !== 'keep-open') finish();
      });
      // Only the button answers it; the update prompt must not be waved away with Escape.
      d.addEventListener('cancel', (e) => e.preventDefault());
      d.addEventListener('close', finish);
      d.append(icon(doc, o.kind), title, text, button);
      doc.body.append(d);
      showModalDialog(d);
    },
  };
}
