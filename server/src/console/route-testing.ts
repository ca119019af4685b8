import type { Signed } from './router.ts';
import type { Viewer } from './views.ts';

/** For tests that serve a part of the table to a fixed operator: their request as the guard sees it after the session lookup. */
export const signedAs = (viewer: Viewer): Signed => ({
  viewer, token: 't'.repeat(43),
  session: {
    operator: viewer.operator, csrf: viewer.csrf, role: viewer.access.role, time_zone: viewer.timeZone, daily_digest: false,
    countries: [...viewer.access.countries], branches: [...viewer.access.branches],
  },
});
