/*
 * Answers the console requests that list, make and revoke API tokens. Each route does its work
 * first, then reads the token list again and renders the same page with it, so the reply shows the
 * state after the write. A new token's full text goes from create into that one reply, while the
 * database call gets its hash and its first characters. Refused input comes back as the same page
 * with an error note.
 */
import { apiTokenHash, newApiToken, TOKEN_PREFIX } from '../auth/api-token.ts';
import { createApiToken, listApiTokens, revokeApiToken, type ApiTokenRow } from '../db/api.ts';
import type { Db } from '../db/db.ts';
import type { Role } from '../db/access.ts';
import { html, type Html } from '../present/html.ts';
import { readCodes, type Reply } from './people.ts';
import { localTime } from '../present/time.ts';
import { page, type Viewer } from './views.ts';

// API tokens in the console: admins make, name, scope and revoke them; a token is shown once.

const ROLES: readonly Role[] = ['admin', 'manager', 'viewer'];
/**
 * Used twice: as the value filled into the form, and as the rate when a request has no per_minute
 * field.
 */
export const DEFAULT_PER_MINUTE = 600;

const csrfField = (v: Viewer): Html => html`<input type="hidden" name="csrf" value="${v.csrf}">`;

/**
 * An empty scope means opposite things by role: a viewer without countries and branches sees
 * everything, a manager without them sees nothing. With country MY and branch 11 the label is
 * "country MY, branch 11".
 */
const scopeLabel = (t: ApiTokenRow): string => {
  if (t.role === 'admin') return 'Everything';
  const parts = [...t.countries.map((c) => `country ${c}`), ...t.branches.map((b) => `branch ${b}`)];
  if (parts.length === 0) return t.role === 'viewer' ? 'Everything' : 'Nothing';
  return parts.join(', ');
};

/**
 * Both optional arguments add a block above the list: note is announced as an alert when it is an
 * error and as a status otherwise, and shown carries the full token text, which create passes
 * after a successful insert. A revoked row names who revoked it in place of the button.
 */
function tokensPage(v: Viewer, tokens: ApiTokenRow[], note?: { text: string; error: boolean }, shown?: { name: string; token: string }): Html {
  const body = html`<h1>API tokens</h1>
${note ? html`<p class="${note.error ? 'error' : 'notice'}" role="${note.error ? 'alert' : 'status'}">${note.text}</p>` : ''}
${shown ? html`<div class="card"><p>Token <strong>${shown.name}</strong>:</p><p><code class="password" id="new-token">${shown.token}</code></p>
<p class="muted">It is shown this once and kept only as a hash: copy it into the other system now. Send it as <code>Authorization: Bearer ${TOKEN_PREFIX}…</code>; the API is described at <a href="/api/v1/openapi.json">/api/v1/openapi.json</a>.</p></div>` : ''}
<p class="muted">A token reads observations, cases and their photos through <code>/api/v1/</code> within its scope, like an operator of its role:
viewer tokens only read; manager and admin tokens may also change cases. Every call is in the audit log.</p>
${tokens.length === 0 ? html`<p class="empty">No tokens yet.</p>` : html`<table class="list"><caption class="sr-only">API tokens</caption>
<thead><tr><th scope="col">Name</th><th scope="col">Starts</th><th scope="col">Role</th><th scope="col">Sees</th><th scope="col">Calls a minute</th><th scope="col">Made</th><th scope="col">Last used</th><th scope="col">State</th></tr></thead>
<tbody>${tokens.map((t) => html`<tr>
<td data-label="Name">${t.name}</td><td data-label="Starts"><code>${t.prefix}…</code></td><td data-label="Role">${t.role}</td>
<td data-label="Sees">${scopeLabel(t)}</td><td data-label="Calls a minute" class="n">${t.per_minute}</td>
<td data-label="Made">${localTime(t.created_at, v.timeZone)} by ${t.created_by}</td>
<td data-label="Last used">${t.last_used_at ? localTime(t.last_used_at, v.timeZone) : 'never'}</td>
<td data-label="State">${t.revoked_at ? html`<span class="state failed">revoked by ${t.revoked_by ?? ''}</span>` : html`<form method="post" action="/console/tokens/${t.id}/revoke" class="inline">${csrfField(v)}
<button type="submit" class="danger">Revoke ${t.name}</button></form>`}</td></tr>`)}</tbody></table>`}
<h2>Make a token</h2>
<form method="post" action="/console/tokens" class="card stack">${csrfField(v)}
<label for="token-name">Name (what uses it)</label><input id="token-name" name="name" required maxlength="64" autocomplete="off">
<label for="token-role">Role</label><select id="token-role" name="role"><option value="viewer" selected>Viewer: reads only</option><option value="manager">Manager: reads and changes cases</option><option value="admin">Admin: everything, changes cases</option></select>
<label for="token-countries">Countries (codes, space between)</label><input id="token-countries" name="countries" placeholder="MY SG">
<label for="token-branches">Branch ids (space between)</label><input id="token-branches" name="branches">
<label for="token-rate">Calls a minute</label><input id="token-rate" name="per_minute" type="number" min="1" max="100000" value="${DEFAULT_PER_MINUTE}" required>
<button type="submit">Make token</button></form>`;
  return page('API tokens · Sentrova console', body, v, true);
}

