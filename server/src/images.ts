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
