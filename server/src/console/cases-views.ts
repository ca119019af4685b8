/*
 * Builds the HTML of the case screens: the filtered list with its saved views and bulk actions,
 * the pages for closing several cases and for the outcome, and the page of one case. The page
 * functions take a viewer and data that is already loaded, and return markup; they load and save
 * nothing themselves. `caseQuery` ties the list together: presets, status links, saved views, the
 * export link and the pager build their addresses with it, and the current preset or view is found
 * by comparing its strings. Report descriptions go through `parseReportText` wherever a question
 * or reason is shown. Forms post back to the console routes with the viewer's `csrf` value.
 */
import type { CaseFilter, CaseListRow, CaseRow, CaseSort, CaseStatus, CommentRow, HistoryRow } from '../db/cases.ts';
import { CASE_STATUSES } from '../db/cases.ts';
import type { PersonRow } from '../db/case-owners.ts';
import { PERSON_LANGS } from '../mail/case-texts.ts';
import { parseReportText, STATUS_LABEL } from '../present/case-text.ts';
import { html, type Html } from '../present/html.ts';
import { reportId } from './report-id.ts';
import { NOTHING_CHANGED } from './texts.ts';
import { page, type FilterChoices, type Viewer } from './views.ts';

import { addDays, localParts, localTime } from '../present/time.ts';

/** In the operator's zone, the zone said, as the lists show times. */
const at = (zone: string) => (d: Date): string => localTime(d, zone);
/**
 * Counts full periods of 24 hours, not calendar days: 47 hours give 1, not 2. A time later than
 * `now` gives 0 instead of a negative age.
 */
const ageDays = (d: Date, now: Date): number => Math.max(0, Math.floor((now.getTime() - d.getTime()) / 86_400_000));

export const SORT_LABEL: Record<CaseSort, string> = { new: 'Newest first', old: 'Oldest first', due: 'Due date, soonest first' };

/** Query string of a case filter (plus extra pairs), for links that keep it. */
export function caseQuery(f: CaseFilter, sort: CaseSort, extra: Record<string, string> = {}): string {
  // The keys are set in a fixed order, so equal filters give equal strings. `casePresets` and
  // `viewsSection` rely on that when they compare queries to mark the current link; a changed
  // order would also stop saved queries from matching.
  const p = new URLSearchParams();
  if (f.status) p.set('status', f.status);
  // The owner has three states: undefined means no owner filter, an empty string means cases
  // nobody owns, and a name means that operator. The empty string is written as `-`, because the
  // filter form sends an empty `owner` for "Anyone" and the two would otherwise look the same.
  if (f.owner !== undefined) p.set('owner', f.owner === '' ? '-' : f.owner);
  if (f.country) p.set('country', f.country);
  if (f.branch) p.set('branch', f.branch);
  if (f.overdue) p.set('overdue', '1');
  if (f.from) p.set('from', f.from);
  if (f.to) p.set('to', f.to);
  if (f.words?.length) p.set('q', f.words.join(' '));
  // Newest first is the default and is left out, which keeps the plain list at an address without
  // a query.
  if (sort !== 'new') p.set('sort', sort);
  // Extra pairs come last, and `set` replaces a pair of the same name, so an extra value wins over
  // one from the filter.
  for (const [k, v] of Object.entries(extra)) p.set(k, v);
  const s = p.toString();
  // With nothing to say the result is empty, not a lone `?`, so callers can append it straight to
  // a path.
  return s ? `?${s}` : '';
}

/**
 * Marks the option whose value is exactly `current`. With undefined none is marked, and the
 * browser then preselects the first option of a plain drop-down.
 */
const opt = (value: string, label: string, current: string | undefined): Html =>
  html`<option value="${value}"${current === value ? html` selected` : ''}>${label}</option>`;

/**
 * Used for the "All" link, which drops the status and keeps the other filters. The underscore name
 * merely takes the field out of `rest`.
 */
const withoutStatus = ({ status: _status, ...rest }: CaseFilter): CaseFilter => rest;
const withoutZone = ({ zone: _zone, ...rest }: CaseFilter): CaseFilter => rest;

const statusBadge = (s: CaseStatus): Html => html`<span class="case-state ${s}">${STATUS_LABEL[s]}</span>`;

