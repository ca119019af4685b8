import type { Files } from '../types.ts';

/**
 * Files as the browser has them: camera photos live at object URLs (blob:) of this page.
 * `readAsDataUrl` comes with the picture code, which loads on first use (pictures.ts).
 */
export function webFiles(doc: Document, readAsDataUrl: Files['readAsDataUrl']): Files {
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
    readAsDataUrl,
    choose(input) {
      input.value = ''; // so that choosing the same file again still counts as a change
      input.click();
    },
  };
}
