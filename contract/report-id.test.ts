/*
 * Checks which texts are read as a report id, and that an id made from a number gives that number
 * back.
 */
import { describe, expect, test } from 'vitest';
import { reportId, reportIdNumber } from './report-id.ts';

describe('report id', () => {
  // Nine digits are the most accepted, so the ten-digit row gives undefined; the last row has a
  // letter O among its digits.
  test.each([
    ['QV305NV', 305],
    ['QV1NV', 1],
    ['QV123456789NV', 123456789],
    ['QV1234567890NV', undefined],
    ['qv305nv', undefined],
    ['QV305NV ', undefined],
    ['QVNV', undefined],
    ['QV-1NV', undefined],
    ['305', undefined],
    ['QV3O5NV', undefined],
  ])('%j -> %s', (text, n) => expect(reportIdNumber(text)).toBe(n));

  test('the id made is the id read back', () => {
    for (const n of [1, 42, 999_999_999]) expect(reportIdNumber(reportId(n))).toBe(n);
    expect(reportId(305)).toBe('QV305NV');
  });
});
