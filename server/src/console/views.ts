/*
 * Renders the console's HTML pages, along with the sign-in page and the report page that needs no
 * signed-in viewer. Each page function assembles a body from nested templates and hands it to one
 * shared frame, which shows navigation only when it is given a viewer. In the observation list,
 * the filter form, date presets, column headers, export links and pager share one filter object,
 * turned back into a query string so that links keep the current search. The details of an
 * observation come from a single function used by both the console and the report page, with
 * optional view fields deciding what the console adds.
 */
import type { ListRow, ObservationFilter, ObservationRow, ReportRow, SortKey } from '../db/observations.ts';
import type { MailRow } from '../db/mail.ts';
import { answerLabel, answersOf, catalogueLang, READER_LANG, type Catalogues } from '../present/catalogue.ts';
import { html, type Html } from '../present/html.ts';
import { reportId } from './report-id.ts';
import { canAct, isAdmin, type Access } from '../db/access.ts';
import type { CaseStatus } from '../db/cases.ts';
import { parseReportText, STATUS_LABEL } from '../present/case-text.ts';
import { addDays, localParts, localTime } from '../present/time.ts';

/**
 * The signed-in operator as the pages need it: `csrf` goes into the hidden field of the POST
 * forms, `access` decides which links and forms appear, and `timeZone` is used for times and for
 * what counts as today.
 */
export interface Viewer {
  operator: string;
  csrf: string;
  access: Access;
  /** IANA zone the operator reads times in. */
  timeZone: string;
}

/**
 * Leaving out `viewer` gives a header with the brand alone: no navigation, no sign-out form and no
 * token. The sign-in and report pages rely on this.
 */
export function page(title: string, body: Html, viewer?: Viewer, wide = false): Html {
  // The admin links are left out entirely for others, while the Settings link after them is there
  // for every viewer.
  const nav = viewer
    ? html`<header class="top"><a class="brand" href="/console/">Sentrova console</a>
<nav aria-label="Main"><a href="/console/">Observations</a><a href="/console/cases">Cases</a><a href="/console/overview">Overview</a><a href="/console/trends">Trends</a><a href="/console/mail">Mail</a>${isAdmin(viewer.access) ? html`<a href="/console/checklists">Checklist</a><a href="/console/sites">Sites</a><a href="/console/people">People</a><a href="/console/audit">Audit log</a><a href="/console/retention">Retention</a><a href="/console/tokens">API tokens</a><a href="/console/sso">Single sign-on</a><a href="/console/webhooks">Webhooks</a>` : ''}<a href="/console/settings">Settings</a></nav>
<form method="post" action="/console/sign-out" class="signout"><input type="hidden" name="csrf" value="${viewer.csrf}">
<button type="submit">Sign out ${viewer.operator}</button></form></header>`
    : html`<header class="top"><span class="brand">Sentrova</span></header>`;
  return html`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title><link rel="stylesheet" href="/console/console.css"><script src="/console/console.js" defer></script></head>
<body>${nav}<main class="${wide ? 'wide' : ''}">${body}</main></body></html>`;
}

/**
 * The two ways of signing in are independent, so either, both or neither can be shown. `user`
 * refills the name after a failed attempt, and `next` travels as a hidden field of the password
 * form when it is not empty.
 */
export function signInPage(message: string | undefined, user = '', ways: { passwords: boolean; sso: boolean } = { passwords: true, sso: false }, next?: string): Html {
  return page('Sign in · Sentrova console', html`<h1>Sign in</h1>
${message ? html`<p class="error" role="alert">${message}</p>` : ''}
${ways.sso ? html`<p class="card"><a class="button" href="/console/sso/start">Sign in with single sign-on</a></p>` : ''}
${ways.passwords ? html`<form method="post" action="/console/sign-in" class="card signin">${next ? html`<input type="hidden" name="next" value="${next}">` : ''}
<label for="user">Operator name</label><input id="user" name="user" autocomplete="username" required value="${user}">
<label for="password">Password</label><input id="password" name="password" type="password" autocomplete="current-password" required>
<button type="submit">Sign in</button></form>` : ''}`);
}

/**
 * Options for the filter form's selects. Countries and languages serve as both value and label; a
 * branch submits its id and shows its name.
 */
export interface FilterChoices { countries: string[]; langs: string[]; branches: { id: string; name: string }[] }

