// @vitest-environment node
import { expect, test } from 'vitest';
import { hugePng } from '../testing/pictures.ts';
import { readClosingPhoto } from './cases.ts';

// Passes Base64 text, bare or as a data URL, to `readClosingPhoto` and compares the outcome with
// the expected one, so that a small file with a huge pixel count is refused.
test.each([
  ['a 16,000 × 16,000 PNG of a few kB', `data:image/png;base64,${hugePng(16_000, 16_000).toString('base64')}`, 'too-many-pixels'],
  ['a 20,000 × 20,000 PNG as bare Base64', hugePng(20_000, 20_000).toString('base64'), 'too-many-pixels'],
  ['a photo of ordinary size', `data:image/png;base64,${hugePng(4032, 3024).toString('base64')}`, 'image/png'],
  ['text that is no picture', Buffer.from('hello').toString('base64'), 'not-a-picture'],
])('a closing photo: %s', (_, text, expected) => {
  const r = readClosingPhoto(text);
  // A string is the reason for refusal; an accepted photo is an object, judged by its type.
  expect(typeof r === 'string' ? r : r.type).toBe(expected);
});
