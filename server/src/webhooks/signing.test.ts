// @vitest-environment node
import { createHmac } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { SecretBox } from './secret-box.ts';
import { signatureHeader, verifySignature } from './signing.ts';

const SECRET = 'whsec_test-secret';
const BODY = '{"id":"observation.stored:7","type":"observation.stored"}';

describe('delivery signatures', () => {
  test('the header is HMAC-SHA256 of the secret over "t.body", as a receiver computes it itself', () => {
    // Built with createHmac directly, not with the module's own `signature`, so a change to the
    // signed format cannot pass unnoticed.
    const expected = createHmac('sha256', SECRET).update(`1700000000.${BODY}`).digest('hex');
    expect(signatureHeader(SECRET, 1_700_000_000, BODY)).toBe(`t=1700000000,v1=${expected}`);
  });

  // Signed once at t = 1700000000; the cases below each vary the secret, header, body or clock
  // around it.
  const good = signatureHeader(SECRET, 1_700_000_000, BODY);
  // The clock decides only the replay case: 301 s is one past the default tolerance of 300, while
  // 100 s is well within it. The moved timestamp is still only 99 s old, so it fails because t is
  // part of the signed text. Without v1 the age is 0, leaving the missing signature as the sole
  // reason to refuse.
  test.each([
    ['the body as signed', SECRET, good, BODY, 1_700_000_100, true],
    ['a body changed by one character', SECRET, good, BODY.replace('7', '8'), 1_700_000_100, false],
    ['another secret', 'whsec_other', good, BODY, 1_700_000_100, false],
    ['a timestamp moved', SECRET, good.replace('t=1700000000', 't=1700000001'), BODY, 1_700_000_100, false],
    ['a replay after the tolerance', SECRET, good, BODY, 1_700_000_301, false],
    ['no v1', SECRET, 't=1700000000', BODY, 1_700_000_000, false],
  ])('%s verifies: %s', (_, secret, header, body, now, ok) => {
    expect(verifySignature(secret, header, body, now)).toBe(ok);
  });
});

describe('sealed secrets', () => {
  const box = new SecretBox('k'.repeat(40));
  const url = 'https://hooks.example/in';
  test('a sealed secret opens only with its key and for its URL, and never reads as itself', () => {
    const sealed = box.seal(SECRET, url);
    expect(sealed).not.toContain(SECRET);
    // Also rules out a secret that was merely encoded, as the sealed parts are Base64url
    // themselves.
    expect(sealed).not.toContain(Buffer.from(SECRET).toString('base64url'));
    expect(box.open(sealed, url)).toBe(SECRET);
    // Each seal draws a new random IV, so equal input gives different output.
    expect(box.seal(SECRET, url)).not.toBe(sealed);
    expect(new SecretBox('j'.repeat(40)).open(sealed, url)).toBeUndefined();
    expect(box.open(sealed, 'https://evil.example/in')).toBeUndefined();
    const parts = sealed.split('.');
    const flipped = Buffer.from(parts[3]!, 'base64url');
    // Part 3 is the ciphertext. Flipping one bit leaves the format valid, so it is the GCM tag
    // check that must refuse it.
    flipped[0]! ^= 1;
    expect(box.open([...parts.slice(0, 3), flipped.toString('base64url')].join('.'), url)).toBeUndefined();
  });
});
