/*
 * Pins one UTC instant to its local day, minute and offset in three zones, two of them already on
 * the next day, and checks that unknown and empty names are refused.
 */
import { describe, expect, it } from 'vitest';
import { isTimeZone, localTime } from './time.ts';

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