/** A list's filter as read from its query, with the typed search and the order asked for. */
export type ListFilter = ObservationFilter & { q?: string; sort?: SortKey; dir?: 'asc' | 'desc' };

/** Query string of a filter (plus extra pairs; an empty value drops the pair), for links that keep it. */
export function filterQuery(f: ListFilter, extra: Record<string, string> = {}): string {
  // Only fields that are set are written. The parsed `words` and `fragments` are left out, because
  // the search travels as typed in `q`.
  const p = new URLSearchParams();
  if (f.q) p.set('q', f.q);
  if (f.from) p.set('from', f.from);
  if (f.to) p.set('to', f.to);
  if (f.country) p.set('country', f.country);
  if (f.branch) p.set('branch', f.branch);
  if (f.observer) p.set('observer', f.observer);
  if (f.lang) p.set('lang', f.lang);
  // Written as 1 to match the value of the form's checkbox; false leaves the pair out.
  if (f.unsafe) p.set('unsafe', '1');
  if (f.sort) p.set('sort', f.sort);
  // A direction without a sort key is dropped from links.
  if (f.sort && f.dir) p.set('dir', f.dir);
  // Extras come last so that they win over the filter. With from 2024-05-01 in the filter, extras
  // of from 2024-05-09 and an empty country give a query with the new date and no country.
  for (const [k, v] of Object.entries(extra)) {
    if (v === '') p.delete(k);
    else p.set(k, v);
  }
  // An empty filter gives an empty string, not a lone question mark, so the result can be appended
  // straight to a path.
  const s = p.toString();
  return s ? `?${s}` : '';
}

/**
 * A GET form: submitting it builds a fresh query from its own fields, so paging pairs in the
 * current address are dropped and the new search starts at its first page. The field names must
 * stay the same as those `filterQuery` writes, or links and form would stop agreeing.
 */
function filterForm(action: string, f: ListFilter, c: FilterChoices): Html {
  // `current` is compared strictly, so an unset filter matches no option. That is why the calls
  // for the blank option pass `?? ''`, which lets it be selected.
  const opt = (value: string, label: string, current: string | undefined): Html =>
    html`<option value="${value}"${current === value ? html` selected` : ''}>${label}</option>`;
  // The blank sort option is named after the order that applies when none is chosen: best match
  // during a search, otherwise time received.
  return html`<form method="get" action="${action}" class="filters card" role="search">
<div class="field"><label for="q">Search</label><input id="q" name="q" value="${f.q ?? ''}" maxlength="200" placeholder="QV305NV, 305 or words" aria-describedby="q-hint"><span id="q-hint" class="sr-only">A report id, or words from reasons, questions, branch, observer or supervisor</span></div>
<div class="field"><label for="from">From</label><input id="from" name="from" type="date" value="${f.from ?? ''}"></div>
<div class="field"><label for="to">To</label><input id="to" name="to" type="date" value="${f.to ?? ''}"></div>
<div class="field"><label for="country">Country</label><select id="country" name="country">${opt('', 'Any', f.country ?? '')}${c.countries.map((v) => opt(v, v, f.country))}</select></div>
<div class="field"><label for="branch">Branch</label><select id="branch" name="branch">${opt('', 'Any', f.branch ?? '')}${c.branches.map((b) => opt(b.id, b.name, f.branch))}</select></div>
<div class="field"><label for="observer">Observer</label><input id="observer" name="observer" value="${f.observer ?? ''}"></div>
<div class="field"><label for="lang">Language</label><select id="lang" name="lang">${opt('', 'Any', f.lang ?? '')}${c.langs.map((v) => opt(v, v, f.lang))}</select></div>
<div class="field check"><input id="unsafe" name="unsafe" type="checkbox" value="1"${f.unsafe ? html` checked` : ''}><label for="unsafe">Has Unsafe answers</label></div>
<div class="field"><label for="sort">Sort by</label><select id="sort" name="sort">${opt('', f.words || f.fragments ? 'Best match' : 'Received', f.sort ?? '')}${SORTABLE.map((x) => opt(x.key, x.label, f.sort))}</select></div>
<div class="field"><label for="dir">Order</label><select id="dir" name="dir">${opt('', 'Default', f.dir ?? '')}${opt('asc', 'Ascending', f.dir)}${opt('desc', 'Descending', f.dir)}</select></div>
<div class="actions"><button type="submit">Apply</button><a href="${action}">Clear</a></div></form>`;
}

