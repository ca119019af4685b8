/*
 * Builds the trends page, which shows the share of Unsafe answers and related counts over recent
 * weeks or months, per site or per question. The handler reads the period and the grouping from
 * the query string and works out the period start dates in the viewer's zone. Those date strings
 * then act as keys: a database row lands in the slot whose start equals its period, and a slot
 * without a row keeps its zeros. The result is rendered as a bar chart with a table beneath and
 * wrapped in the page frame before it is sent.
 */
import { questionPeriods, siteCases, siteNow, sitePeriods, type Period, type TrendWindow } from '../db/trends.ts';
import { barChart } from './charts.ts';
import { html, type Html } from '../present/html.ts';
import { send } from './respond.ts';
import type { Call, ConsoleOptions } from './route.ts';
import { addDays, localParts } from '../present/time.ts';
import { page, type Viewer } from './views.ts';

/** How many periods a trend shows, the current one last. */
export const TREND_PERIODS = 12;

/** The first days of the last `n` periods, oldest first, in the zone's calendar. */
export function periodStarts(today: string, period: Period, n = TREND_PERIODS): string[] {
  // Read as UTC midnight, so the weekday and month taken from it belong to the given date whatever
  // zone the server runs in.
  const d = new Date(`${today}T00:00:00Z`);
  const out: string[] = [];
  if (period === 'week') {
    // getUTCDay counts Sunday as 0, so adding 6 modulo 7 gives the days since Monday: Wednesday
    // 2024-05-15 is 3, (3 + 6) % 7 = 2, hence 2024-05-13. A Sunday goes back 6 days, not forward
    // 1.
    const monday = addDays(today, -((d.getUTCDay() + 6) % 7));
    for (let i = n - 1; i >= 0; i--) out.push(addDays(monday, -7 * i));
  } else {
    // Date.UTC carries a negative month into the year before: in January, i = 1 asks for month -1
    // and gets 1 December. Using day 1 avoids the overflow that a 31st would cause in a shorter
    // month.
    for (let i = n - 1; i >= 0; i--) out.push(new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - i, 1)).toISOString().slice(0, 10));
  }
  return out;
}

/**
 * The dash keeps a period with nothing observed apart from a real 0.0% and avoids dividing by
 * zero; 1 of 8 gives 12.5%.
 */
const pct = (unsafe: number, observed: number): string => (observed === 0 ? '-' : `${((100 * unsafe) / observed).toFixed(1)}%`);

interface Row { start: string; end: string; observations: number; unsafe: number; observed: number; opened: number; closed: number; median: number | null }
/**
 * `rows` runs parallel to the period starts, oldest first, while the two "now" counts belong to no
 * period.
 */
interface Site { country: string; branchId: string; branch: string; rows: Row[]; openNow: number; overdueNow: number }

export async function trends(o: ConsoleOptions, { res, url, viewer }: Call): Promise<void> {
  // An absent or unknown value falls back to the week, so the queries get one of two known
  // periods.
  const period: Period = url.searchParams.get('period') === 'month' ? 'month' : 'week';
  const by = url.searchParams.get('by') === 'question' ? 'question' : 'site';
  const today = localParts(new Date(), viewer.timeZone).date;
  const starts = periodStarts(today, period);
  // Both ends are inclusive because the links pass them as from and to. With starts 2024-05-06 and
  // 2024-05-13 and today 2024-05-15, the ends are 2024-05-12 and 2024-05-15.
  const ends = starts.map((s, i) => (i + 1 < starts.length ? addDays(starts[i + 1]!, -1) : today));
  // A day early, so that the first period is whole in any zone; rows before it are not shown.
  const w: TrendWindow = { period, zone: viewer.timeZone, starts, since: new Date(Date.parse(`${starts[0]}T00:00:00Z`) - 86_400_000), today };
  // Gives -1 for a period that is not on the page; callers must check that before indexing.
  const at = (start: string): number => starts.indexOf(start);
  let body: Html;
  if (by === 'site') {
    const [obs, cases, now] = await Promise.all([sitePeriods(o.db, viewer.access, w), siteCases(o.db, viewer.access, w), siteNow(o.db, viewer.access, today)]);
    const sites = new Map<string, Site>();
    const site = (country: string, branchId: string, branch = ''): Site => {
      // The NUL keeps the two parts from running together, and the country keeps equal branch ids
      // in two countries apart.
      const k = `${country}\u0000${branchId}`;
      let s = sites.get(k);
      if (!s) {
        // A new site gets its full set of zero rows at once, so quiet periods still appear and the
        // slot indexes hold.
        s = { country, branchId, branch, openNow: 0, overdueNow: 0, rows: starts.map((start, i) => ({ start, end: ends[i]!, observations: 0, unsafe: 0, observed: 0, opened: 0, closed: 0, median: null })) };
        sites.set(k, s);
      }
      // Only the observation rows pass a name; the first non-empty one stays.
      if (branch && !s.branch) s.branch = branch;
      return s;
    };
    for (const r of obs) {
      const i = at(r.period);
      const s = site(r.country_code, r.branch_id, r.branch);
      if (i < 0) continue;
      // This overwrites the slot, so it relies on one row per site and period, unlike the case
      // counts below, which add up.
      Object.assign(s.rows[i]!, { observations: r.observations, unsafe: r.unsafe, observed: r.observed });
    }
    for (const r of cases) {
      const i = at(r.period);
      const s = site(r.country_code, r.branch_id);
      if (i < 0) continue;
      s.rows[i]!.opened += r.opened;
      s.rows[i]!.closed += r.closed;
      // A null median must not wipe one that an earlier row has set.
      if (r.median_days !== null) s.rows[i]!.median = r.median_days;
    }
    // Also creates sites that have current cases but no rows in the window.
    for (const r of now) Object.assign(site(r.country_code, r.branch_id), { openNow: r.open_now, overdueNow: r.overdue_now });
    // Sorting comes before the cut, so the 100 sites kept are the first by country and name.
    body = siteSections(period, [...sites.values()].sort((a, b) => `${a.country}${a.branch}`.localeCompare(`${b.country}${b.branch}`)).slice(0, 100));
  } else {
    const rows = await questionPeriods(o.db, viewer.access, w);
    const en = (await o.catalogues.current()).of('en');
    // Compared as numbers after dropping the first letter, since as text q10 would come before q2.
    const keys = [...new Set(rows.map((r) => r.key))].sort((a, b) => Number(a.slice(1)) - Number(b.slice(1)));
    body = html`${keys.map((key) => {
      const per = starts.map((start, i) => {
        const r = rows.find((x) => x.key === key && x.period === start);
        return { start, end: ends[i]!, unsafe: r?.unsafe ?? 0, observed: r?.observed ?? 0 };
      });
      const question = en.find((e) => `q${e.position}` === key)?.question ?? key;
      const title = `${key.slice(1)}. ${question}`;
      return html`<section class="group trend"><h2>${title}</h2>
${barChart(`% unsafe of observed answers per ${period}, question ${key.slice(1)}`, per.map((p) => ({ label: p.start.slice(5), value: p.observed ? Math.round((100 * p.unsafe) / p.observed) : 0 })))}
<table class="list"><caption class="sr-only">${title}: per ${period}</caption>
<thead><tr><th scope="col">${period === 'week' ? 'Week from' : 'Month'}</th><th scope="col">Unsafe</th><th scope="col">Observed answers</th><th scope="col">% unsafe</th></tr></thead>
<tbody>${per.map((p) => html`<tr><td data-label="From">${p.start}</td><td data-label="Unsafe"><a href="/console/?unsafe=1&from=${p.start}&to=${p.end}">${p.unsafe}</a></td>
<td data-label="Observed answers">${p.observed}</td><td data-label="% unsafe">${pct(p.unsafe, p.observed)}</td></tr>`)}</tbody></table></section>`;
    })}${keys.length === 0 ? html`<p class="muted">No observations in these ${period}s.</p>` : ''}`;
  }
  send(res, 200, trendsPage(viewer, period, by, body));
}

