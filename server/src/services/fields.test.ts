// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { JSON_TEXT_MAX, jsonDepth } from './fields.ts';

/**
 * Four characters repeated 32768 times make 131072, twice JSON_TEXT_MAX, so this string gets past
 * the length check only by being recognised as a picture.
 */
const picture = `data:image/jpeg;base64,${'QUJD'.repeat(JSON_TEXT_MAX / 2)}`;

describe('how deeply an answer text nests', () => {
  // In the unterminated case the string opens at depth 3 and has no closing quote, so the scan
  // stops there and returns the 3 reached so far, not an error.
  test.each([
    ['a flat object', '{"q1":"Safe"}', 1],
    ['nested objects and arrays', '{"a":{"b":[[1]]}}', 4],
    ['brackets inside a string', '{"a":"{[{[{["}', 1],
    ['an escaped quote before brackets', '{"a":"x\\"[[[[","b":[1]}', 2],
    ['an escaped backslash closing a string', '{"a":"x\\\\","b":[[1]]}', 3],
    ['escapes in several strings', '{"a\\"":"\\\\","b":"\\"{","c":{"d":1}}', 2],
    ['a picture longer than any text', `{"imageRes":{"q3":"${picture}"}}`, 2],
    ['a long text that is not a picture', `{"response":{"q3":"${'a'.repeat(JSON_TEXT_MAX + 1)}"}}`, -1],
    ['a long picture with a character outside Base64', `{"imageRes":{"q3":"${picture}!"}}`, -1],
    ['an unterminated string', '{"a":[["b', 3],
  ])('%s', (_what, text, depth) => {
    expect(jsonDepth(text)).toBe(depth);
  });
});
