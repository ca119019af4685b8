// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { encodeToBase64 } from '../../app/src/service/base64.ts';
import { decodeBase64, decodeBase64Text } from './base64.ts';

describe('strict Base64', () => {
  test.each([
    ['', ''],
    ['Zg==', 'f'],
    ['Zm8=', 'fo'],
    ['Zm9v', 'foo'],
    [encodeToBase64('Kedai & <Gudang> 仓库 Hải Phòng'), 'Kedai & <Gudang> 仓库 Hải Phòng'],
  ])('%j decodes to %j', (b64, text) => {
    expect(decodeBase64Text(b64)).toBe(text);
  });

  // 'Zh==' and 'Zg==' both decode to the byte of 'f', which encodes back to 'Zg==', so the
  // comparison refuses the first. 'Zg' fails earlier, as its length is no multiple of 4.
  test.each([
    ['missing padding', 'Zg'],
    ['URL alphabet', 'a-_b'],
    ['line break', 'Zm9v\nZm9v'],
    ['blank', 'Zm9 v'],
    ['padding in the middle', 'Zg==Zg=='],
    ['three pad signs', 'Z==='],
    ['stray bits a re-encode drops', 'Zh=='],
    ['not Base64 at all', 'hello world!'],
  ])('refuses %s', (_what, b64) => {
    expect(decodeBase64(b64)).toBeNull();
  });

  // The Base64 layer passes here and the second one fails: 0xff cannot occur in UTF-8, so the
  // fatal decoder throws, which becomes null.
  test('bytes that are not UTF-8 are refused as text but kept as bytes', () => {
    const b64 = Buffer.from([0xff, 0xfe, 0x00]).toString('base64');
    expect(decodeBase64(b64)).toEqual(Buffer.from([0xff, 0xfe, 0x00]));
    expect(decodeBase64Text(b64)).toBeNull();
  });
});
