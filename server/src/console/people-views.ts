/*
 * Builds the HTML of the pages for operators, worker accounts, confirmation, new passwords, the
 * audit log and an operator's own settings. The functions take ready rows and values and return
 * markup, without reading or storing anything. Every post form carries the viewer's csrf token,
 * and each change goes to a path that names the account and the action. A refused scope form comes
 * back through the typed values, which are matched to the one form they belong to, so the operator
 * can correct them instead of starting again.
 */
import { DIGEST_HOUR } from '../db/digest.ts';
import type { AuditRow, OperatorRow, WorkerRow } from '../db/people.ts';
import { html, type Html } from '../present/html.ts';
import { localTime } from '../present/time.ts';
import { page, type Viewer } from './views.ts';

/** The audit log's filter, as read from its query. */
export interface AuditQuery { action?: string; actor?: string; from?: string; to?: string; before?: number }

const csrfField = (v: Viewer): Html => html`<input type="hidden" name="csrf" value="${v.csrf}">`;

/**
 * Either text may be missing or empty, and then its paragraph is left out. The alert role makes a
 * screen reader announce an error at once, while status waits for a pause.
 */
function notice(message: string | undefined, error: string | undefined): Html {
  return html`${message ? html`<p class="notice" role="status">${message}</p>` : ''}${error ? html`<p class="error" role="alert">${error}</p>` : ''}`;
}

/**
 * The "Sees" column in words. A manager with countries MY and SG and branch 12 reads "country MY,
 * country SG, branch 12".
 */
const scopeLabel = (o: OperatorRow): string => {
  // Tested before the lists, so an admin reads as seeing everything even if countries or branches
  // are stored for them.
  if (o.role === 'admin') return 'Everything';
  const parts = [...o.countries.map((c) => `country ${c}`), ...o.branches.map((b) => `branch ${b}`)];
  // An empty scope means opposite things by role: a viewer without one sees everything, a manager
  // without one sees nothing. A new role needs a decision here.
  if (parts.length === 0) return o.role === 'viewer' ? 'Everything (read only)' : 'Nothing yet';
  return parts.join(', ');
};

/**
 * The option equal to the current role is preselected. If none is equal, no option is marked and a
 * browser shows the first one, Admin.
 */
function roleSelect(id: string, current: string): Html {
  const opt = (v: string, label: string): Html => html`<option value="${v}"${v === current ? html` selected` : ''}>${label}</option>`;
  return html`<select id="${id}" name="role">${opt('admin', 'Admin')}${opt('manager', 'Manager')}${opt('viewer', 'Viewer')}</select>`;
}

/** A refused form as it was typed: the add form ('') or one operator's role form. */
export interface TypedScope { of: string; name?: string; role: string; countries: string; branches: string }

/**
 * One operator with three forms: role and scope, enable or disable, and password reset. The second
 * form's path and label both follow disabled_at, so the button offers the opposite of the present
 * state.
 */
function operatorRow(v: Viewer, o: OperatorRow, i: number, typed?: TypedScope): Html {
  // Typed values count only for the operator they were sent for; the other rows show what is
  // stored. When they match, the details element also opens, so the refused form is visible
  // straight away.
  const t = typed?.of === o.name ? typed : undefined;
  // Encoding keeps the name a single path segment: "a/b" becomes "a%2Fb" and does not add a level
  // to the path.
  const action = (what: string): string => `/console/people/operator/${encodeURIComponent(o.name)}/${what}`;
  // Ids come from the row's position, not the name, so they are unique on the page and each label
  // points at the field in its own row.
  const id = `op${i}`;
  return html`<tr>
<td data-label="Operator">${o.name}${o.name === v.operator ? html` <span class="muted">(you)</span>` : ''}</td>
<td data-label="Role">${o.role}</td>
<td data-label="Sees">${scopeLabel(o)}</td>
<td data-label="State">${o.disabled_at ? html`<span class="state failed">disabled</span>` : html`<span class="state sent">active</span>`}</td>
<td data-label="Change">
<details${t ? html` open` : ''}><summary>Role and scope of ${o.name}</summary>
<form method="post" action="${action('role')}" class="stack">${csrfField(v)}
<label for="${id}-role">Role</label>${roleSelect(`${id}-role`, t?.role ?? o.role)}
<label for="${id}-countries">Countries (codes, space between)</label><input id="${id}-countries" name="countries" value="${t?.countries ?? o.countries.join(' ')}">
<label for="${id}-branches">Branch ids (space between)</label><input id="${id}-branches" name="branches" value="${t?.branches ?? o.branches.join(' ')}">
<button type="submit">Save role and scope</button></form></details>
<form method="post" action="${action(o.disabled_at ? 'enable' : 'disable')}" class="inline">${csrfField(v)}
<button type="submit"${o.disabled_at ? '' : html` class="danger"`}>${o.disabled_at ? `Enable ${o.name}` : `Disable ${o.name}`}</button></form>
<form method="post" action="${action('password')}" class="inline">${csrfField(v)}
<button type="submit">Reset password of ${o.name}</button></form>
</td></tr>`;
}

