/*
 * Pins how a country code becomes a zone name and a printed time. Codes match in either letter
 * case, and a code absent from the table, the empty one included, yields the fallback the caller
 * passes.
 */
import { describe, expect, test } from 'vitest';
import { isTimeZone } from '../present/time.ts';
import { SITE_ZONES, siteTime, siteZone } from './site-zone.ts';

describe('the site zone of a country', () => {
  test.each([
    ['MY', 'Asia/Kuala_Lumpur'],
    ['sg', 'Asia/Singapore'],
    ['VN', 'Asia/Ho_Chi_Minh'],
    ['ID', 'Asia/Jakarta'],
    ['US', 'America/New_York'],
    ['XX', 'Pacific/Auckland'],
    ['', 'Pacific/Auckland'],
    ['constructor', 'Pacific/Auckland'],
  ])('%s is %s', (country, zone) => {
    expect(siteZone(country, 'Pacific/Auckland')).toBe(zone);
  });

  test('every zone in the table is one the platform knows', () => {
    for (const zone of Object.values(SITE_ZONES)) expect(isTimeZone(zone), zone).toBe(true);
  });

  test.each([
    ['MY', '2026-12-25 21:30 GMT+8 (Asia/Kuala_Lumpur)'],
    ['VN', '2026-12-25 20:30 GMT+7 (Asia/Ho_Chi_Minh)'],
    ['GB', '2026-12-25 13:30 GMT (Europe/London)'],
    ['ZZ', '2026-12-25 13:30 UTC (UTC)'],
  ])('a time in %s reads %s', (country, text) => {
    // One instant serves every row: 13:30 UTC is 21:30 in MY, eight hours ahead. ZZ has no entry,
    // so the UTC passed here shows.
    expect(siteTime(new Date('2026-12-25T13:30:00Z'), country, 'UTC')).toBe(text);
  });
});