export class TokenRoutes {
  constructor(private readonly db: Db) {}

  async get(v: Viewer): Promise<Reply | undefined> {
    return { status: 200, body: tokensPage(v, await listApiTokens(this.db)) };
  }

  /**
   * The checks run in order and the first that fails answers 400, before anything is written. The
   * typed values are not passed back to the page, so a refused form returns with its defaults.
   */
  async create(form: URLSearchParams, v: Viewer): Promise<Reply | undefined> {
    const refuse = async (text: string): Promise<Reply> => ({ status: 400, body: tokensPage(v, await listApiTokens(this.db), { text, error: true }) });
    const name = (form.get('name') ?? '').trim();
    // The u flag is needed for \p{L} and \p{N}, which take letters and digits of any script. Outer
    // blanks are trimmed first, so a name of blanks alone is refused as empty.
    if (!/^[\p{L}\p{N} ._@-]{1,64}$/u.test(name)) return refuse('A name has 1 to 64 letters, digits, blanks, dots, dashes, underscores or @.');
    const role = form.get('role') as Role;
    // The cast above checks nothing; this test is what turns away a missing or unknown role.
    if (!ROLES.includes(role)) return refuse('Choose a role: viewer, manager or admin.');
    // An empty list is a valid answer and is truthy, so only a falsy result from readCodes means
    // bad input.
    const countries = readCodes(form.get('countries') ?? '', /^[A-Z]{2}$/, true);
    if (!countries) return refuse('Countries are two-letter codes such as MY or SG, with spaces between.');
    const branches = readCodes(form.get('branches') ?? '', /^\d{1,9}$/, false);
    if (!branches) return refuse('Branch ids are numbers, with spaces between.');
    // A missing field gives 600, but a blank one gives Number('') = 0 and is refused, as is 12.5.
    const perMinute = Number(form.get('per_minute') ?? DEFAULT_PER_MINUTE);
    if (!Number.isInteger(perMinute) || perMinute < 1 || perMinute > 100_000) return refuse('Calls a minute is a whole number from 1 to 100000.');
    // Such a token would be labelled "Nothing" in the list. A viewer token may have an empty
    // scope, because there it means everything.
    if (role === 'manager' && countries.length === 0 && branches.length === 0) {
      return refuse('A manager token sees only its countries and branches: give at least one, or make it an admin token.');
    }
    // The full text exists only in this variable and the reply. The last argument below keeps the
    // prefix and six more characters, by which the list tells tokens apart. For an admin the codes
    // are dropped, though badly formed ones were already refused above.
    const token = newApiToken();
    await createApiToken(this.db, v.operator, {
      name, role, countries: role === 'admin' ? [] : countries, branches: role === 'admin' ? [] : branches, perMinute,
    }, apiTokenHash(token), token.slice(0, TOKEN_PREFIX.length + 6));
    return { status: 200, body: tokensPage(v, await listApiTokens(this.db), { text: `Token ${name} made.`, error: false }, { name, token }) };
  }

  /**
   * A falsy result from revokeApiToken becomes a 404 that still carries the full page, so the
   * operator sees the current list beside the error.
   */
  async revoke(id: number, v: Viewer): Promise<Reply | undefined> {
    const done = await revokeApiToken(this.db, v.operator, id);
    return { status: done ? 200 : 404, body: tokensPage(v, await listApiTokens(this.db), done ? { text: 'Token revoked: it no longer opens the API.', error: false } : { text: 'There is no live token of that id.', error: true }) };
  }
}