/** One-click views: my open cases, recent ones in the operator's zone, the overdue. */
function casePresets(viewer: Viewer, f: CaseFilter, sort: CaseSort, now: Date): Html {
  // The date is taken in the operator's zone, since "today" depends on it: at 20:00 UTC on 1 March
  // it is already 2 March for someone eight hours ahead.
  const today = localParts(now, viewer.timeZone).date;
  // Both ends of a range count as days in it, hence the offsets of 6 and 29: on 10 March the last
  // 7 days run from 4 March to 10 March. Each preset replaces the whole filter instead of adding
  // to the current one.
  const presets: [string, CaseFilter][] = [
    ['My cases', { owner: viewer.operator }],
    ['Filed today', { from: today, to: today }],
    ['Last 7 days', { from: addDays(today, -6), to: today }],
    ['Last 30 days', { from: addDays(today, -29), to: today }],
    ['Overdue', { overdue: true }],
  ];
  // Both sides get the same sort, so the order of the list has no say in which preset is current.
  // Any further filter does: "My cases" with a country added is no longer marked.
  const same = (a: CaseFilter, b: CaseFilter): boolean => caseQuery(a, sort) === caseQuery(b, sort);
  const { zone: _zone, ...shown } = f;
  return html`<nav class="presets" aria-label="Case views">${presets.map(([label, p]) =>
    html`<a href="/console/cases${caseQuery(p, sort)}"${same(shown, p) ? html` aria-current="true"` : ''}>${label}</a>`)}</nav>`;
}

/**
 * Everything the list page needs, loaded beforehand. `rows` holds the cases of one page, while
 * `counts` speaks for the whole filter.
 */
export interface CaseListView {
  filter: CaseFilter;
  sort: CaseSort;
  /**
   * These have to cover the other statuses even when the filter names one, because the page prints
   * a number beside each status and adds them up for "All".
   */
  counts: Record<CaseStatus, number>;
  rows: CaseListRow[];
  /**
   * Counted from 1: the "Previous" link appears from page 2 on.
   */
  page: number;
  /**
   * Tells whether a further page exists, which is all the pager needs; no total of pages is worked
   * out.
   */
  more: boolean;
  choices: FilterChoices;
  operators: string[];
  /**
   * One instant for the whole page, so the presets' dates and the ages of the rows agree with each
   * other.
   */
  now: Date;
  /** Whether the bulk actions are offered (not to viewers). */
  canAct?: boolean;
  /** The operator's own saved views. */
  views?: { name: string; query: string }[];
}

/**
 * `current` is the present filter as `caseQuery` writes it. It is posted as the query to keep, and
 * compared with the saved ones to mark the view in use. A saved query is appended to the path as
 * it stands, so it must carry its own leading `?` or be empty. Saving and deleting share one form
 * and differ in the `delete` tick box.
 */
function viewsSection(viewer: Viewer, views: { name: string; query: string }[], current: string): Html {
  return html`<section class="saved-views" aria-label="Saved views">
${views.length ? html`<nav class="presets" aria-label="Your saved views">${views.map((x) => html`<a href="/console/cases${x.query}"${x.query === current ? html` aria-current="true"` : ''}>${x.name}</a>`)}</nav>` : ''}
<details><summary>Save or delete a view</summary>
<form method="post" action="/console/cases/views" class="card stack"><input type="hidden" name="csrf" value="${viewer.csrf}">
<input type="hidden" name="query" value="${current}">
<label for="view-name">Name of this view (the filters above)</label><input id="view-name" name="name" maxlength="60" required>
<div class="field check"><input id="view-delete" name="delete" type="checkbox" value="1"><label for="view-delete">Delete the view of this name instead</label></div>
<button type="submit">Save view</button></form></details></section>`;
}

/**
 * The tick boxes sit in the table outside this form and join it through `form="bulk"`, so the
 * form's id and that attribute must stay the same. The button pressed decides the `do` value that
 * is sent along with the ticked `id` fields.
 */
