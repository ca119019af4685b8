/*
 * Tables of inputs and results for the photo helpers that need no page or platform: scaling, size
 * and type checks, data URL repair and Base64.
 */
import { describe, expect, test } from 'vitest';
import { fileExtension, fileSizeMb, isImageType, isTooLarge, validType } from '../../src/photo/checks.ts';
import { fitWithin } from '../../src/photo/fit.ts';
import { asImageDataUrl } from '../../src/photo/photo-text.ts';
import { bytesToBase64 } from '../../src/platform/web/bytes.ts';

describe('scaling to fit 800 by 800', () => {
  // The longer side is brought down to 800 and the other is cut to a whole number: 900 x 300 gives
  // 266.67, so 266. Smaller pictures are not enlarged. For 5000 x 2 the short side would be 0.32,
  // so it is held at 1.
  test.each([
    [960, 720, 800, 600],
    [720, 960, 600, 800],
    [900, 900, 800, 800],
    [500, 300, 500, 300],
    [900, 300, 800, 266],
    [300, 900, 266, 800],
    [800, 800, 800, 800],
    [801, 800, 800, 799],
    [4000, 3000, 800, 600],
    [1, 1, 1, 1],
    // a very thin picture keeps one pixel rather than becoming an empty surface
    [5000, 2, 800, 1],
    [2, 5000, 1, 800],
  ])('%i x %i becomes %i x %i', (w, h, width, height) => {
    expect(fitWithin(w, h, 800)).toEqual({ width, height });
  });
});

describe('chosen file size', () => {
  test.each([
    [26214400, 25, false],
    [26219642, 25, false], // 25.00499.. rounds down
    [26219643, 25.01, true], // 25.00500.. rounds up
    [26224886, 25.01, true],
    [0, 0, false],
    [1048576, 1, false],
  ])('%i bytes is %f MB, too large: %s', (bytes, mb, refused) => {
    expect(fileSizeMb(bytes)).toBe(mb);
    // The refusal follows the rounded figure, so 25 exactly is still accepted.
    expect(isTooLarge(bytes)).toBe(refused);
  });
});

describe('chosen file type', () => {
  // The extension keeps its case, and only the type check ignores it. A trailing dot gives an
  // empty extension, which is refused.
  test.each([
    ['photo.JPG', 'JPG', true],
    ['photo.Png', 'Png', true],
    ['scan.jpeg', 'jpeg', true],
    ['anim.gif', 'gif', false],
    ['photo.jpg.txt', 'txt', false],
    ['holiday.txt.png', 'png', true],
    ['jpg', 'jpg', true],
    ['PNG', 'PNG', true],
    ['photo', 'photo', false],
    ['photo.', '', false],
    ['.jpeg', 'jpeg', true],
    ['photo.jpgx', 'jpgx', false],
  ])('%j has extension %j, accepted: %s', (name, ext, accepted) => {
    expect(fileExtension(name)).toBe(ext);
    expect(validType(ext)).toBe(accepted);
    expect(isImageType(ext)).toBe(accepted);
  });
});

describe('photo text', () => {
  // Image types pass through untouched. Any other type, or none, becomes image/jpeg with the
  // Base64 part unchanged.
  test.each([
    ['data:image/jpeg;base64,/9j/', 'data:image/jpeg;base64,/9j/'],
    ['data:image/png;base64,iVBO', 'data:image/png;base64,iVBO'],
    ['data:application/octet-stream;base64,/9j/', 'data:image/jpeg;base64,/9j/'],
    ['data:;base64,/9j/', 'data:image/jpeg;base64,/9j/'],
  ])('camera data URL %j is shown as %j', (read, shown) => {
    expect(asImageDataUrl(read)).toBe(shown);
  });
});

describe('bytes to Base64', () => {
  test.each([
    [[], ''],
    [[0xff, 0xd8, 0xff], '/9j/'],
    [[0, 1], 'AAE='],
  ])('%j gives %j', (bytes, b64) => {
    expect(bytesToBase64(Uint8Array.from(bytes))).toBe(b64);
  });

  test('large input agrees with Node and does not overflow the call stack', () => {
    // Passing this many bytes as arguments of one call could exhaust the stack. The factor 7 is
    // odd, so the pattern runs through all 256 byte values.
    const bytes = new Uint8Array(300_000).map((_, i) => (i * 7) & 0xff);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
