const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
// Far beyond any camera; a header claiming more is not a picture we take.
const MAX_SIDE = 65_535;

export type PictureType = 'image/png' | 'image/jpeg';

export interface Picture { type: PictureType; width: number; height: number }

const sensible = (w: number, h: number): boolean => w > 0 && h > 0 && w <= MAX_SIDE && h <= MAX_SIDE;

function png(b: Buffer): Picture | undefined {
  // The signature, then the IHDR chunk: length 13, type, width, height.
  if (b.length < 24 || !PNG.every((v, i) => b[i] === v)) return undefined;
  if (b.readUInt32BE(8) !== 13 || b.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  const width = b.readUInt32BE(16);
  const height = b.readUInt32BE(20);
  return sensible(width, height) ? { type: 'image/png', width, height } : undefined;
}

// Start-of-frame markers carry the size; C4 (DHT), C8 (JPG) and CC (DAC) share the range but do not.
const isFrame = (m: number): boolean => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

function jpeg(b: Buffer): Picture | undefined {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return undefined;
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return undefined;
    const marker = b[at + 1] as number;
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    // Markers without a length; the image data begins at SOS without a frame having been seen.
    if (marker === 0xd8 || marker === 0xd9 || marker === 0xda || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) return undefined;
    const length = b.readUInt16BE(at + 2);
    if (length < 2) return undefined;
    if (isFrame(marker)) {
      if (at + 9 > b.length || length < 7) return undefined;
      const height = b.readUInt16BE(at + 5);
      const width = b.readUInt16BE(at + 7);
      return sensible(width, height) ? { type: 'image/jpeg', width, height } : undefined;
    }
    at += 2 + length;
  }
  return undefined;
}

/** A PNG or JPEG whose header gives a real size; undefined for anything else. */
export function readPicture(bytes: Buffer): Picture | undefined {
  return png(bytes) ?? jpeg(bytes);
}

/**
 * The most pixels a picture we take may have: well above any phone camera, far below what a small file
 * can claim (a 16,000 × 16,000 PNG of a few hundred kB would take 1 GB to decode).
 */
export const MAX_PICTURE_PIXELS = 40_000_000;

/** Over the bound by its header alone, before anything decodes it. */
/** The picture of a photo text (a data URL or bare Base64), by its header. */
export function pictureOfText(text: string): Picture | undefined {
  const b64 = text.startsWith('data:') ? text.slice(text.indexOf(',') + 1) : text;
  return readPicture(Buffer.from(b64, 'base64'));
}

export const overPixelBound = (p: Picture): boolean => p.width * p.height > MAX_PICTURE_PIXELS;

export interface Thumbnail { bytes: Buffer; width: number; height: number }

/** The longer side of a thumbnail: sharp at twice the 160 px the mail and lists show. */
export const THUMB_LONG_SIDE = 320;
const THUMB_QUALITY = 70;

type Sharp = typeof import('sharp').default;
let loading: Promise<Sharp> | undefined;
// Loaded on first use: the server starts without waiting for libvips.
const sharpModule = (): Promise<Sharp> => (loading ??= import('sharp').then(({ default: sharp }) => {
  sharp.cache(false);
  return sharp;
}));

/**
 * A small JPEG of the picture, turned upright by its EXIF orientation and with no metadata kept;
 * undefined for anything that is not a PNG or JPEG within the pixel bound.
 */
export async function makeThumbnail(bytes: Buffer): Promise<Thumbnail | undefined> {
  const pic = readPicture(bytes);
  if (!pic || overPixelBound(pic)) return undefined;
  const sharp = await sharpModule();
  try {
    const { data, info } = await sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'truncated' })
      .rotate()
      .resize(THUMB_LONG_SIDE, THUMB_LONG_SIDE, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: THUMB_QUALITY, mozjpeg: true })
      .toBuffer({ resolveWithObject: true });
    return { bytes: data, width: info.width, height: info.height };
  } catch {
    return undefined;
  }
}
