// @vitest-environment node
import { describe, expect, test } from 'vitest';
import sharp from 'sharp';
import { makeThumbnail, MAX_PICTURE_PIXELS, overPixelBound, readPicture, THUMB_LONG_SIDE } from './images.ts';
import { hugePng, noisyJpeg, sidewaysJpeg } from './testing/pictures.ts';

describe('thumbnails', () => {
  test('a sideways camera photo comes out upright, small, as JPEG, with none of its metadata', async () => {
    // Stored 400 × 200, red on top; orientation 6 turns it a quarter clockwise, so red ends on the right.
    const photo = await sidewaysJpeg(400, 200);
    // Shows that the marker is in the source, without which its absence from the thumbnail would
    // prove nothing.
    expect(photo.includes('SentrovaTestCam')).toBe(true);
    const t = await makeThumbnail(photo);
    expect(t).toBeDefined();
    const meta = await sharp(t!.bytes).metadata();
    // Turned upright, 400 × 200 becomes 200 × 400; fitting the longer side to 320 scales it by 0.8
    // to 160 × 320.
    expect([meta.format, meta.width, meta.height, t!.width, t!.height]).toEqual(['jpeg', 160, THUMB_LONG_SIDE, 160, THUMB_LONG_SIDE]);
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    expect(t!.bytes.includes('SentrovaTestCam')).toBe(false);
    const { data } = await sharp(t!.bytes).raw().toBuffer({ resolveWithObject: true });
    // Raw output is three bytes a pixel, row after row of 160 pixels, so this reads red, green and
    // blue at x, y.
    const at = (x: number, y: number) => [...data.subarray((y * 160 + x) * 3, (y * 160 + x) * 3 + 3)];
    const [left, right] = [at(30, 160), at(130, 160)];
    // Blue on the left and red on the right, with loose thresholds because JPEG shifts colours
    // slightly.
    expect(left[2]! > 200 && left[0]! < 60).toBe(true);
    expect(right[0]! > 200 && right[2]! < 60).toBe(true);
  });

  test('a 3 MB photo becomes a thumbnail of a few kB, its longer side bounded', async () => {
    const photo = await noisyJpeg(2048, 1536);
    expect(photo.length).toBeGreaterThan(3_000_000);
    const t = await makeThumbnail(photo);
    // 320 / 2048 × 1536 = 240.
    expect([t?.width, t?.height]).toEqual([THUMB_LONG_SIDE, 240]);
    expect(t!.bytes.length).toBeLessThan(25 * 1024);
  });

  // The first two fail the pixel bound and the last has no known signature. The cut-off header
  // gives a size and passes both checks, so there it is the caught decoding error that gives
  // undefined.
  test.each([
    ['a 16,000 × 16,000 PNG of a few kB', hugePng(16_000, 16_000)],
    ['a PNG one row over the bound', hugePng(8000, MAX_PICTURE_PIXELS / 8000 + 1)],
    ['a header with nothing after it', Buffer.from('89504e470d0a1a0a0000000d4948445200000280000001e00806000000', 'hex')],
    ['not a picture', Buffer.from('GIF89a not ours')],
  ])('none is made of %s', async (_, bytes) => {
    expect(await makeThumbnail(bytes)).toBeUndefined();
  });

  // 40,000,000 / 8000 = 5000 rows is exactly the bound and still allowed; 5001 is over.
  test.each([
    [16_000, 16_000, true],
    [8000, MAX_PICTURE_PIXELS / 8000 + 1, true],
    [8000, MAX_PICTURE_PIXELS / 8000, false],
    [4032, 3024, false],
  ])('%i × %i is over the pixel bound: %s, read from the header alone', (w, h, over) => {
    const pic = readPicture(hugePng(w, h));
    expect(pic).toEqual({ type: 'image/png', width: w, height: h });
    expect(overPixelBound(pic!)).toBe(over);
  });

  test('a picture just within the bound still gets its thumbnail', async () => {
    const t = await makeThumbnail(hugePng(8000, MAX_PICTURE_PIXELS / 8000));
    // 8000 × 5000 scaled by 0.04 is 320 × 200.
    expect([t?.width, t?.height]).toEqual([THUMB_LONG_SIDE, 200]);
  });
});
