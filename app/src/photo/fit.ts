/**
 * Size of a w by h picture scaled down to fit a max by max box, keeping its shape;
 * fractions are dropped, and a picture that already fits keeps its size. A very thin
 * picture keeps at least one pixel, since an empty surface encodes to no picture at all.
 */
export function fitWithin(w: number, h: number, max: number): { width: number; height: number } {
  let width = w;
  let height = h;
  if (w > h) {
    if (w > max) {
      height = (h * max) / w;
      width = max;
    }
  } else if (h > max) {
    width = (w * max) / h;
    height = max;
  }
  return { width: Math.max(1, Math.floor(width)), height: Math.max(1, Math.floor(height)) };
}
