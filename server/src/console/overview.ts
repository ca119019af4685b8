import { distinctValues } from '../db/observations.ts';
import { overviewFigures } from '../db/overview.ts';
import { readFilter } from './filter.ts';
import { overviewPage, type Share } from './overview-views.ts';
import { send } from './respond.ts';
import type { Call, ConsoleOptions } from './route.ts';

/** The charts of the filtered observations: per week, and the share of Unsafe per question group and per branch. */
export async function overview(o: ConsoleOptions, { res, url, viewer }: Call): Promise<void> {
  const { filter } = readFilter(url.searchParams, viewer.timeZone, viewer.access);
  const { weeks, tally, branches } = await overviewFigures(o.db, filter);
  // Groups are named as the English catalogue names them, whatever language each answer came in.
  const en = (await o.catalogues.current()).of('en');
  const groups = new Map<number, Share>();
  for (const t of tally) {
    const e = en.find((x) => `q${x.position}` === t.key);
    const no = e?.groupNo ?? 0;
    const g = groups.get(no) ?? { label: e?.group ?? 'Not in the catalogue', unsafe: 0, total: 0 };
    g.unsafe += t.unsafe;
    g.total += t.total;
    groups.set(no, g);
  }
  const byGroup = [...groups.entries()].sort((a, b) => a[0] - b[0]).map(([, g]) => g);
  const byBranch = branches.map((b) => ({ label: b.branch, unsafe: b.unsafe, total: b.total }));
  const { countries } = await distinctValues(o.db);
  send(res, 200, overviewPage(viewer, { filter, countries, weeks, byGroup, byBranch }));
}
