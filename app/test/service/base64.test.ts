/*
 * Compares the Base64 encoder with known pairs and with Node's Buffer, from the empty text up to
 * one long enough to be encoded in pieces.
 */
import { expect, test } from 'vitest';
import { decodeFromBase64, encodeToBase64 } from '../../src/service/base64.ts';

// One, two and three bytes give two, one and no padding signs; the last two rows produce `+` and
// `/`.
test.each([
  ['', ''],
  ['f', 'Zg=='],
  ['fo', 'Zm8='],
  ['foo', 'Zm9v'],
  ['pass word!', 'cGFzcyB3b3JkIQ=='],
  ['é', 'w6k='],
  ['中文', '5Lit5paH'],
  ['Tiếng Việt', 'VGnhur9uZyBWaeG7h3Q='],
  ['😀', '8J+YgA=='],
  ['>?>', 'Pj8+'],
  ['???', 'Pz8/'],
])('encodeToBase64(%j) = %j', (text, b64) => {
  expect(encodeToBase64(text)).toBe(b64);
});

test('characters beyond ASCII are encoded as their UTF-8 bytes', () => {
  const text = 'Selamat pagi — 你好, xin chào';
  expect(encodeToBase64(text)).toBe(Buffer.from(text, 'utf8').toString('base64'));
});

test('a large text (several chunks, multi-byte characters on the seams) encodes whole, without line breaks', () => {
  // The repeated part is 13 bytes or 7 UTF-16 units long, so chunk borders keep falling at
  // different places in it, also inside characters.
  const text = ('abc€中😀'.repeat(20_000)) + 'end';
  const b64 = encodeToBase64(text);
  expect(b64).toBe(Buffer.from(text, 'utf8').toString('base64'));
  expect(b64).not.toMatch(/\s/);
  expect(decodeFromBase64(b64)).toBe(text);
});
