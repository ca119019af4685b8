import type { Files } from '../types.ts';
import { blobToDataUrl } from './images.ts';

/** Files as the browser has them: camera photos live at object URLs (blob:) of this page. */
export function webFiles(doc: Document): Files {
  const win = doc.defaultView;
  return {
    async resolve(address) {
      // Only our own object URLs: the address must never send a request anywhere.
      if (!address.startsWith('blob:') || !win) return null;
      try {
        const res = await win.fetch(address);
        return res.ok ? await res.blob() : null;
      } catch {
        return null;
      }
    },
    readAsDataUrl: (blob) => blobToDataUrl(doc, blob),
    choose(input) {
      input.value = ''; // so that choosing the same file again still counts as a change
      input.click();
    },
  };
}
