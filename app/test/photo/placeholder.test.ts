/*
 * Checks that the placeholder constant, the PNG asset and the drawing code all give one picture.
 * The constant is decoded once and then tested as text, as a PNG structure and as pixels, so a
 * change to the drawing has to be carried into both stored copies.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { globalunsafeIMG } from '../../src/photo/placeholder.ts';
import { PLACEHOLDER_HEIGHT, PLACEHOLDER_WIDTH, renderPlaceholder } from '../../src/photo/placeholder-art.ts';
import { decodeRgbaPng, PNG_SIGNATURE, readChunks } from '../../../tools/png-file.ts';

const bytes = Uint8Array.from(Buffer.from(globalunsafeIMG, 'base64'));

describe('placeholder picture', () => {
  test('is bare standard Base64 without a data-URL prefix', () => {
    expect(globalunsafeIMG).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    // Node's decoder skips over malformed input, so encoding again and comparing is what proves
    // the text exact.
    expect(Buffer.from(bytes).toString('base64')).toBe(globalunsafeIMG);
  });

  test('is a 201 by 191 8-bit RGBA PNG with sound chunks', () => {
    expect([...bytes.subarray(0, 8)]).toEqual([...PNG_SIGNATURE]);
    const chunks = readChunks(bytes);
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect(chunks.every((c) => c.crcOk)).toBe(true);
    // The header data starts at 16, after 8 signature bytes, 4 of chunk length and 4 of chunk
    // type.
    const ihdr = new DataView(bytes.buffer, bytes.byteOffset + 16, 13);
    expect(ihdr.getUint32(0)).toBe(201);
    expect(ihdr.getUint32(4)).toBe(191);
    expect(ihdr.getUint8(8)).toBe(8); // bit depth
    expect(ihdr.getUint8(9)).toBe(6); // colour type: RGBA
    expect([ihdr.getUint8(10), ihdr.getUint8(11), ihdr.getUint8(12)]).toEqual([0, 0, 0]);
  });

  test('the constant and the asset file are the same picture', () => {
    const asset = readFileSync(join(import.meta.dirname, '../../src/assets/unsafe-placeholder.png'));
    expect(Buffer.from(asset).toString('base64')).toBe(globalunsafeIMG);
  });

  test('holds the pixels the drawing code makes: transparent corners, opaque triangle', () => {
    const { width, height, rgba } = decodeRgbaPng(bytes);
    expect([width, height]).toEqual([PLACEHOLDER_WIDTH, PLACEHOLDER_HEIGHT]);
    expect(rgba).toEqual(renderPlaceholder());
    // Pixels lie row by row, four bytes each with alpha last: (100, 175) is at (175 * 201 + 100) *
    // 4 + 3 = 141103.
    const alpha = (x: number, y: number) => rgba[(y * width + x) * 4 + 3];
    expect(alpha(0, 0)).toBe(0);
    expect(alpha(200, 0)).toBe(0);
    expect(alpha(100, 175)).toBe(255);
    expect(alpha(60, 150)).toBe(255);
  });
});