/** Today, 7 and 30 days, ending today in the viewer's zone; the other filters kept. */
function datePresets(f: ListFilter, timeZone: string, now = new Date()): Html {
  // Today is taken in the viewer's zone, since near midnight the server's date may be a different
  // one.
  const today = localParts(now, timeZone).date;
  // The number is how many days to go back, and today itself counts, so it is one less than the
  // label says: with today 2024-05-15, 7 days means going back 6, to 2024-05-09.
  const presets: [string, number][] = [['Today', 0], ['Last 7 days', 6], ['Last 30 days', 29]];
  return html`<nav class="presets" aria-label="Date ranges">${presets.map(([label, back]) => {
    const from = addDays(today, -back);
    const current = f.from === from && f.to === today;
    return html`<a href="/console/${filterQuery(f, { from, to: today, before: '', page: '' })}"${current ? html` aria-current="true"` : ''}>${label}</a>`;
  })}</nav>`;
}

/**
 * Feeds both the sort select, in this order, and the column headers. `listPage` looks up its
 * header labels here and assumes they are found, so removing a key that it uses would make
 * rendering throw.
 */
const SORTABLE: { key: SortKey; label: string }[] = [
  { key: 'time', label: 'Received' }, { key: 'observer', label: 'Observer' }, { key: 'country', label: 'Country' },
  { key: 'branch', label: 'Branch' }, { key: 'unsafe', label: 'Unsafe' },
];

/**
 * Renders a column header whose link sorts by that column or, if the list is already sorted by it,
 * reverses the order. The other filters are kept in the link.
 */
function sortHeader(f: ListFilter, key: SortKey, label: string): Html {
  // With no sort chosen, the list counts as sorted by time, except during a search, where the
  // order is by match and no column is marked.
  const current = (f.sort ?? (f.words || f.fragments ? undefined : 'time')) === key;
  // Time and Unsafe start descending, so the newest and the highest come first; the text columns
  // start ascending.
  const dir = f.dir ?? (key === 'time' || key === 'unsafe' ? 'desc' : 'asc');
  // On the plain list, Received is current and descending, so its link asks for ascending, while
  // Observer's link asks for its own default, ascending. The present direction is not carried over
  // to another column.
  const nextDir = current ? (dir === 'asc' ? 'desc' : 'asc') : key === 'time' || key === 'unsafe' ? 'desc' : 'asc';
  // Set on the current column alone, so that assistive technology announces one sorted column.
  const aria = current ? html` aria-sort="${dir === 'asc' ? 'ascending' : 'descending'}"` : '';
  return html`<th scope="col"${aria}><a href="/console/${filterQuery(f, { sort: key, dir: nextDir })}">${label}${current ? (dir === 'asc' ? ' ↑' : ' ↓') : ''}</a></th>`;
}

/**
 * Problems with the query as typed. Either one shows its own message and suppresses "No
 * observations match", which would mislead when the input itself was at fault.
 */
export interface ListProblems { badQuery: boolean; badRange: boolean }
/** Where the next page starts (its query pairs), and whether this is the first. */
export interface ListPaging { next: Record<string, string> | undefined; first: boolean }

/**
 * Renders the list from rows that are already filtered, ordered and cut to a page; nothing is
 * sorted here. `snippets` is keyed by observation id, and a row without an entry just shows its
 * report link.
 */