function bulkForm(viewer: Viewer, operators: string[]): Html {
  return html`<form id="bulk" method="post" action="/console/cases/bulk" class="card bulk" aria-label="Selected cases">
<input type="hidden" name="csrf" value="${viewer.csrf}">
<div class="field"><label for="bulk-owner">Owner for the selected cases</label><select id="bulk-owner" name="owner">${operators.map((n) => opt(n, n, undefined))}</select></div>
<div class="actions"><button type="submit" name="do" value="assign">Assign selected</button>
<button type="submit" name="do" value="close">Close selected…</button></div>
<p class="muted">Tick cases in the list first. Each case is closed with its own note, asked for on the next page.</p></form>`;
}

/**
 * A bulk action may succeed for some cases and fail for others, so both lists can be filled at
 * once; a refusal carries its own reason.
 */
export interface BulkResult { done: number[]; refused: { id: number; reason: string }[] }

/**
 * `what` becomes the heading. An empty list leaves out its notice, so a full success shows no
 * alert.
 */
export function bulkResultPage(viewer: Viewer, what: string, r: BulkResult): Html {
  return page('Cases · Sentrova console', html`<p class="back"><a href="/console/cases">← Cases</a></p><h1>${what}</h1>
${r.done.length ? html`<p class="notice" role="status">Done for ${r.done.length === 1 ? 'case' : 'cases'} ${r.done.join(', ')}.</p>` : ''}
${r.refused.length ? html`<div class="notice error" role="alert"><p>Not done:</p><ul>${r.refused.map((x) => html`<li><a href="/console/cases/${x.id}">Case ${x.id}</a>: ${x.reason}</li>`)}</ul></div>` : ''}
<p><a href="/console/cases">Back to the cases</a></p>`, viewer);
}

/** Closing several cases: each one's own closing note, none left out. */
export function bulkClosePage(viewer: Viewer, cases: CaseListRow[], notes: Map<number, string>, error?: string): Html {
  // Cases 7 and 9 are posted as two `id` fields plus `note-7` and `note-9`: the repeated `id`
  // tells which notes belong to the request. `notes` puts text typed earlier back into its own
  // field when the page is shown again with an error. `do` is `close-confirm` here, distinct from
  // the `close` of the list's button.
  return page('Close cases · Sentrova console', html`<p class="back"><a href="/console/cases">← Cases</a></p><h1>Close ${cases.length} ${cases.length === 1 ? 'case' : 'cases'}</h1>
${error ? html`<p class="notice error" role="alert">${error}</p>` : ''}
<form method="post" action="/console/cases/bulk" class="card stack"><input type="hidden" name="csrf" value="${viewer.csrf}">
<input type="hidden" name="do" value="close-confirm">
${cases.map((c) => {
    const t = parseReportText(c.description);
    return html`<fieldset class="field wide"><legend>Case ${c.id} · ${c.country_code} · ${c.branch_name}</legend>
<input type="hidden" name="id" value="${c.id}"><p class="muted">${t.question || c.vrq_ques_id}: ${t.reason}</p>
<label for="note-${c.id}">Closing note for case ${c.id}</label><textarea id="note-${c.id}" name="note-${c.id}" rows="2" maxlength="4000" required>${notes.get(c.id) ?? ''}</textarea></fieldset>`;
  })}
<button type="submit">Close these cases</button></form>`, viewer);
}

/**
 * Turns one `CaseListView` into the list page. Whether the bulk form and the tick boxes appear
 * depends on `canAct`, and the form also needs at least one row.
 */
