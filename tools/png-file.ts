// Minimal PNG writing and reading for our own 8-bit RGBA assets (Node only: uses node:zlib).
import { deflateSync, inflateSync } from 'node:zlib';

/**
 * Encodes RGBA pixels into a PNG and reads such a file back. Encoding puts a filter byte before
 * each row, deflates the rows and frames them as chunks; decoding splits the file into chunks,
 * inflates the image data and strips those bytes again. Both directions share the signature length
 * and the CRC, and the decoder throws on row filters that the encoder does not write.
 */
export const PNG_SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Big-endian, as PNG stores its integers: 512 becomes 0, 0, 2, 0.
 */
function u32(n: number): Uint8Array {
  return Uint8Array.of((n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff);
}

/**
 * Type and data are joined first because the checksum covers both, while the length counts the
 * data alone.
 */
function chunk(type: string, data: Uint8Array): Uint8Array {
  const typed = new Uint8Array(4 + data.length);
  for (let i = 0; i < 4; i++) typed[i] = type.charCodeAt(i);
  typed.set(data, 4);
  return Buffer.concat([u32(data.length), typed, u32(crc32(typed))]);
}

/** An 8-bit RGBA PNG (colour type 6) of the given rows, each row with filter type 0. */
export function encodeRgbaPng(width: number, height: number, rgba: Uint8Array): Uint8Array {
  if (rgba.length !== width * height * 4) throw new Error('pixel data does not match the size');
  const ihdr = Buffer.concat([u32(width), u32(height), Uint8Array.of(8, 6, 0, 0, 0)]);
  const stride = width * 4;
  const raw = new Uint8Array(height * (stride + 1));
  // Skips one byte per row, left at 0 as the filter type.
  for (let y = 0; y < height; y++) raw.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/**
 * A checksum mismatch is reported in `crcOk` rather than thrown, so the caller decides. `data` is
 * a view into the input and changes with it.
 */
export interface PngChunk { type: string; data: Uint8Array; crcOk: boolean }

export function readChunks(png: Uint8Array): PngChunk[] {
  // The offset matters because a Buffer may be a slice of a larger shared ArrayBuffer.
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const chunks: PngChunk[] = [];
  let pos = PNG_SIGNATURE.length;
  // A chunk takes at least 12 bytes: length, type and checksum at 4 each. Fewer leftover bytes are
  // ignored, but a length running past the end makes getUint32 throw a RangeError.
  while (pos + 12 <= png.length) {
    const length = view.getUint32(pos);
    const typed = png.subarray(pos + 4, pos + 8 + length);
    const type = String.fromCharCode(...typed.subarray(0, 4));
    chunks.push({ type, data: typed.subarray(4), crcOk: crc32(typed) === view.getUint32(pos + 8 + length) });
    pos += 12 + length;
  }
  return chunks;
}

/** The RGBA rows of a PNG written by encodeRgbaPng (filter type 0 only). */
export function decodeRgbaPng(png: Uint8Array): { width: number; height: number; rgba: Uint8Array } {
  const chunks = readChunks(png);
  const ihdr = chunks.find((c) => c.type === 'IHDR');
  if (!ihdr) throw new Error('no IHDR');
  const v = new DataView(ihdr.data.buffer, ihdr.data.byteOffset, ihdr.data.byteLength);
  const width = v.getUint32(0);
  const height = v.getUint32(4);
  // Image data may be split over several IDAT chunks that form one zlib stream, so they are joined
  // in file order before inflating.
  const raw = inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  const stride = width * 4;
  // Ensures that the row slices below are all full; a 2x2 image needs 2 * 9 = 18 bytes.
  if (raw.length !== height * (stride + 1)) throw new Error('image data has the wrong length');
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    if (raw[y * (stride + 1)] !== 0) throw new Error('unsupported row filter');
    rgba.set(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)), y * stride);
  }
  return { width, height, rgba };
}