export function listPage(
  viewer: Viewer, f: ListFilter, c: FilterChoices, rows: ListRow[], paging: ListPaging, problems: ListProblems,
  snippets: ReadonlyMap<number, Html> = new Map(),
): Html {
  const h = (key: SortKey): Html => sortHeader(f, key, SORTABLE.find((x) => x.key === key)!.label);
  // During a search the order is by match, so "Newest" and "Older" would be wrong; the pager then
  // says "First" and "Next", as it does for a chosen sort.
  const ranked = !!(f.words || f.fragments);
  const body = html`<h1>Observations</h1>
${filterForm('/console/', f, c)}
${datePresets(f, viewer.timeZone)}
<p class="exports">Export these: <a href="/console/export.csv${filterQuery(f)}">CSV</a> · <a href="/console/export.json${filterQuery(f)}">JSON</a></p>
${problems.badQuery ? html`<p class="error" role="alert">Type a report id (QV305NV or 305) or words to search for.</p>` : ''}
${problems.badRange ? html`<p class="error" role="alert">The from date is after the to date.</p>` : ''}
${rows.length === 0 ? (problems.badQuery || problems.badRange ? '' : html`<p class="empty">No observations match.</p>`) : html`<table class="list">
<caption class="sr-only">Observations, ${ranked ? 'best matches first' : 'in the order chosen'}; times in ${viewer.timeZone}</caption>
<thead><tr><th scope="col">Report</th>${h('time')}${h('observer')}${h('country')}${h('branch')}
<th scope="col">Safe</th>${h('unsafe')}<th scope="col">Unobserved</th></tr></thead>
<tbody>${rows.map((r) => html`<tr>
<td data-label="Report"><a href="/console/o/${r.id}">${reportId(r.id)}</a>${snippets.has(r.id) ? html`<p class="snippet">${snippets.get(r.id)}</p>` : ''}</td>
<td data-label="Received">${localTime(r.received_at, viewer.timeZone)}</td>
<td data-label="Observer">${r.user_name}</td>
<td data-label="Country">${r.country_code}</td>
<td data-label="Branch">${r.country_code} · ${r.branch_location}</td>
<td data-label="Safe" class="n safe">${r.safe_count}</td>
<td data-label="Unsafe" class="n unsafe">${r.unsafe_count}</td>
<td data-label="Unobserved" class="n unobserved">${r.unobserved_count}</td></tr>`)}</tbody></table>`}
<nav class="pager" aria-label="Pages">${paging.first ? '' : html`<a href="/console/${filterQuery(f)}">${ranked || f.sort ? 'First' : 'Newest'}</a>`}
${paging.next ? html`<a rel="next" href="/console/${filterQuery(f, paging.next)}">${ranked || f.sort ? 'Next' : 'Older'}</a>` : ''}</nav>`;
  return page('Observations · Sentrova console', body, viewer, true);
}

/**
 * What is needed to show one observation, in the console or on the report page. The optional
 * fields change the output by their absence: without `caseUrl`, for example, case numbers are
 * plain text instead of links.
 */
export interface ObservationView {
  obs: ObservationRow;
  reports: ReportRow[];
  mails: MailRow[] | undefined;
  photoUrl: (key: string) => string;
  /** The console's page of a case; the report online has none. */
  caseUrl?: (id: number) => string;
  /** The observation's comments, in the console. */
  comments?: Html;
  /**
   * No url with `revoked` set means that the link was withdrawn; no url without it means that none
   * has been made.
   */
  link?: { url: string | undefined; revoked: boolean };
  /** Zone its times are shown in; UTC on the public report page. */
  timeZone?: string;
}

/**
 * Turns the stored location, whose shape is not known in advance, into text. It gives coordinates,
 * or the recorded error message if there are none, and undefined for anything else, which the
 * caller shows as "none recorded".
 */
function locationText(loc: unknown): string | undefined {
  // typeof null is 'object' too, so the falsy check has to stay to keep the property reads below
  // from throwing.
  if (!loc || typeof loc !== 'object') return undefined;
  const l = loc as Record<string, unknown>;
  // Both types are accepted and printed without rounding.
  if (typeof l.latitude === 'number' || typeof l.latitude === 'string') return `${String(l.latitude)}, ${String(l.longitude)}`;
  if (typeof l.errorMessage === 'string') return `not recorded (${l.errorMessage})`;
  return undefined;
}

