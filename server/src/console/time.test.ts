/*
 * Pins how an instant is written in a time zone, which zone names are accepted and in what
 * spelling they are stored, and how many formatters stay in memory. The instants are fixed, so
 * results depend on the runtime's zone data and not on the clock.
 */
import { describe, expect, it } from 'vitest';
import { canonicalZone, FORMATTERS_KEPT, formattersKept, isTimeZone, localParts, localTime } from '../present/time.ts';

describe('localTime', () => {
  const t = new Date('2026-12-25T19:45:54.380Z');
  it.each([
    ['UTC', '2026-12-25 19:45 UTC'],
    ['Asia/Kuala_Lumpur', '2026-12-26 03:45 GMT+8'],
    ['Asia/Ho_Chi_Minh', '2026-12-26 02:45 GMT+7'],
  ])('%s', (zone, expected) => {
    expect(localTime(t, zone)).toBe(expected);
  });
  it('knows a zone from a made-up name', () => {
    expect(isTimeZone('Asia/Singapore')).toBe(true);
    expect(isTimeZone('Mars/Olympus')).toBe(false);
    expect(isTimeZone('')).toBe(false);
  });
});

describe('zones', () => {
  it.each([
    ['asia/kuala_lumpur', 'Asia/Kuala_Lumpur'],
    ['ASIA/KUALA_LUMPUR', 'Asia/Kuala_Lumpur'],
    ['europe/LONDON', 'Europe/London'],
    ['utc', 'UTC'],
    ['Mars/Olympus', undefined],
    ['x'.repeat(65), undefined],
  ])('%s is stored as %s', (typed, stored) => {
    expect(canonicalZone(typed)).toBe(stored);
  });

  it('spellings of one zone share one formatter, and many zones keep no more than the bound', () => {
    const t = new Date('2026-12-25T19:45:54Z');
    const zone = 'Asia/Kuala_Lumpur';
    const before = formattersKept();
    // 1,500 spellings, as one viewer could save them one by one.
    for (let i = 0; i < 1500; i++) {
      // Bit j % 11 of i sets the case of character j: i = 1 raises characters 0 and 11 and gives
      // Asia/kuala_Lumpur.
      const spelling = [...zone].map((ch, j) => ((i >> (j % 11)) & 1 ? ch.toUpperCase() : ch.toLowerCase())).join('');
      expect(localTime(t, spelling)).toBe('2026-12-26 03:45 GMT+8');
      expect(localParts(t, spelling).date).toBe('2026-12-26');
    }
    // Two leaves room for one new formatter from each of the two functions, however many spellings
    // came in.
    expect(formattersKept()).toBeLessThanOrEqual(before + 2);
    for (const z of Intl.supportedValuesOf('timeZone')) localParts(t, z);
    // With no more zones than the bound, the loop above would not force any formatter out.
    expect(Intl.supportedValuesOf('timeZone').length).toBeGreaterThan(FORMATTERS_KEPT);
    expect(formattersKept()).toBeLessThanOrEqual(2 * FORMATTERS_KEPT);
    // A zone dropped from the bound is made again, right.
    expect(localTime(t, 'UTC')).toBe('2026-12-25 19:45 UTC');
  });
});
