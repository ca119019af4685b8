/*
 * Runs the same texts through the looser pattern for showing a picture and the stricter one for
 * keeping it, then checks that a wrapped camera picture passes both.
 */
import { describe, expect, test } from 'vitest';
import { BASE64_PICTURE_HEAD, DATA_IMAGE_PREFIX, DATA_IMAGE_URL, jpegDataUrl } from './photo.ts';

describe('photo data URLs', () => {
  // The upper-case row passes only the pattern that ignores case, and 41 letters exceed the
  // stricter pattern's limit of 40. Both patterns are anchored at the start, so a leading blank or
  // a script before the prefix fails.
  test.each([
    // text, shown by the app, kept by the services
    ['data:image/jpeg;base64,/9j/', true, true],
    ['data:image/png;base64,iVBO', true, true],
    ['data:image/svg+xml;base64,PHN2', true, true],
    ['DATA:IMAGE/JPEG;base64,/9j/', true, false],
    ['data:image/png,%89PNG', true, false],
    ['data:image/;base64,AAAA', false, false],
    [`data:image/${'x'.repeat(41)};base64,AAAA`, true, false],
    ['data:text/html;base64,PHNj', false, false],
    ['javascript:alert(1)//data:image/png;base64,', false, false],
    [' data:image/png;base64,AAAA', false, false],
  ])('%j: shown %s, kept %s', (text, shown, kept) => {
    expect(DATA_IMAGE_URL.test(text)).toBe(shown);
    expect(BASE64_PICTURE_HEAD.test(text)).toBe(kept);
  });

  test('a bare camera picture becomes a JPEG data URL both sides accept', () => {
    const url = jpegDataUrl('/9j/4AAQ');
    expect(url.startsWith(DATA_IMAGE_PREFIX)).toBe(true);
    expect(DATA_IMAGE_URL.test(url) && BASE64_PICTURE_HEAD.test(url)).toBe(true);
  });
});
