import type { DecodedImage, Images } from '../types.ts';

/** A decoded picture; the bitmap stays inside, out of reach of the modules. */
class BitmapImage implements DecodedImage {
  readonly width: number;
  readonly height: number;
  readonly #bitmap: ImageBitmap;
  constructor(bitmap: ImageBitmap) {
    this.#bitmap = bitmap;
    this.width = bitmap.width;
    this.height = bitmap.height;
  }
  static bitmapOf(image: DecodedImage): ImageBitmap | undefined {
    return image instanceof BitmapImage ? image.#bitmap : undefined;
  }
}

export interface Surface {
  /** Encodes what was drawn; rejects when the browser gives another type than asked for. */
  toBlob(type: string, quality?: number): Promise<Blob>;
}

/** Draws `source` scaled to width by height, on an opaque `background` when given. */
export function draw(doc: Document, source: CanvasImageSource, width: number, height: number, background?: string): Surface {
  const paint = (g: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null) => {
    if (!g) throw new Error('no 2d drawing context');
    if (background) {
      g.fillStyle = background;
      g.fillRect(0, 0, width, height);
    }
    g.drawImage(source, 0, 0, width, height);
  };
  const checked = (type: string) => (b: Blob | null) => {
    if (!b || b.type !== type) throw new Error(`not encoded as ${type}`);
    return b;
  };
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    paint(canvas.getContext('2d'));
    return { toBlob: (type, quality) => canvas.convertToBlob(quality === undefined ? { type } : { type, quality }).then(checked(type)) };
  }
  const canvas = doc.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  paint(canvas.getContext('2d'));
  return {
    toBlob: (type, quality) =>
      new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality)).then(checked(type)),
  };
}

export function blobToDataUrl(doc: Document, blob: Blob): Promise<string> {
  const Reader = doc.defaultView?.FileReader ?? FileReader;
  return new Promise((resolve, reject) => {
    const reader = new Reader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('not read')));
    reader.onerror = () => reject(reader.error ?? new Error('not read'));
    reader.readAsDataURL(blob);
  });
}

/** Decoding and PNG encoding through createImageBitmap and a canvas. */
export function webImages(doc: Document): Images {
  return {
    async decode(blob) {
      // Upright as the picture's orientation tag says, the way the gallery shows it.
      return new BitmapImage(await createImageBitmap(blob, { imageOrientation: 'from-image' }));
    },
    toPngDataUrl(image, width, height) {
      return this.toDataUrl(image, width, height, 'image/png');
    },
    async toDataUrl(image, width, height, type, quality) {
      const bitmap = BitmapImage.bitmapOf(image);
      if (!bitmap) throw new Error('not a picture decoded here');
      try {
        const surface = draw(doc, bitmap, width, height, type === 'image/jpeg' ? '#ffffff' : undefined);
        return await blobToDataUrl(doc, await surface.toBlob(type, type === 'image/jpeg' ? quality : undefined));
      } finally {
        bitmap.close(); // a 12-megapixel photo holds about 48 MB until then
      }
    },
  };
}