export function casesPage(viewer: Viewer, v: CaseListView): Html {
  const f = v.filter;
  // Same mapping as in `caseQuery`: no filter becomes the empty "Anyone" value and the empty owner
  // becomes `-`, so that the drop-down marks the right option.
  const owner = f.owner === undefined ? '' : f.owner === '' ? '-' : f.owner;
  // Summed over the statuses, so the number at "All" stays the same whichever status is selected,
  // as long as `counts` does not follow the status filter.
  const total = CASE_STATUSES.reduce((n, s) => n + v.counts[s], 0);
  // The filter form uses GET and its field names are the keys `caseQuery` writes, so a submitted
  // form and a link lead to the same list; a renamed field must change in both. Status links carry
  // no page number and so start at the first page. In the pager, page 3 links back with `page=2`,
  // but page 2 links back without a page. A report without a question shows its question key
  // instead.
  const body = html`<h1>Cases</h1>
<p class="counts" aria-label="Cases per status">${CASE_STATUSES.map((s, i) => html`${i ? ' · ' : ''}<a href="/console/cases${caseQuery({ ...f, status: s }, v.sort)}"${f.status === s ? html` aria-current="true"` : ''}>${STATUS_LABEL[s]} <span class="n">${v.counts[s]}</span></a>`)}
 · <a href="/console/cases${caseQuery(withoutStatus(f), v.sort)}"${f.status ? '' : html` aria-current="true"`}>All <span class="n">${total}</span></a></p>
${casePresets(viewer, f, v.sort, v.now)}
${viewsSection(viewer, v.views ?? [], caseQuery(withoutZone(f), v.sort))}
<form method="get" action="/console/cases" class="filters card" role="search">
<div class="field"><label for="q">Words</label><input id="q" name="q" maxlength="200" value="${f.words?.join(' ') ?? ''}" aria-describedby="q-hint"><span id="q-hint" class="sr-only">Words from the question, the reason or the branch</span></div>
<div class="field"><label for="from">Filed from</label><input id="from" name="from" type="date" value="${f.from ?? ''}"></div>
<div class="field"><label for="to">Filed to</label><input id="to" name="to" type="date" value="${f.to ?? ''}"></div>
<div class="field"><label for="status">Status</label><select id="status" name="status">${opt('', 'Any', f.status ?? '')}${CASE_STATUSES.map((s) => opt(s, STATUS_LABEL[s], f.status))}</select></div>
<div class="field"><label for="owner">Owner</label><select id="owner" name="owner">${opt('', 'Anyone', owner)}${opt('-', 'Nobody yet', owner)}${v.operators.map((n) => opt(n, n, owner))}</select></div>
<div class="field"><label for="country">Country</label><select id="country" name="country">${opt('', 'Any', f.country ?? '')}${v.choices.countries.map((c) => opt(c, c, f.country))}</select></div>
<div class="field"><label for="branch">Branch</label><select id="branch" name="branch">${opt('', 'Any', f.branch ?? '')}${v.choices.branches.map((b) => opt(b.id, b.name, f.branch))}</select></div>
<div class="field"><label for="sort">Order</label><select id="sort" name="sort">${(Object.keys(SORT_LABEL) as CaseSort[]).map((s) => opt(s, SORT_LABEL[s], v.sort))}</select></div>
<div class="field check"><input id="overdue" name="overdue" type="checkbox" value="1"${f.overdue ? html` checked` : ''}><label for="overdue">Overdue only</label></div>
<div class="actions"><button type="submit">Apply</button><a href="/console/cases">Clear</a></div></form>
<p class="exports">Export these: <a href="/console/cases/export.csv${caseQuery(f, v.sort)}">CSV</a></p>
${v.canAct && v.rows.length > 0 ? bulkForm(viewer, v.operators) : ''}
${v.rows.length === 0 ? html`<p class="empty">No cases match.</p>` : html`<table class="list cases">
<caption class="sr-only">Cases, ${SORT_LABEL[v.sort].toLowerCase()}</caption>
<thead><tr><th scope="col">Case</th><th scope="col">Question</th><th scope="col">Branch</th><th scope="col">Status</th>
<th scope="col">Owner</th><th scope="col">Due</th><th scope="col">Age</th></tr></thead>
<tbody>${v.rows.map((r) => {
    const t = parseReportText(r.description);
    return html`<tr>
<td data-label="Case">${v.canAct ? html`<input type="checkbox" name="id" value="${r.id}" form="bulk" aria-label="Select case ${r.id}"> ` : ''}<a href="/console/cases/${r.id}">Case ${r.id}</a> <span class="muted">${r.vrqid}</span></td>
<td data-label="Question">${t.question || r.vrq_ques_id}</td>
<td data-label="Branch">${r.country_code} · ${r.branch_name}</td>
<td data-label="Status">${statusBadge(r.status)}</td>
<td data-label="Owner">${ownerText(r) ?? html`<span class="muted">nobody</span>`}</td>
<td data-label="Due">${r.due_date ?? '-'}${r.overdue ? html` <span class="overdue">overdue</span>` : ''}</td>
<td data-label="Age">${ageDays(r.received_at, v.now)} d</td></tr>`;
  })}</tbody></table>`}
<nav class="pager" aria-label="Pages">${v.page > 1 ? html`<a rel="prev" href="/console/cases${caseQuery(f, v.sort, v.page > 2 ? { page: String(v.page - 1) } : {})}">Previous</a>` : ''}
${v.more ? html`<a rel="next" href="/console/cases${caseQuery(f, v.sort, { page: String(v.page + 1) })}">Next</a>` : ''}</nav>`;
  return page('Cases · Sentrova console', body, viewer, true);
}

