/*
 * Renders the console's overview page from figures the caller has already computed: a filter form,
 * a total and three charts. The form is a GET back to the same page, so the chosen range and
 * country travel in the query string, and the link to the list is built from the same filter.
 * Nothing here queries or narrows data; counts, shares and the country choices are drawn as given.
 */
import { barChart, shareChart } from './charts.ts';
import { html, type Html } from '../present/html.ts';
import { filterQuery, page, type ListFilter, type Viewer } from './views.ts';

export interface Share { label: string; unsafe: number; total: number }

export interface OverviewView {
  filter: ListFilter;
  countries: string[];
  weeks: { week: string; n: number }[];
  byGroup: Share[];
  byBranch: Share[];
}

export function overviewPage(viewer: Viewer, v: OverviewView): Html {
  const { filter, countries, weeks } = v;
  // The total comes from the weekly counts, so the sentence and the bar chart agree: weeks of 3
  // and 4 give 7, no weeks give 0.
  const total = weeks.reduce((s, w) => s + w.n, 0);
  const body = html`<h1>Overview</h1>
<form method="get" action="/console/overview" class="filters card">
<div class="field"><label for="from">From</label><input id="from" name="from" type="date" value="${filter.from ?? ''}"></div>
<div class="field"><label for="to">To</label><input id="to" name="to" type="date" value="${filter.to ?? ''}"></div>
<div class="field"><label for="country">Country</label><select id="country" name="country"><option value="">Any</option>${countries.map((c) => html`<option value="${c}"${filter.country === c ? html` selected` : ''}>${c}</option>`)}</select></div>
<div class="actions"><button type="submit">Apply</button><a href="/console/overview">Clear</a></div></form>
<p>${total} observations in this range. <a href="/console/${filterQuery(filter)}">List them</a></p>
<section class="group"><h2>Observations per week</h2>${barChart('Observations per week (ISO week)', weeks.map((w) => ({ label: w.week, value: w.n })))}</section>
<section class="group"><h2>Share of Unsafe answers per question group</h2>${shareChart('Share of Unsafe answers per question group', v.byGroup)}</section>
<section class="group"><h2>Share of Unsafe answers per branch</h2>${shareChart('Share of Unsafe answers per branch', v.byBranch)}</section>`;
  return page('Overview · Sentrova console', body, viewer, true);
}
