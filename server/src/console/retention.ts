/*
 * Renders the admin page on data retention: the configured limits, what a purge would remove at
 * this moment, and the recent purges. The rule comes from the console options, and the counts and
 * past runs are read from the database. The reply is written straight to the response, not
 * returned to the caller.
 */
import { recentRuns, retentionPreview, type RetentionRule } from '../db/retention.ts';
import { html } from '../present/html.ts';
import { send } from './respond.ts';
import type { Call, ConsoleOptions } from './route.ts';
import { localTime } from '../present/time.ts';
import { page } from './views.ts';

/**
 * Undefined means no limit, while 0 is a real value and reads "0 days"; 1 gives "1 day".
 */
const kept = (days: number | undefined): string => (days === undefined ? 'for ever' : `${days} day${days === 1 ? '' : 's'}`);

/** What the retention rule keeps, and a dry run: what a purge would remove now. Admins only. */
export async function retentionPage(o: ConsoleOptions, c: Call): Promise<void> {
  // Without a retention setting the rule is empty, so both limits read as unset and the page says
  // nothing is removed.
  const rule: RetentionRule = o.retention ?? {};
  // The two reads do not depend on each other, so they run together; if either fails, no page is
  // sent.
  const [would, runs] = await Promise.all([retentionPreview(o.db, rule), recentRuns(o.db)]);
  // Compared with undefined and not tested for truth, so a limit of 0 still counts as active.
  const active = rule.days !== undefined || rule.photoDays !== undefined;
  const body = html`<h1>Retention</h1>
<section class="card"><h2>Rule</h2><dl>
<dt>Observations, their reports, cases and mails</dt><dd>kept ${kept(rule.days)} (RETAIN_DAYS)${rule.days !== undefined ? ', and longer while a case of theirs is open or in progress' : ''}</dd>
<dt>Photos</dt><dd>kept ${rule.photoDays !== undefined ? kept(rule.photoDays) : 'as long as their observation'} (RETAIN_PHOTO_DAYS)</dd>
</dl><p>${active ? 'The purge runs once a day, in one server process, and is recorded in the audit log.' : 'Nothing is ever removed: no retention setting is given.'}</p></section>
<section class="card" aria-labelledby="dry"><h2 id="dry">Dry run: a purge now would remove</h2>
<ul class="dry-run">
<li>${String(would.observations)} observations</li>
<li>${String(would.reports)} unsafe-act reports with their cases and comments</li>
<li>${String(would.photos)} photos taken off observations, reports and cases that are kept longer (those of removed observations go with them)</li>
<li>${String(would.mails)} mails</li>
</ul><p>Nothing has been removed by this page.</p></section>
<section class="card"><h2>Purges</h2>${runs.length === 0 ? html`<p>None yet.</p>` : html`<table><thead><tr><th>Day</th><th>Ran at</th><th>Observations</th><th>Reports</th><th>Photos</th><th>Mails</th></tr></thead><tbody>
${runs.map((r) => html`<tr><td>${r.day}</td><td>${localTime(r.at, c.viewer.timeZone)}</td><td>${String(r.observations)}</td><td>${String(r.reports)}</td><td>${String(r.photos)}</td><td>${String(r.mails)}</td></tr>`)}</tbody></table>`}</section>`;
  send(c.res, 200, page('Retention · Sentrova console', body, c.viewer));
}