/**
 * The form's values as text, where an empty string stands for "not set". `owner` holds an
 * operator's name, `person:` followed by a person's id, or nothing.
 */
export interface CaseFormValues {
  status: CaseStatus; owner: string; due: string; action: string; note: string;
  /** A responsible person typed in, who then owns the case. */
  personName?: string; personEmail?: string; personLang?: string;
}

/** Who owns a case, as a list or page shows it. */
export const ownerText = (r: CaseListRow): string | undefined =>
  r.owner ?? (r.person_name !== null ? `${r.person_name} <${r.person_email ?? ''}> (no console account)` : undefined);

/**
 * `c` is the case as stored and `typed` is what a refused form contained. The page shows both side
 * by side: the facts from `c`, the form from `typed`. The other optional fields add their part of
 * the page when present.
 */
export interface CasePageView {
  c: CaseRow;
  history: HistoryRow[];
  comments: CommentRow[];
  operators: string[];
  /** Responsible people without a console account. */
  people?: PersonRow[];
  /** Operators a comment's mention mailed, and those it could not. */
  mailed?: string[];
  unmailed?: string[];
  /** The form as typed when a change was refused. */
  typed?: CaseFormValues;
  error?: string;
  saved?: boolean;
  /** The form was sent as shown: nothing was saved. */
  unchanged?: boolean;
  /**
   * Address of the closing photo. The page appends `?size=thumb` for the small picture, so this
   * must come without a query of its own.
   */
  photoUrl?: string;
  /** The question in the console's language, when the worker answered in another. */
  readerQuestion?: string;
  /** Who observed, the supervisor they named, and the photo taken with the answer. */
  worker?: { observer: string; supervisor: string; photoUrl?: string };
  /**
   * The moment from which the age beside "Filed" is counted.
   */
  now: Date;
}

/**
 * `action` is the address the form posts to, given by the caller, so the section is not bound to
 * cases. Without `canAct` the comments are still listed and the form alone is left out.
 */
export function commentsSection(viewer: Viewer, comments: CommentRow[], action: string, canAct: boolean): Html {
  const when = at(viewer.timeZone);
  return html`<section class="group comments"><h2>Comments</h2>
${comments.length === 0 ? html`<p class="muted">No comments yet.</p>` : html`<ul class="plain">${comments.map((c) => html`<li class="comment">
<p class="by"><strong>${c.author}</strong> · ${when(c.created_at)}</p><p class="text">${c.body}</p></li>`)}</ul>`}
${canAct ? html`<form method="post" action="${action}" class="card comment-form"><input type="hidden" name="csrf" value="${viewer.csrf}">
<label for="comment">Add a comment</label><textarea id="comment" name="body" rows="3" maxlength="4000" required></textarea>
<button type="submit">Add comment</button></form>` : ''}
</section>`;
}

/**
 * Shows the stored facts, the form for changes, the history and the comments of one case. `canAct`
 * governs both the change form and the comment form; a reader without it gets a sentence in place
 * of the first.
 */
