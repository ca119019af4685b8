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

/** A path the entry's pattern takes: optional parts left out, ids as 7, names as someone, the first of alternatives. */
export function samplePath(path: string | RegExp): string {
  if (typeof path === 'string') return path;
  let s = path.source.replace(/^\^/, '').replace(/\$$/, '');
  for (let before = ''; before !== s;) {
    before = s;
    s = s.replace(/\(\?:[^()]*\)\?/g, '').replace(/\\d\{1,\d+\}/g, '7').replace(/\[\^\/\]\{1,\d+\}/g, 'someone').replace(/\((?:\?:)?([^()|]*)(?:\|[^()]*)?\)/g, '$1');
  }
  return s.replace(/\\\/\?/g, '').replace(/\\([/.])/g, '$1');
}
