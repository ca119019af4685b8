// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { hasLoneSurrogate, hasNulEscape, JSON_TEXT_MAX, jsonDepth } from './fields.ts';

/**
 * Four characters repeated JSON_TEXT_MAX / 2 times make twice JSON_TEXT_MAX, so the picture is
 * past the text limit even without its prefix.
 */
const picture = `data:image/jpeg;base64,${'QUJD'.repeat(JSON_TEXT_MAX / 2)}`;

// Depth counts the brackets open at once, outside strings: `{"a":{"b":[[1]]}}` has two objects and
// two arrays open around the 1, which gives 4. The doubled backslashes are TypeScript's; the text
// under test holds one for each two.
describe('how deeply an answer text nests', () => {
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
    // The result is the deepest level reached, not a verdict on the JSON: the unterminated row
    // still gives 3 for its one brace and two brackets. The value -1 marks a string longer than
    // JSON_TEXT_MAX that is not a Base64 picture.
    expect(jsonDepth(text)).toBe(depth);
  });
});

// What PostgreSQL would refuse: a NUL anywhere in what the text decodes to.
const decodesToNul = (v: unknown): boolean => typeof v === 'string' ? v.includes('\u0000')
  : Array.isArray(v) ? v.some(decodesToNul)
  : v !== null && typeof v === 'object' ? Object.entries(v).some(([k, x]) => k.includes('\u0000') || decodesToNul(x)) : false;

// Whether `u0000` is an escape depends on the backslashes right before it: an odd number makes it
// a NUL, an even number leaves plain text. With three, the first two are one escaped backslash and
// the third starts the escape.
describe('a NUL in an answer text', () => {
  test.each([
    ['none', '{"q1":"Safe"}', false],
    ['in a reason', '{"response":{"q1":"a\\u0000b"}}', true],
    ['in a key', '{"q\\u00001":"Safe"}', true],
    ['in an array member', '{"x":[1,["\\u0000"]]}', true],
    ['an escaped backslash before u0000 is text', '{"q1":"\\\\u0000"}', false],
    ['three backslashes: one escaped, then the escape', '{"q1":"\\\\\\u0000"}', true],
    ['a text escape first, a real one later', '{"a":"\\\\u0000","b":"\\u0000"}', true],
    ['another escape that is not NUL', '{"q1":"\\u0001\\u00000"}', true],
    ['U+0100 is no NUL', '{"q1":"\\u0100"}', false],
  ])('%s', (_what, text, nul) => {
    // The table is checked against what JSON.parse makes of each text, so a wrong row fails too.
    expect(decodesToNul(JSON.parse(text))).toBe(nul);
    // This one gets the raw text, unparsed, and must reach the same answer as the decoded value
    // above.
    expect(hasNulEscape(text)).toBe(nul);
  });
});

/**
 * With the `u` flag a proper pair is read as one character, so `\p{Cs}` matches only a half
 * without its partner. Keys are tested as well as values.
 */
const decodesToLone = (v: unknown): boolean =>
  typeof v === 'string' ? /\p{Cs}/u.test(v)
    : Array.isArray(v) ? v.some(decodesToLone)
    : typeof v === 'object' && v !== null ? Object.entries(v).some(([k, x]) => /\p{Cs}/u.test(k) || decodesToLone(x)) : false;

describe('a lone surrogate in the answers', () => {
  test.each([
    ['none', '{"q1":"Safe"}', false],
    ['a pair written as escapes is one character', '{"response":{"q1":"\\ud83d\\ude00"}}', false],
    ['a pair written as it is', '{"response":{"q1":"😀"}}', false],
    ['a high half alone in a reason', '{"response":{"q1":"\\ud800 loose"}}', true],
    ['a low half alone', '{"response":{"q1":"x\\udc00"}}', true],
    ['the halves the wrong way round', '{"response":{"q1":"\\ude00\\ud83d"}}', true],
    ['in a key', '{"q\\udbff1":"Safe"}', true],
    ['in an array member', '{"x":[1,["\\ud800"]]}', true],
    ['an escaped backslash before it is text', '{"q1":"\\\\ud800"}', false],
  ])('%s', (_what, text, lone) => {
    // The table is checked against what JSON.parse makes of each text, so a wrong row fails too.
    expect(decodesToLone(JSON.parse(text))).toBe(lone);
    expect(hasLoneSurrogate(text)).toBe(lone);
  });
});
