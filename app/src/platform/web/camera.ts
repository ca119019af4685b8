import { PLATFORM_IDS, type Camera, type CameraOptions } from '../types.ts';
import { bytesToBase64 } from './bytes.ts';
import { isJpeg, stripJpegMetadata } from './jpeg-metadata.ts';
import { draw } from './images.ts';

/** Re-encodes a picture as JPEG at a quality of 0..1; rejects when it cannot be decoded or encoded. */
export type JpegEncoder = (picture: Blob, quality: number) => Promise<Blob>;

/** How long after the page gets focus back without a chosen file the chooser counts as cancelled. */
const FOCUS_CANCEL_MS = 4000;

/**
 * The camera as file inputs: `camera_file` (with `capture`, so phones open the camera) for
 * photos, `review_attach_file` for library pictures. Every picture is drawn afresh as JPEG,
 * which leaves behind the metadata a phone writes, where the photo was taken among it.
 */
export function webCamera(doc: Document, encode: JpegEncoder = canvasJpeg(doc)): Camera {
  const win = doc.defaultView;
  let lastUrl: string | undefined;
  let abandon: (() => void) | undefined;

  async function clean(picture: Blob, quality: number): Promise<Blob> {
    try {
      return await encode(picture, quality / 100);
    } catch (e) {
      // Not drawable here: a JPEG can still go without its metadata, anything else cannot go.
      const bytes = new Uint8Array(await picture.arrayBuffer());
      if (!isJpeg(bytes)) throw e;
      return new Blob([stripJpegMetadata(bytes) as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
    }
  }

  return {
    async getPicture(options: CameraOptions): Promise<string> {
      const input = doc.getElementById(options.source === 'camera' ? PLATFORM_IDS.cameraInput : PLATFORM_IDS.libraryInput);
      if (!(input instanceof HTMLInputElement)) throw new Error('no picture chooser on the page');
      abandon?.();
      const picture = await new Promise<File>((resolve, reject) => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const done = () => {
          input.removeEventListener('change', onChange);
          input.removeEventListener('cancel', onCancel);
          win?.removeEventListener('focus', onFocus);
          if (timer !== undefined) clearTimeout(timer);
          abandon = undefined;
        };
        const onChange = () => {
          const file = input.files?.[0];
          done();
          if (file) resolve(file);
          else reject(new Error('no picture chosen'));
        };
        const onCancel = () => {
          done();
          reject(new Error('cancelled'));
        };
        // Where the chooser has no cancel event, focus coming back without a file means the same.
        const onFocus = () => {
          if (timer !== undefined) clearTimeout(timer);
          timer = setTimeout(() => {
            if (!input.files?.length) onCancel();
          }, FOCUS_CANCEL_MS);
        };
        abandon = () => {
          done();
          reject(new Error('superseded'));
        };
        input.addEventListener('change', onChange);
        input.addEventListener('cancel', onCancel);
        win?.addEventListener('focus', onFocus);
        input.value = '';
        input.click();
      });
      const jpeg = await clean(picture, options.quality);
      if (options.destination === 'base64') return bytesToBase64(new Uint8Array(await jpeg.arrayBuffer()));
      if (lastUrl) URL.revokeObjectURL(lastUrl);
      lastUrl = URL.createObjectURL(jpeg);
      return lastUrl;
    },
  };
}

/** Draws the picture upright (as its orientation tag says) on white and encodes it as JPEG. */
export function canvasJpeg(doc: Document): JpegEncoder {
  return async (picture, quality) => {
    const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
    try {
      return await draw(doc, bitmap, bitmap.width, bitmap.height, '#fff').toBlob('image/jpeg', quality);
    } finally {
      bitmap.close();
    }
  };
}