/** The observation itself, the same in the console and on the report page. */
export function observationBody(v: ObservationView, cat: Catalogues): Html {
  const o = v.obs;
  const when = (d: Date): string => localTime(d, v.timeZone ?? 'UTC');
  const answers = answersOf(o.user_choices);
  const entries = cat.of(o.lang_code);
  // The question also in the reader's language, when the worker answered in another one.
  const reader = catalogueLang(o.lang_code) === READER_LANG ? undefined : cat.of(READER_LANG);
  const groups: { no: number; name: string; items: Html[] }[] = [];
  for (const a of answers) {
    // The question text comes from the catalogue by the answer's number. An answer without an
    // entry is still shown, under its raw key.
    const e = entries.find((x) => x.position === a.n);
    // Answers without a catalogue entry share number 0 and so gather in one group.
    const no = e?.groupNo ?? 0;
    let g = groups.find((x) => x.no === no);
    // Creates the group on first use and assigns it to `g` in the same step, so the push further
    // down has a target in both cases.
    if (!g) groups.push((g = { no, name: e?.group ?? 'Not in the catalogue', items: [] }));
    // The label doubles as the CSS class in lower case. For "Other" the badge shows the raw type,
    // so an unfamiliar value stays visible.
    const label = answerLabel(a.type);
    g.items.push(html`<li class="answer ${label.toLowerCase()}">
<div class="q"><span class="qn">${a.n}.</span> ${e?.question ?? a.key}${reader?.[a.n - 1] ? html`<span class="q-reader" lang="${READER_LANG}">${reader[a.n - 1]!.question}</span>` : ''}</div>
<div class="a"><span class="badge ${label.toLowerCase()}">${label === 'Other' ? a.type : label}</span></div>
${a.reason !== undefined ? html`<p class="reason"><span class="sr-only">Reason: </span>${a.reason}</p>` : ''}
${a.photo ? html`<a class="photo" href="${v.photoUrl(a.key)}"><img src="${v.photoUrl(a.key)}?size=thumb" alt="Photo for question ${a.n}" loading="lazy"></a>` : ''}
</li>`);
  }
  // Groups were added in the order their first answer turned up, so they are put in catalogue
  // order here; within a group the answers keep their order.
  groups.sort((a, b) => a.no - b.no);
  // Undefined here becomes "none recorded" in the facts below. Case statuses have a similar
  // fallback: one without a label is printed as stored.
  const loc = locationText(o.location_json);
  return html`<h1>${reportId(o.id)}</h1>
<dl class="facts card">
<dt>Observer</dt><dd>${o.user_name}</dd>
<dt>Received</dt><dd>${when(o.received_at)} <span class="muted">(device time ${o.localdatetime})</span></dd>
<dt>Branch</dt><dd>${o.country_code} · ${o.branch_location} <span class="muted">(id ${o.branch_id})</span></dd>
<dt>Address</dt><dd>${o.branch_address}</dd>
<dt>Location</dt><dd>${loc ?? 'none recorded'}</dd>
<dt>Supervisor</dt><dd>${o.user_hod || '(none given)'}</dd>
<dt>Language</dt><dd>${o.lang_code}</dd>
<dt>Checklist</dt><dd>${cat.version === undefined ? 'no version recorded' : html`version ${cat.version} <span class="muted">(${o.catalogue_version_from === 'app' ? 'as the phone said' : 'the current one when received'})</span>`}</dd>
<dt>Answers</dt><dd><span class="badge safe">Safe ${o.safe_count}</span> <span class="badge unsafe">Unsafe ${o.unsafe_count}</span> <span class="badge unobserved">Unobserved ${o.unobserved_count}</span></dd>
</dl>
${groups.map((g) => html`<section class="group"><h2>${g.name}</h2><ul class="answers">${g.items}</ul></section>`)}
<section class="group cases"><h2>Unsafe-act reports</h2>
${v.reports.length === 0 ? html`<p class="muted">None filed.</p>` : html`<ul class="plain">${v.reports.map((r) => {
    const t = parseReportText(r.description);
    const status = STATUS_LABEL[r.status as CaseStatus] ?? r.status;
    return html`<li class="case-summary">
<p class="q">${v.caseUrl ? html`<a href="${v.caseUrl(r.id)}">Case ${r.id}</a>` : html`<strong>Case ${r.id}</strong>`} · question ${r.vrq_ques_id.replace(/^q/, '')}: ${t.question || '(no question given)'}</p>
<p class="reason"><span class="sr-only">Reason: </span>${t.reason}</p>
<p><span class="case-state ${r.status}">${status}</span> · ${r.owner ? html`owner ${r.owner}` : 'no owner yet'} · filed ${when(r.received_at)}</p></li>`;
  })}</ul>`}
</section>`;
}

/**
 * Wraps the shared observation details with what only the console shows: a notice, the online link
 * with its forms, the mail table and the comments.
 */
