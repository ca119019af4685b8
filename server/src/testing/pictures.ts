import { randomBytes } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A real, valid black-and-white PNG: a few kB that decode to width × height pixels. */
export function hugePng(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 1; // bit depth
  ihdr[9] = 0; // greyscale
  const row = 1 + Math.ceil(width / 8);
  const pixels = deflateSync(Buffer.alloc(row * height), { level: 9 });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A camera-like JPEG of noise (so it does not compress), about `width × height` bytes at this quality. */
export function noisyJpeg(width: number, height: number, quality = 97): Promise<Buffer> {
  return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } }).jpeg({ quality }).toBuffer();
}

/**
 * A JPEG stored sideways as cameras do: `width × height` pixels whose EXIF orientation 6 says to turn it a
 * quarter clockwise; the top half red and the bottom blue as stored, plus a camera maker in its EXIF.
 */
export async function sidewaysJpeg(width: number, height: number): Promise<Buffer> {
  const half = (colour: { r: number; g: number; b: number }) => sharp({ create: { width, height: height / 2, channels: 3, background: colour } }).png().toBuffer();
  return sharp({ create: { width, height, channels: 3, background: '#000' } })
    .composite([{ input: await half({ r: 255, g: 0, b: 0 }), top: 0, left: 0 }, { input: await half({ r: 0, g: 0, b: 255 }), top: height / 2, left: 0 }])
    .withExif({ IFD0: { Make: 'SentrovaTestCam' } })
    .withMetadata({ orientation: 6 })
    .jpeg({ quality: 90 })
    .toBuffer();
}
