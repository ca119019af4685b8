/**
 * Draws the app's icons from the logo's shapes (a shield with a check mark) and writes them as PNGs:
 *
 *   npx tsx tools/make-icons.ts            (into app/public/icons)
 *
 * No image library: the shapes are filled with 4x4 supersampling and written with zlib.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

/**
 * Rasterises a logo held as polygons and a polyline, then encodes the pixels as PNG files. Curves
 * are flattened to points once at load. For each icon, drawIcon maps samples of every pixel back
 * into the logo's 64x64 box, asks logoAt for their colour and averages them; png then wraps the
 * rows in checksummed chunks. Run directly, the script writes the whole icon list; imported, it
 * writes nothing.
 */
type Pt = [number, number];
type Rgba = [number, number, number, number];

const TEAL: Rgba = [0x00, 0x79, 0x6b, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const AMBER: Rgba = [0xff, 0xb3, 0x00, 255];

/**
 * Samples the Bézier curve at equal steps of t. It leaves out `from` and ends exactly on `to`, so
 * joined curves do not repeat their shared point; the caller lists the first start point itself.
 */
function cubic(from: Pt, c1: Pt, c2: Pt, to: Pt, steps = 24): Pt[] {
  const out: Pt[] = [];
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    const u = 1 - t;
    out.push([
      u * u * u * from[0] + 3 * u * u * t * c1[0] + 3 * u * t * t * c2[0] + t * t * t * to[0],
      u * u * u * from[1] + 3 * u * u * t * c1[1] + 3 * u * t * t * c2[1] + t * t * t * to[1],
    ]);
  }
  return out;
}

/** The logo's shield outline in its 64x64 box: top point, straight sides, curved bottom. */
function shield(top: number, side: number, shoulder: number, waist: number, bottom: number, c: [number, number, number, number]): Pt[] {
  const left = 32 - side;
  const right = 32 + side;
  return [
    [32, top], [left, shoulder], [left, waist],
    ...cubic([left, waist], [left, waist + c[0]], [left + c[1], waist + c[2]], [32, bottom]),
    ...cubic([32, bottom], [right - c[1], waist + c[2] - c[3]], [right, waist + c[0]], [right, waist]),
    [right, shoulder],
  ];
}

/**
 * Side 25 spans x from 7 to 57 and the inner side 20 spans 12 to 52, which leaves a rim 5 units
 * wide along the straight sides.
 */
const OUTER = shield(3, 25, 12.5, 30, 60.8, [15.5, 10.8, 26, 4.8]);
const INNER = shield(8.5, 20, 16, 30, 55.3, [12.3, 8.3, 21, 4.3]);
const CHECK: Pt[] = [[21, 31.5], [28.5, 39], [44, 23.5]];

/**
 * Even-odd test: counts the edges crossed by a ray going right from the point, and an odd count
 * means inside. The closing edge is covered by starting j at the last point.
 */
function inside(poly: Pt[], x: number, y: number): boolean {
  let hit = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i] as Pt;
    const [xj, yj] = poly[j] as Pt;
    // Comparing with > on both ends counts a shared corner consistently and skips horizontal
    // edges, so yj - yi is never zero in the division.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

function nearLine(line: Pt[], x: number, y: number, half: number): boolean {
  for (let i = 1; i < line.length; i++) {
    const [ax, ay] = line[i - 1] as Pt;
    const [bx, by] = line[i] as Pt;
    const dx = bx - ax;
    const dy = by - ay;
    // Projects the point onto the segment and clamps to its ends, which gives the stroke round
    // caps and joints. Neighbouring points must differ: a segment of zero length makes t NaN and
    // matches nothing.
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
    if (Math.hypot(x - ax - t * dx, y - ay - t * dy) <= half) return true;
  }
  return false;
}

/** The logo's colour at a point of its 64x64 box, or null outside it. */
function logoAt(x: number, y: number): Rgba | null {
  // Order is the layering: the check lies over the inner shield, which lies over the outer one, so
  // the first hit wins. A half width of 3 draws a stroke 6 units thick.
  if (nearLine(CHECK, x, y, 3)) return AMBER;
  if (inside(INNER, x, y)) return TEAL;
  if (inside(OUTER, x, y)) return WHITE;
  return null;
}

/**
 * An icon of `size` pixels: the logo scaled to `logoShare` of the side and centred,
 * on `background` (null: transparent).
 */
export function drawIcon(size: number, logoShare: number, background: Rgba | null): Buffer {
  const px = Buffer.alloc(size * size * 4);
  // Logo units per pixel, the inverse of the drawing scale. For 512 pixels at share 0.62 the logo
  // is 317.44 pixels wide, so scale is about 0.2 and the margin on each side 97.28.
  const scale = 64 / (size * logoShare);
  const offset = (size * (1 - logoShare)) / 2;
  const n = 4;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          // Samples sit at the centres of a 4x4 grid, at 1/8, 3/8, 5/8 and 7/8 of the pixel.
          const lx = (x + (sx + 0.5) / n - offset) * scale;
          const ly = (y + (sy + 0.5) / n - offset) * scale;
          const c = logoAt(lx, ly) ?? background;
          if (!c) continue;
          // Colours are summed weighted by alpha and divided by the summed alpha afterwards, so
          // transparent samples thin an edge without darkening it. With 4 of 16 samples white and
          // the rest empty, r is 1020 / 4 = 255 and alpha rounds to 64.
          const w = c[3] / 255;
          r += c[0] * w; g += c[1] * w; b += c[2] * w; a += w;
        }
      }
      const i = (y * size + x) * 4;
      const cover = a / (n * n);
      px[i] = a ? Math.round(r / a) : 0;
      px[i + 1] = a ? Math.round(g / a) : 0;
      px[i + 2] = a ? Math.round(b / a) : 0;
      px[i + 3] = Math.round(cover * 255);
    }
  }
  return png(size, size, px);
}

/**
 * One entry per byte value, so crc32 can take a byte at a time instead of a bit. The final shift
 * makes the signed XOR result unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data. `type` must
 * be four ASCII letters.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** RGBA pixels as a PNG file. */
export function png(width: number, height: number, rgba: Buffer): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 6 (RGBA), then default compression, default filtering and no
  // interlacing.
  ihdr.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc((width * 4 + 1) * height);
  // Each row is shifted by one byte for its filter type, which stays 0 (none) from the zeroed
  // buffer. At width 32 a row takes 129 bytes, so row 1 goes to offset 130.
  for (let y = 0; y < height; y++) rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Every icon the page and its manifest name. A maskable icon keeps the logo inside the middle 80%. */
export const ICONS: readonly { file: string; size: number; share: number; background: Rgba | null }[] = [
  { file: 'icon-192.png', size: 192, share: 0.94, background: null },
  { file: 'icon-512.png', size: 512, share: 0.94, background: null },
  { file: 'icon-maskable-512.png', size: 512, share: 0.62, background: TEAL },
  { file: 'apple-touch-icon.png', size: 180, share: 0.78, background: TEAL },
  { file: 'favicon-32.png', size: 32, share: 1, background: null },
];

// Lets other modules import drawIcon or png without writing files.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = join(dirname(fileURLToPath(import.meta.url)), '../app/public/icons');
  mkdirSync(dir, { recursive: true });
  for (const icon of ICONS) writeFileSync(join(dir, icon.file), drawIcon(icon.size, icon.share, icon.background));
  console.log(`wrote ${ICONS.length} icons into ${dir}`);
}
