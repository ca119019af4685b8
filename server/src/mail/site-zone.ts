import { localTime, SERVER_TIME_ZONE } from '../present/time.ts';

// The zone a site's clock shows, by country. A country spanning several zones gets its capital's,
// and the mail always names the zone, so a reader elsewhere in the country is not misled.
export const SITE_ZONES: Readonly<Record<string, string>> = {
  CN: 'Asia/Shanghai',
  GB: 'Europe/London',
  ID: 'Asia/Jakarta',
  MY: 'Asia/Kuala_Lumpur',
  SG: 'Asia/Singapore',
  TW: 'Asia/Taipei',
  US: 'America/New_York',
  VN: 'Asia/Ho_Chi_Minh',
};

/** The site's zone for a country code, the server's own where the country is not known. */
export function siteZone(countryCode: string, fallback: string = SERVER_TIME_ZONE): string {
  return Object.hasOwn(SITE_ZONES, countryCode.toUpperCase()) ? SITE_ZONES[countryCode.toUpperCase()]! : fallback;
}

/** "2026-12-25 21:30 GMT+8 (Asia/Kuala_Lumpur)": the time at the site, with the zone it is in. */
export function siteTime(d: Date, countryCode: string, fallback: string = SERVER_TIME_ZONE): string {
  const zone = siteZone(countryCode, fallback);
  return `${localTime(d, zone)} (${zone})`;
}
