// The camera, picture decoding and encoding: not needed before the checklist, so the first load
// leaves them out. Their code is asked for at the first tap or key on the page, well before any
// picture can be, so the camera's chooser still opens within the tap that asks for it.
import type { Camera, Files, Images } from '../types.ts';
import { lazy } from '../lazy.ts';

type PictureCode = typeof import('./picture-code.ts');

export function lazyPictures(doc: Document, win: Window): { camera: Camera; images: Images; readAsDataUrl: Files['readAsDataUrl'] } {
  const code = lazy<PictureCode>(() => import('./picture-code.ts'));
  let camera: Camera | undefined;
  let images: Images | undefined;
  // At once when loaded: the chooser must open in the same tap.
  const withCode = <T>(fn: (m: PictureCode) => Promise<T>): Promise<T> => {
    const m = code.loaded();
    return m ? fn(m) : code.load().then(fn);
  };
  const prefetch = (): void => void code.load().catch(() => undefined);
  for (const type of ['pointerdown', 'keydown']) win.addEventListener(type, prefetch, { once: true, capture: true, passive: true });
  return {
    camera: { getPicture: (options) => withCode((m) => (camera ??= m.webCamera(doc)).getPicture(options)) },
    images: {
      decode: (blob) => withCode((m) => (images ??= m.webImages(doc)).decode(blob)),
      toPngDataUrl: (image, width, height) => withCode((m) => (images ??= m.webImages(doc)).toPngDataUrl(image, width, height)),
      toDataUrl: (image, width, height, type, quality) => withCode((m) => (images ??= m.webImages(doc)).toDataUrl(image, width, height, type, quality)),
    },
    readAsDataUrl: (blob) => withCode((m) => m.blobToDataUrl(doc, blob)),
  };
}