export function casePage(viewer: Viewer, v: CasePageView, canAct: boolean): Html {
  const c = v.c;
  const t = parseReportText(c.description);
  // A refused form wins as a whole over the stored values, so nothing typed is lost. Otherwise the
  // owner is the operator if there is one, then the responsible person, for example `person:12`,
  // then nobody. These strings must match the option values below, or no option is marked.
  const f: CaseFormValues = v.typed ?? {
    status: c.status, owner: c.owner ?? (c.responsible_id !== null ? `person:${c.responsible_id}` : ''), due: c.due_date ?? '',
    action: c.corrective_action, note: c.closing_note,
  };
  const people = v.people ?? [];
  const when = at(viewer.timeZone);
  const w = v.worker;
  // The file input has no `name`, so the browser does not send it; the picture travels in the
  // hidden `photo` field, which starts empty. The hint and the tick box for removal depend on
  // whether a digest is stored. The fields for a new responsible person are filled from a refused
  // form and otherwise start empty, with English as the language.
  const form = canAct ? html`<form method="post" action="/console/cases/${c.id}" class="card case-form">
<input type="hidden" name="csrf" value="${viewer.csrf}">
<div class="field"><label for="status">Status</label><select id="status" name="status">${CASE_STATUSES.map((s) => opt(s, STATUS_LABEL[s], f.status))}</select></div>
<div class="field"><label for="owner">Owner</label><select id="owner" name="owner" aria-describedby="owner-hint">${opt('', 'Nobody yet', f.owner)}<optgroup label="Operators who can act on this case">${v.operators.map((n) => opt(n, n, f.owner))}</optgroup>${people.length ? html`<optgroup label="Responsible people (no console account)">${people.map((p) => opt(`person:${p.id}`, `${p.name} <${p.email}>`, f.owner))}</optgroup>` : ''}</select>
<span id="owner-hint" class="muted">Only operators whose role and scope cover this case are listed.</span></div>
<fieldset class="field wide person"><legend>Or a responsible person without a console account</legend>
<p class="muted">They get a mail with a link that opens this case only, where they can add a comment, a corrective action and a closing photo.</p>
<div class="field"><label for="person-name">Name</label><input id="person-name" name="person_name" maxlength="100" autocomplete="off" value="${f.personName ?? ''}"></div>
<div class="field"><label for="person-email">E-mail</label><input id="person-email" name="person_email" type="email" maxlength="254" autocomplete="off" value="${f.personEmail ?? ''}"></div>
<div class="field"><label for="person-lang">Language of the mail</label><select id="person-lang" name="person_lang">${PERSON_LANGS.map((l) => opt(l.code, l.name, f.personLang ?? 'en'))}</select></div>
</fieldset>
<div class="field"><label for="due">Due date</label><input id="due" name="due" type="date" value="${f.due}"></div>
<div class="field wide"><label for="action">Corrective action</label><textarea id="action" name="action" rows="3" maxlength="4000">${f.action}</textarea></div>
<div class="field wide"><label for="note">Closing note <span class="muted">(needed to close)</span></label><textarea id="note" name="note" rows="3" maxlength="4000">${f.note}</textarea></div>
<div class="field wide"><label for="photo-file">Closing photo <span class="muted">(JPEG or PNG, up to 5 MB)</span></label>
<input id="photo-file" type="file" accept="image/jpeg,image/png" data-photo-into="photo" aria-describedby="photo-state">
<input type="hidden" id="photo" name="photo" value="">
<p id="photo-state" class="muted" role="status">${c.photo_digest ? 'A photo is kept; choose a file to replace it.' : 'No photo.'}</p>
${c.photo_digest ? html`<div class="check"><input id="remove-photo" name="remove_photo" type="checkbox" value="1"><label for="remove-photo">Remove the photo</label></div>` : ''}</div>
<div class="actions"><button type="submit">Save changes</button></div></form>` : html`<p class="muted">You can read this case; changing it is for managers and admins.</p>`;
  // The facts come from the stored case, not from `typed`, so after a refusal they still show what
  // holds. The question key loses its leading `q`: `q12` is shown as "12.". A case tied to no
  // observation shows its raw `vrqid` in place of a link.
  const body = html`<p class="back"><a href="/console/cases">← Cases</a></p>
${v.saved ? html`<p class="notice" role="status">Saved.</p>` : ''}${v.unchanged ? html`<p class="notice" role="status">${NOTHING_CHANGED}</p>` : ''}
${v.error ? html`<p class="error" role="alert">${v.error}</p>` : ''}
${v.mailed?.length ? html`<p class="muted mail-note" role="status">Mentioned and mailed: ${v.mailed.join(', ')}.</p>` : ''}
${v.unmailed?.length ? html`<p class="muted mail-note" role="status">No mail went to ${v.unmailed.join(', ')}: no e-mail address in the console, or this case is outside their scope.</p>` : ''}
<h1>Case ${c.id}</h1>
<dl class="facts card">
<dt>Question</dt><dd>${c.vrq_ques_id.replace(/^q/, '')}. ${t.question || '(no question given)'}${v.readerQuestion ? html`<span class="q-reader" lang="en">${v.readerQuestion}</span>` : ''}</dd>
<dt>Reason</dt><dd class="reason">${t.reason}</dd>
<dt>Observation</dt><dd>${c.observation_id !== null ? html`<a href="/console/o/${c.observation_id}">${reportId(c.observation_id)}</a>` : c.vrqid}</dd>
<dt>Branch</dt><dd>${c.country_code} · ${c.branch_name}</dd>
${w ? html`<dt>Observer</dt><dd>${w.observer}</dd><dt>Supervisor</dt><dd>${w.supervisor || '(none given)'}</dd>
<dt>Worker's photo</dt><dd>${w.photoUrl ? html`<a class="photo" href="${w.photoUrl}"><img src="${w.photoUrl}" alt="Worker's photo of question ${c.vrq_ques_id.replace(/^q/, '')}"></a>` : 'none'}</dd>` : ''}
<dt>Filed</dt><dd>${when(c.received_at)} <span class="muted">(${ageDays(c.received_at, v.now)} days ago)</span></dd>
<dt>Status</dt><dd>${statusBadge(c.status)}${c.closed_at ? html` <span class="muted">since ${when(c.closed_at)}</span>` : ''}</dd>
<dt>Owner</dt><dd>${ownerText(c) ?? 'nobody yet'}</dd>
<dt>Due</dt><dd>${c.due_date ?? 'not set'}${c.overdue ? html` <span class="overdue">overdue</span>` : ''}</dd>
<dt>Corrective action</dt><dd class="text">${c.corrective_action || '(none yet)'}</dd>
<dt>Closing note</dt><dd class="text">${c.closing_note || '(none yet)'}</dd>
<dt>Closing photo</dt><dd>${v.photoUrl ? html`<a class="photo" href="${v.photoUrl}"><img src="${v.photoUrl}?size=thumb" alt="Closing photo of case ${c.id}"></a>` : 'none'}</dd>
</dl>
<section class="group"><h2>Change</h2>${form}</section>
<section class="group history"><h2>History</h2>
${v.history.length === 0 ? html`<p class="muted">No changes yet.</p>` : html`<table class="list history">
<caption class="sr-only">Changes to this case, oldest first</caption>
<thead><tr><th scope="col">When</th><th scope="col">Who</th><th scope="col">What</th><th scope="col">From</th><th scope="col">To</th></tr></thead>
<tbody>${v.history.map((h) => html`<tr><td data-label="When">${when(h.at)}</td><td data-label="Who">${h.actor}</td>
<td data-label="What">${h.field}</td><td data-label="From">${historyValue(c.id, h.field, h.old_value)}</td><td data-label="To">${historyValue(c.id, h.field, h.new_value)}</td></tr>`)}</tbody></table>`}
</section>
${commentsSection(viewer, v.comments, `/console/cases/${c.id}/comments`, canAct)}`;
  return page(`Case ${c.id} · Sentrova console`, body, viewer);
}

/**
 * Makes a stored history value readable according to its field. Null is tested first, since it
 * marks a value that was not set and the later steps expect text.
 */
function historyValue(id: number, field: string, value: string | null): Html | string {
  if (value === null) return html`<span class="muted">(none)</span>`;
  // A closing photo is named by its digest; the picture stays reachable from here.
  if (field === 'closing photo' && /^[0-9a-f]{64}$/.test(value)) {
    // The link holds the full digest, which names the exact picture; the first 12 characters are
    // just its label.
    return html`<a class="digest" href="/console/cases/${id}/photo/${value}">photo ${value.slice(0, 12)}</a>`;
  }
  // A status without a label falls back to the stored word, so old history stays readable if a
  // status is ever dropped from the table.
  if (field === 'status') return STATUS_LABEL[value as CaseStatus] ?? value;
  return value;
}
