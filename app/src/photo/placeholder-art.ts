// The picture sent in place of a missing photo: an amber warning triangle with an
// exclamation mark, on a transparent background. Drawn in code so it can be regenerated.

export const PLACEHOLDER_WIDTH = 201;
export const PLACEHOLDER_HEIGHT = 191;

type Point = readonly [number, number];
type Rgb = readonly [number, number, number];

const DARK: Rgb = [33, 33, 33];
const AMBER: Rgb = [255, 193, 7];
const A: Point = [100.5, 6];
const B: Point = [4, 185];
const C: Point = [197, 185];
const BORDER = 9;
const BAR_TOP: Point = [100.5, 66];
const BAR_BOTTOM: Point = [100.5, 128];
const BAR_RADIUS = 9;
const DOT: Point = [100.5, 157];
const DOT_RADIUS = 10;
/** Samples per pixel side, for smooth edges. */
const SS = 4;

/** Distance of p from the line through a and b, positive on the side where `inside` lies. */
function edgeDistance(p: Point, a: Point, b: Point, inside: Point): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len = Math.hypot(dx, dy);
  const side = (q: Point) => (dx * (q[1] - a[1]) - dy * (q[0] - a[0])) / len;
  return Math.sign(side(inside)) * side(p);
}

function insideTriangle(p: Point, inset: number): boolean {
  return edgeDistance(p, A, B, C) >= inset && edgeDistance(p, B, C, A) >= inset && edgeDistance(p, C, A, B) >= inset;
}

function segmentDistance(p: Point, a: Point, b: Point): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const t = Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(p[0] - (a[0] + t * dx), p[1] - (a[1] + t * dy));
}

function colourAt(p: Point): Rgb | null {
  if (!insideTriangle(p, 0)) return null;
  if (!insideTriangle(p, BORDER)) return DARK;
  if (segmentDistance(p, BAR_TOP, BAR_BOTTOM) <= BAR_RADIUS) return DARK;
  if (Math.hypot(p[0] - DOT[0], p[1] - DOT[1]) <= DOT_RADIUS) return DARK;
  return AMBER;
}

/** Rows of RGBA pixels, top to bottom, 4 bytes a pixel. */
export function renderPlaceholder(): Uint8Array {
  const w = PLACEHOLDER_WIDTH;
  const h = PLACEHOLDER_HEIGHT;
  const out = new Uint8Array(w * h * 4);
  const n = SS * SS;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let r = 0, g = 0, b = 0, covered = 0;
      for (let j = 0; j < SS; j++) {
        for (let i = 0; i < SS; i++) {
          const c = colourAt([x + (i + 0.5) / SS, y + (j + 0.5) / SS]);
          if (!c) continue;
          r += c[0];
          g += c[1];
          b += c[2];
          covered++;
        }
      }
      const o = (y * w + x) * 4;
      if (covered > 0) {
        out[o] = Math.round(r / covered);
        out[o + 1] = Math.round(g / covered);
        out[o + 2] = Math.round(b / covered);
        out[o + 3] = Math.round((covered * 255) / n);
      }
    }
  }
  return out;
}