export function observationPage(viewer: Viewer, v: ObservationView, cat: Catalogues, notice?: { text: string; error: boolean }): Html {
  const link = v.link;
  // An error notice gets the role alert and others get status, so screen readers interrupt only
  // for errors. In the link section, a viewer who may not act sees the link or its state without
  // forms; others get the revoke form while a link exists and the "new link" form otherwise. The
  // spread puts `timeZone` last, so the viewer's zone replaces any zone already in the view.
  const body = html`${notice ? html`<p class="${notice.error ? 'error notice' : 'notice'}" role="${notice.error ? 'alert' : 'status'}">${notice.text}</p>` : ''}
<p class="back"><a href="/console/">← Observations</a></p>
${observationBody({ ...v, timeZone: viewer.timeZone }, cat)}
<section class="group"><h2>Report online</h2>
${!canAct(viewer.access) ? html`${link?.url ? html`<p><a href="${link.url}">${link.url}</a></p>` : html`<p class="muted">${link?.revoked ? 'The link was revoked.' : 'No link yet.'}</p>`}`
    : link?.url ? html`<p><a href="${link.url}">${link.url}</a></p>
<form method="post" action="/console/o/${v.obs.id}/link"><input type="hidden" name="csrf" value="${viewer.csrf}">
<input type="hidden" name="action" value="revoke">
<p class="field check"><input id="revoke-confirm" name="confirm" type="checkbox" value="1" required><label for="revoke-confirm">I understand: everyone who has this link can no longer open the report</label></p>
<button type="submit" class="danger">Revoke this link</button></form>`
    : html`<p class="muted">${link?.revoked ? 'The link was revoked.' : 'No link yet.'}</p>
<form method="post" action="/console/o/${v.obs.id}/link"><input type="hidden" name="csrf" value="${viewer.csrf}">
<input type="hidden" name="action" value="new"><button type="submit">Make a new link</button></form>`}
</section>
<section class="group"><h2>Mail</h2>${mailTable(v.mails ?? [], viewer.timeZone)}</section>
${v.comments ?? ''}`;
  return page(`${reportId(v.obs.id)} · Sentrova console`, body, viewer);
}

/**
 * Serves both the mail page and a single observation. The Report column depends on
 * `observation_id` being undefined or not: null still counts as present and shows a dash. The
 * header looks at the first row alone while the cells check their own row, so the rows passed in
 * must all have the field or all lack it.
 */
export function mailTable(mails: (MailRow & { observation_id?: number | null })[], timeZone = 'UTC'): Html {
  if (mails.length === 0) return html`<p class="muted">No mail asked for.</p>`;
  // A kind other than safety or summary is labelled Supervisor. The time shown is when the mail
  // was sent, or when it was created if it has not been sent.
  return html`<table class="list mails"><thead><tr>${mails[0]?.observation_id !== undefined ? html`<th scope="col">Report</th>` : ''}
<th scope="col">To</th><th scope="col">State</th><th scope="col">Why</th><th scope="col">Tries</th><th scope="col">When</th></tr></thead>
<tbody>${mails.map((m) => html`<tr>${m.observation_id !== undefined ? html`<td data-label="Report">${m.observation_id ? html`<a href="/console/o/${m.observation_id}">${reportId(m.observation_id)}</a>` : '-'}</td>` : ''}
<td data-label="To">${m.kind === 'safety' ? 'Safety mailbox' : m.kind === 'summary' ? 'Summary of held-back mails' : 'Supervisor'}: ${m.recipient || '(empty)'}</td>
<td data-label="State"><a href="/console/mail/${m.id}"><span class="state ${m.state}">${m.state}</span></a></td><td data-label="Why">${m.reason ?? ''}</td>
<td data-label="Tries">${m.attempts}</td><td data-label="When">${localTime(m.sent_at ?? m.created_at, timeZone)}</td></tr>`)}</tbody></table>`;
}

/**
 * Passes no viewer, so the frame has no navigation, and times are in UTC unless the view itself
 * sets a zone.
 */
export function reportPage(v: ObservationView, cat: Catalogues): Html {
  return page(`${reportId(v.obs.id)} · Safety observation`, html`${observationBody(v, cat)}`);
}

/**
 * `smtp` only picks the sentence about delivery; the states in the table come from the rows. The
 * link to the mail settings is shown to admins alone.
 */
export function mailPage(viewer: Viewer, mails: (MailRow & { observation_id: number | null })[], smtp: boolean): Html {
  return page('Mail · Sentrova console', html`<h1>Mail</h1>
<p class="muted">${smtp ? 'Mail is delivered over SMTP.' : 'SMTP_URL is not set: mails stay here in the outbox.'} States: queued, sent, failed (with the reason), held (supervisor domain not allowed), invalid (bad or empty address), limited (hourly limit), outbox (not sent: no SMTP).</p>
${isAdmin(viewer.access) ? html`<p><a href="/console/mail-settings">Mail and reminders settings</a>: allowed supervisor domains, the safety mailbox, case reminders.</p>` : ''}
${mailTable(mails, viewer.timeZone)}`, viewer, true);
}