function siteSections(period: Period, sites: Site[]): Html {
  if (sites.length === 0) return html`<p class="muted">No observations or cases in these ${period}s.</p>`;
  return html`${sites.map((s) => {
    const name = `${s.country} · ${s.branch || `branch ${s.branchId}`}`;
    const q = (extra: string): string => `branch=${encodeURIComponent(s.branchId)}&country=${encodeURIComponent(s.country)}${extra}`;
    return html`<section class="group trend"><h2>${name}</h2>
<p>Open now: <a href="/console/cases?${q('&status=open')}">${s.openNow}</a> · Overdue now: <a href="/console/cases?${q('&overdue=1')}">${s.overdueNow}</a></p>
${barChart(`% unsafe of observed answers per ${period}, ${name}`, s.rows.map((r) => ({ label: r.start.slice(5), value: r.observed ? Math.round((100 * r.unsafe) / r.observed) : 0 })))}
<table class="list"><caption class="sr-only">${name}: per ${period}</caption>
<thead><tr><th scope="col">${period === 'week' ? 'Week from' : 'Month'}</th><th scope="col">Observations</th><th scope="col">% unsafe</th>
<th scope="col">Cases opened</th><th scope="col">Cases closed</th><th scope="col">Median days to close</th></tr></thead>
<tbody>${s.rows.map((r) => html`<tr><td data-label="From">${r.start}</td>
<td data-label="Observations"><a href="/console/?${q(`&from=${r.start}&to=${r.end}`)}">${r.observations}</a></td>
<td data-label="% unsafe">${pct(r.unsafe, r.observed)}</td>
<td data-label="Cases opened"><a href="/console/cases?${q(`&from=${r.start}&to=${r.end}`)}">${r.opened}</a></td>
<td data-label="Cases closed"><a href="/console/cases?${q('&status=closed')}">${r.closed}</a></td>
<td data-label="Median days to close">${r.median === null ? '-' : r.median.toFixed(1)}</td></tr>`)}</tbody></table></section>`;
  })}`;
}

export function trendsPage(viewer: Viewer, period: Period, by: 'site' | 'question', body: Html): Html {
  // A link is marked as current only when both its period and its grouping match the page shown.
  const link = (p: Period, b: string, label: string): Html =>
    html`<a href="/console/trends?by=${b}&period=${p}"${p === period && b === by ? html` aria-current="true"` : ''}>${label}</a>`;
  return page('Trends · Sentrova console', html`<h1>Trends</h1>
<nav class="presets" aria-label="Trend views">${link('week', 'site', 'Sites by week')}${link('month', 'site', 'Sites by month')}${link('week', 'question', 'Questions by week')}${link('month', 'question', 'Questions by month')}</nav>
<p class="muted">The last ${TREND_PERIODS} ${period}s in ${viewer.timeZone}, within what you may see. % unsafe counts Unsafe answers out of the observed ones (Safe and Unsafe):
Unobserved answers are left out. Each bar chart has its table below it; every figure opens the list it counts.</p>
${body}`, viewer, true);
}