/**
 * Workers have no role or scope here, so a row holds just the switch between enabled and disabled
 * and the password reset. As with operators, a set disabled_at means disabled.
 */
function workerRow(v: Viewer, w: WorkerRow): Html {
  const action = (what: string): string => `/console/people/worker/${encodeURIComponent(w.name)}/${what}`;
  return html`<tr>
<td data-label="Worker">${w.name}</td>
<td data-label="State">${w.disabled_at ? html`<span class="state failed">disabled</span>` : html`<span class="state sent">active</span>`}</td>
<td data-label="Change">
<form method="post" action="${action(w.disabled_at ? 'enable' : 'disable')}" class="inline">${csrfField(v)}
<button type="submit"${w.disabled_at ? '' : html` class="danger"`}>${w.disabled_at ? `Enable ${w.name}` : `Disable ${w.name}`}</button></form>
<form method="post" action="${action('password')}" class="inline">${csrfField(v)}
<button type="submit">Reset password of ${w.name}</button></form>
</td></tr>`;
}

/**
 * Shows both account lists with their add forms. After a refused scope form the caller passes
 * typed as well as error; it goes to every operator row and to the add form, and at most one kind
 * of form takes it up.
 */
export function peoplePage(
  v: Viewer, operators: OperatorRow[], workers: WorkerRow[], message?: string, error?: string, typed?: TypedScope,
): Html {
  // An empty "of" marks the add form. Otherwise n is undefined, the fields start empty and the
  // role starts at manager.
  const n = typed?.of === '' ? typed : undefined;
  const body = html`<h1>People</h1>
${notice(message, error)}
<section class="group"><h2>Console operators</h2>
<p class="muted">Admins see everything and manage people. Managers see and act on the observations of their countries and branches only.
Viewers only read: their countries and branches, or everything when given none.</p>
<table class="list"><caption class="sr-only">Console operators</caption>
<thead><tr><th scope="col">Operator</th><th scope="col">Role</th><th scope="col">Sees</th><th scope="col">State</th><th scope="col">Change</th></tr></thead>
<tbody>${operators.map((o, i) => operatorRow(v, o, i, typed))}</tbody></table>
<h3>Add an operator</h3>
<form method="post" action="/console/people/operator" class="card stack">${csrfField(v)}
<label for="new-name">Name</label><input id="new-name" name="name" required maxlength="64" autocomplete="off" value="${n?.name ?? ''}">
<label for="new-role">Role</label>${roleSelect('new-role', n?.role ?? 'manager')}
<label for="new-countries">Countries (codes, space between)</label><input id="new-countries" name="countries" placeholder="MY SG" value="${n?.countries ?? ''}">
<label for="new-branches">Branch ids (space between)</label><input id="new-branches" name="branches" value="${n?.branches ?? ''}">
<button type="submit">Add operator</button></form>
</section>
<section class="group"><h2>Worker accounts</h2>
<p class="muted">The accounts workers sign in to the app with.</p>
<table class="list"><caption class="sr-only">Worker accounts</caption>
<thead><tr><th scope="col">Worker</th><th scope="col">State</th><th scope="col">Change</th></tr></thead>
<tbody>${workers.map((w) => workerRow(v, w))}</tbody></table>
<h3>Add a worker account</h3>
<form method="post" action="/console/people/worker" class="card stack">${csrfField(v)}
<label for="new-worker">Name</label><input id="new-worker" name="name" required maxlength="64" autocomplete="off">
<button type="submit">Add worker account</button></form>
</section>`;
  return page('People · Sentrova console', body, v, true);
}

/** Disabling or a new password takes a second, deliberate step. */
export function confirmPage(v: Viewer, action: string, question: string, button: string, danger: boolean): Html {
  // The form posts to the given action with confirm=1, which tells the confirming post from the
  // one that asked. Cancel is a plain link, so leaving this way sends nothing.
  return page('Confirm · Sentrova console', html`<h1>${question}</h1>
<form method="post" action="${action}" class="card stack">${csrfField(v)}<input type="hidden" name="confirm" value="1">
<button type="submit"${danger ? html` class="danger"` : ''}>${button}</button></form>
<p><a href="/console/people">Cancel, back to People</a></p>`, v);
}

/** The one time a password is shown; it is stored only as a hash. */
export function passwordPage(v: Viewer, what: string, name: string, password: string): Html {
  // The sentence is put together from what and name, so what has to read on into the name. The
  // password stands alone in its code element, which lets it be copied without surrounding text.
  return page('New password · Sentrova console', html`<h1>New password</h1>
<p class="notice" role="status">${what} <strong>${name}</strong>.</p>
<div class="card"><p>Password: <code class="password">${password}</code></p>
<p class="muted">It is shown this once and not kept anywhere readable: give it to its owner now.</p></div>
<p><a href="/console/people">Back to People</a></p>`, v);
}

