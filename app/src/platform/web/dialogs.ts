import type { NativeDialogs } from '../types.ts';
import { closeDialog, showModalDialog } from './dialog-support.ts';

interface Pending {
  title: string;
  message: string;
  buttons: string[];
  /** 1-based button index; 0 when closed without a button. */
  done: (index: number) => void;
}

/**
 * Alert and confirm as real dialogs on the page (custom titles and button labels).
 * They queue: the next shows once the one before has been answered.
 */
export function webDialogs(doc: Document): NativeDialogs {
  const queue: Pending[] = [];
  let showing = false;

  const next = (): void => {
    const p = queue.shift();
    if (!p) {
      showing = false;
      return;
    }
    showing = true;
    present(doc, p, next);
  };
  const enqueue = (p: Pending): void => {
    queue.push(p);
    if (!showing) next();
  };

  return {
    alert(message, options) {
      enqueue({
        title: options?.title ?? (doc.title || 'Sentrova'),
        message,
        buttons: [options?.button ?? 'OK'],
        done: () => options?.onClose?.(),
      });
    },
    confirm(message, options) {
      enqueue({
        title: options.title,
        message,
        buttons: options.buttons.length > 0 ? options.buttons : ['OK'],
        done: (i) => options.onAnswer(i),
      });
    },
  };
}

function present(doc: Document, p: Pending, after: () => void): void {
  const d = doc.createElement('dialog');
  d.className = 'native-dialog';
  d.setAttribute('role', 'alertdialog');
  const title = doc.createElement('h2');
  title.className = 'native-dialog-title';
  title.textContent = p.title;
  const msg = doc.createElement('p');
  msg.className = 'native-dialog-message';
  msg.textContent = p.message;
  const row = doc.createElement('div');
  row.className = 'native-dialog-buttons';
  const uid = `native-dialog-${Math.random().toString(36).slice(2, 10)}`;
  title.id = `${uid}-title`;
  msg.id = `${uid}-message`;
  d.setAttribute('aria-labelledby', title.id);
  d.setAttribute('aria-describedby', msg.id);

  let answered = false;
  const finish = (index: number): void => {
    if (answered) return;
    answered = true;
    // Taken off the page by its close event, not before: a browser sends that event a moment later,
    // and on a dialog already removed nobody hears it, so the focus would not come back.
    closeDialog(d);
    try {
      p.done(index);
    } finally {
      after();
    }
  };
  p.buttons.forEach((label, i) => {
    const b = doc.createElement('button');
    b.type = 'button';
    b.className = 'btn-flat';
    b.textContent = label;
    b.addEventListener('click', () => finish(i + 1));
    row.append(b);
  });
  // Escape (or the system back gesture) closes without a button.
  d.addEventListener('cancel', (e) => {
    e.preventDefault();
    finish(0);
  });
  d.addEventListener('close', () => {
    finish(0);
    d.remove();
  });
  d.append(title, msg, row);
  doc.body.append(d);
  showModalDialog(d);
}