/**
 * The choices feed datalists, which only suggest: the operator can still type a kind or a name
 * that is not among them.
 */
export interface AuditView {
  query: AuditQuery;
  choices: { actions: string[]; actors: string[] };
  /** Older entries follow under the same filter. */
  more: boolean;
}

/**
 * The rows are expected newest first; the caption says so and the paging link depends on it.
 */
export function auditPage(v: Viewer, rows: AuditRow[], view: AuditView): Html {
  const q = view.query;
  const opt = (value: string): Html => html`<option value="${value}"></option>`;
  // Holds the filter without the page position. Its keys must equal the form's field names, kind
  // and operator rather than action and actor, because the link and the form are read by the same
  // page.
  const kept = new URLSearchParams();
  if (q.action !== undefined) kept.set('kind', q.action);
  if (q.actor !== undefined) kept.set('operator', q.actor);
  if (q.from) kept.set('from', q.from);
  if (q.to) kept.set('to', q.to);
  // The last row is the oldest shown, so its id is where the next page starts: rows 90 down to 41
  // give before=41. The position is added here and not in kept, so a link from a later page
  // carries one position, not two. With no rows there is no id to take and no link.
  const older = rows.length > 0 && view.more ? `/console/audit?${new URLSearchParams([...kept, ['before', String(rows[rows.length - 1]!.id)]])}` : undefined;
  // A page position counts as a filter too. An empty page reached through before then says "No
  // entries match." and links back to all entries, instead of claiming that nothing has changed
  // yet.
  const filtered = [...kept].length > 0 || q.before !== undefined;
  return page('Audit log · Sentrova console', html`<h1>Audit log</h1>
<p class="muted">Every change to operators, worker accounts and settings, newest first. Entries cannot be changed.</p>
<form method="get" action="/console/audit" class="card filters">
<div class="field"><label for="kind">Kind</label><input id="kind" name="kind" list="kinds" value="${q.action ?? ''}" maxlength="100" placeholder="any"></div>
<datalist id="kinds">${view.choices.actions.map(opt)}</datalist>
<div class="field"><label for="operator">Operator</label><input id="operator" name="operator" list="actors" value="${q.actor ?? ''}" maxlength="100" placeholder="anyone"></div>
<datalist id="actors">${view.choices.actors.map(opt)}</datalist>
<div class="field"><label for="from">From</label><input id="from" name="from" type="date" value="${q.from ?? ''}"></div>
<div class="field"><label for="to">To</label><input id="to" name="to" type="date" value="${q.to ?? ''}"></div>
<div class="actions"><button type="submit">Show</button>${filtered ? html` <a href="/console/audit">All entries</a>` : ''}</div></form>
${rows.length === 0 ? html`<p class="empty">${filtered ? 'No entries match.' : 'Nothing changed yet.'}</p>` : html`<table class="list"><caption class="sr-only">Changes, newest first</caption>
<thead><tr><th scope="col">When</th><th scope="col">Who</th><th scope="col">What</th><th scope="col">Whom</th><th scope="col">Details</th></tr></thead>
<tbody>${rows.map((r) => html`<tr><td data-label="When">${localTime(r.at, v.timeZone)}</td><td data-label="Who">${r.actor}</td>
<td data-label="What">${r.action}</td><td data-label="Whom">${r.target}</td><td data-label="Details">${r.detail}</td></tr>`)}</tbody></table>`}
${older ? html`<p class="pager"><a rel="next" href="${older}">Older entries</a></p>` : ''}`, v, true);
}

/**
 * The fields show the values passed in. The zone list only suggests, so the time zone arrives as
 * free text and has to be checked on saving. A browser sends nothing for an unticked box, so a
 * post without digest means off. The hour is padded to two digits: 7 would read 07:00.
 */
export function settingsPage(v: Viewer, timeZone: string, digest: boolean, zones: readonly string[], message?: string, error?: string, email = ''): Html {
  return page('Settings · Sentrova console', html`<h1>Your settings</h1>
${notice(message, error)}
<form method="post" action="/console/settings" class="card stack">${csrfField(v)}
<label for="tz">Time zone</label><input id="tz" name="timeZone" value="${timeZone}" list="zones" required maxlength="64" aria-describedby="tz-help">
<datalist id="zones">${zones.map((z) => html`<option value="${z}"></option>`)}</datalist>
<p id="tz-help" class="muted">A zone name such as Asia/Kuala_Lumpur. Times in the console are shown in it.</p>
<div class="field check"><input id="digest" name="digest" type="checkbox" value="1"${digest ? html` checked` : ''}><label for="digest">Send me a daily digest of new and overdue cases</label></div>
<label for="email">E-mail address for the digest</label><input id="email" name="email" type="email" value="${email}" maxlength="254" autocomplete="email" aria-describedby="email-help">
<p id="email-help" class="muted">The digest goes out each morning at ${String(DIGEST_HOUR).padStart(2, '0')}:00 in your time zone, only when there are new or overdue cases, and only with an address here.</p>
<button type="submit">Save settings</button></form>`, v);
}
