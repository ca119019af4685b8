/*
 * Shows and changes the branch list, the countries offered no branch, and the required app version
 * for the console. SiteRoutes turns a path and form into database calls from db/sites.ts and gives
 * back a Reply. Branch forms pass through readBranch first, and a text from it means nothing is
 * written. A successful change answers with a redirect carrying a `done` key, which the next GET
 * turns into a notice; a bad form answers 400 with the page drawn again. The HTML builders hold no
 * state and draw only what they are handed.
 */
import type { Db } from '../db/db.ts';
import { getRequiredVersion } from '../db/reference.ts';
import {
  addBranch, allBranches, countriesWithoutBranches, editBranch, setBranchRetired, setCountriesWithoutBranches,
  setRequiredVersionAudited, type BranchFields, type SiteBranch,
} from '../db/sites.ts';
import { isVersionText } from '../settings.ts';
import { html, type Html } from '../present/html.ts';
import type { Reply } from './people.ts';
import { readCodes } from './people.ts';
import { localTime } from '../present/time.ts';
import { page, type Viewer } from './views.ts';

/**
 * Counted in characters after trimming. The keys do more than limit: readBranch checks the fields
 * in this order, and branchFields draws its inputs from the same list, so a new key here also
 * needs a label in LABELS.
 */
const LIMITS = { branch_name: 100, address: 300, city: 100, phone: 40, email: 254 } as const;
const COUNTRY = /^[A-Z]{2}$/;

/** A branch's fields from a form, trimmed and checked; a text that says what is wrong otherwise. */
export function readBranch(form: URLSearchParams, withCountry: boolean): BranchFields | string {
  // Runs of whitespace become one space, so "  Main   Street " reads as "Main Street". A field
  // absent from the form reads as '', the same as an empty one.
  const text = (name: keyof typeof LIMITS): string => (form.get(name) ?? '').replace(/\s+/g, ' ').trim();
  const country = (form.get('country_code') ?? '').trim().toUpperCase();
  // Checked only for a new branch. The edit form has no country field, so with withCountry false
  // country_code goes back unchecked, as '' when nothing was sent.
  if (withCountry && !COUNTRY.test(country)) return 'The country is two letters, such as MY.';
  // The control-character test looks at the raw value, because text() would already have turned a
  // tab or line break into a space. The first field that fails decides the message, so one
  // submission reports one problem.
  for (const name of Object.keys(LIMITS) as (keyof typeof LIMITS)[]) {
    // eslint-disable-next-line no-control-regex -- the point is to find them
    if (/[\u0000-\u001f\u007f]/.test(form.get(name) ?? '')) return `The ${LABELS[name].toLowerCase()} holds a control character.`;
    // Spreading the string counts code points, not UTF-16 units: an emoji outside the basic plane
    // counts as 1 here, though its length is 2.
    if ([...text(name)].length > LIMITS[name]) return `The ${LABELS[name].toLowerCase()} is longer than ${LIMITS[name]} characters.`;
  }
  if (text('branch_name') === '') return 'A branch needs a name.';
  // The phones split the address at its commas to show it.
  if (text('address') === '') return 'A branch needs an address.';
  // Empty is allowed and becomes null below. Otherwise the pattern asks for one @, no spaces, and
  // a dot inside the part after the @.
  const email = text('email');
  if (email !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) return 'The e-mail address is not one (name@example.com).';
  // Optional fields left blank are stored as null, not '', so "no phone" has one form. Name and
  // address cannot be blank by this point.
  const orNull = (v: string): string | null => (v === '' ? null : v);
  return { country_code: country, branch_name: text('branch_name'), address: text('address'), city: orNull(text('city')), phone: orNull(text('phone')), email: orNull(email) };
}

/**
 * Read inside readBranch, which stands above it. That works because the function body runs only
 * when called, after the module has finished loading.
 */
const LABELS: Record<keyof typeof LIMITS, string> = { branch_name: 'Name', address: 'Address', city: 'City', phone: 'Phone', email: 'E-mail' };

/** `/console/sites`: countries and branches, the countries offered no branch, and the app version phones must have. Admins only. */
export class SiteRoutes {
  /**
   * Matches the list page and a single branch's page; group 1 is the branch id, undefined on the
   * list page. Nine digits at most keep Number(id) exact and below the 32-bit signed limit
   * (999999999 against 2147483647).
   */
  static readonly PATH = /^\/console\/sites(?:\/branch\/([0-9]{1,9}))?$/;

  constructor(private readonly db: Db) {}

  async get(path: string, url: URL, v: Viewer): Promise<Reply | undefined> {
    const id = SiteRoutes.PATH.exec(path)?.[1];
    if (id !== undefined) {
      // Looks through all branches, retired ones included, since the sites page links to those for
      // editing too. An id that is not there gives undefined, leaving the answer to the caller.
      const b = (await allBranches(this.db)).find((x) => x.id === Number(id));
      return b ? { status: 200, body: branchPage(v, b) } : undefined;
    }
    // The address carries only a key, and the wording comes from DONE, so text put in the address
    // is not what gets shown.
    return { status: 200, body: await this.page(v, DONE[url.searchParams.get('done') ?? '']) };
  }

  async post(path: string, form: URLSearchParams, v: Viewer): Promise<Reply | undefined> {
    const id = SiteRoutes.PATH.exec(path)?.[1];
    const action = form.get('action') ?? '';
    // Redraws the whole list page with the problem on top and status 400. The sent form is not
    // passed on, so the fields show the stored values again.
    const again = async (problem: string): Promise<Reply> => ({ status: 400, body: await this.page(v, undefined, problem) });
    if (id !== undefined) {
      const n = Number(id);
      if (action === 'retire' || action === 'restore') {
        // The key is built from the action: "retire" gives "retired" and "restore" gives
        // "restored", both keys of DONE. Renaming an action or a key breaks the notice without an
        // error.
        return (await setBranchRetired(this.db, v.operator, n, action === 'retire')) ? { redirect: `/console/sites?done=${action}d` } : undefined;
      }
      if (action !== 'edit') return again('Unknown action. Nothing was changed.');
      const b = readBranch(form, false);
      if (typeof b === 'string') {
        // The stored branch is read again for the heading and the id, while the fields show what
        // was typed. If the branch no longer exists there is no page to redraw, so the result is
        // undefined.
        const old = (await allBranches(this.db)).find((x) => x.id === n);
        return old ? { status: 400, body: branchPage(v, old, b, form) } : undefined;
      }
      return (await editBranch(this.db, v.operator, n, b)) ? { redirect: '/console/sites?done=saved' } : undefined;
    }
    switch (action) {
      case 'add': {
        const b = readBranch(form, true);
        // Unlike again(), this passes the form along, so the seven-part add form does not have to
        // be filled in from scratch after one mistake.
        if (typeof b === 'string') return { status: 400, body: await this.page(v, undefined, b, form) };
        await addBranch(this.db, v.operator, b);
        return { redirect: '/console/sites?done=added' };
      }
      case 'without': {
        // An empty field reads as an empty list, which is truthy and so goes on to be saved: that
        // is how no country is left on the list. Only a word that is not a code ends in the
        // message below.
        const codes = readCodes(form.get('countries') ?? '', COUNTRY, true);
        if (!codes) return again('Countries are two-letter codes with spaces between, such as NZ FJ.');
        await setCountriesWithoutBranches(this.db, v.operator, codes);
        return { redirect: '/console/sites?done=saved' };
      }
      case 'version': {
        const version = (form.get('version') ?? '').trim();
        if (!isVersionText(version)) return again('A version is letters, digits, dots and dashes, such as 2.4.');
        await setRequiredVersionAudited(this.db, v.operator, version);
        return { redirect: '/console/sites?done=version' };
      }
      default:
        return again('Unknown action. Nothing was changed.');
    }
  }

  private async page(v: Viewer, done?: string, problem?: string, sent?: URLSearchParams): Promise<Html> {
    // Reads everything afresh for each drawing, so a page drawn after a refusal shows the current
    // data. A required version that was never set becomes an empty input.
    return sitesPage(v, await allBranches(this.db), await countriesWithoutBranches(this.db), (await getRequiredVersion(this.db)) ?? '', done, problem, sent);
  }
}

const DONE: Record<string, string> = {
  added: 'Branch added: phones in its country are offered it from their next branch list.',
  saved: 'Saved.',
  retired: 'Branch retired: phones are no longer offered it; its observations keep its name.',
  restored: 'Branch offered to phones again.',
  version: 'Required app version saved: phones check it at their next sign-in.',
};

const hidden = (v: Viewer): Html => html`<input type="hidden" name="csrf" value="${v.csrf}">`;

function branchFields(prefix: string, b: Partial<BranchFields>, sent?: URLSearchParams): Html {
  // Typed values win over stored ones. An empty typed value wins too, because ?? passes over only
  // null and undefined: a cleared city stays cleared when the form comes back with an error.
  const val = (k: keyof typeof LIMITS): string => sent?.get(k) ?? b[k] ?? '';
  // The prefix keeps element ids apart from the other inputs on the page, as in "new-address".
  // Only name and address are marked required, matching what readBranch refuses when blank.
  return html`${(Object.keys(LIMITS) as (keyof typeof LIMITS)[]).map((k) => html`<p class="field"><label for="${prefix}-${k}">${LABELS[k]}${k === 'branch_name' || k === 'address' ? '' : ' (optional)'}</label>
<input id="${prefix}-${k}" name="${k}" maxlength="${LIMITS[k]}" value="${val(k)}"${k === 'branch_name' || k === 'address' ? html` required` : ''}${k === 'email' ? html` type="email"` : ''}></p>`)}`;
}

export function sitesPage(v: Viewer, branches: SiteBranch[], without: string[], version: string, done?: string, problem?: string, sent?: URLSearchParams): Html {
  // The sections come from the branches themselves, so rows for MY, SG and MY give two sections,
  // MY and SG. A country listed as offered no branch, but with no branch stored, appears only in
  // the input above.
  const countries = [...new Set(branches.map((b) => b.country_code))].sort();
  // retired_at alone drives each row: when set, the row shows when and by whom, and its button
  // sends "restore"; when null, it shows "offered" and sends "retire".
  const body = html`${problem ? html`<p class="error notice" role="alert">${problem}</p>` : ''}${done ? html`<p class="notice" role="status">${done}</p>` : ''}
<h1>Sites</h1>
<section class="group"><h2>App version phones must have</h2>
<form method="post" action="/console/sites" class="card">${hidden(v)}<input type="hidden" name="action" value="version">
<p class="field"><label for="version">Required version</label><input id="version" name="version" value="${version}" maxlength="32" required></p>
<p class="muted">The same setting as <code>npm run set-version</code>; a <code>REQUIRED_VERSION</code> setting, when given, is applied again at each start.</p>
<button type="submit">Save version</button></form></section>
<section class="group"><h2>Countries offered no branch</h2>
<form method="post" action="/console/sites" class="card">${hidden(v)}<input type="hidden" name="action" value="without">
<p class="field"><label for="without">Country codes (space between)</label><input id="without" name="countries" value="${without.join(' ')}"></p>
<p class="muted">Phones in these countries get an empty branch list and take the app's no-branch path, whatever branches are kept for them.</p>
<button type="submit">Save countries</button></form></section>
${countries.map((c) => html`<section class="group"><h2>${c}${without.includes(c) ? html` <span class="muted">(offered no branch)</span>` : ''}</h2>
<table class="list"><thead><tr><th scope="col">Id</th><th scope="col">Name</th><th scope="col">Address</th><th scope="col">City</th><th scope="col">Phone</th><th scope="col">E-mail</th><th scope="col">State</th><th scope="col">Change</th></tr></thead>
<tbody>${branches.filter((b) => b.country_code === c).map((b) => html`<tr${b.retired_at ? html` class="retired"` : ''}><td data-label="Id">${b.id}</td><td data-label="Name">${b.branch_name}</td>
<td data-label="Address">${b.address}</td><td data-label="City">${b.city ?? ''}</td><td data-label="Phone">${b.phone ?? ''}</td><td data-label="E-mail">${b.email ?? ''}</td>
<td data-label="State">${b.retired_at ? html`retired ${localTime(b.retired_at, v.timeZone)}${b.retired_by ? html` by ${b.retired_by}` : ''}` : 'offered'}</td>
<td data-label="Change"><a href="/console/sites/branch/${b.id}">Edit</a>
<form method="post" action="/console/sites/branch/${b.id}" class="inline">${hidden(v)}<input type="hidden" name="action" value="${b.retired_at ? 'restore' : 'retire'}">
<button type="submit" class="${b.retired_at ? 'small' : 'danger small'}">${b.retired_at ? 'Offer again' : 'Retire'}</button></form></td></tr>`)}</tbody></table></section>`)}
<section class="group"><h2>Add a branch</h2>
<form method="post" action="/console/sites" class="card">${hidden(v)}<input type="hidden" name="action" value="add">
<p class="field"><label for="new-country">Country (two letters)</label><input id="new-country" name="country_code" maxlength="2" required value="${sent?.get('country_code') ?? ''}"></p>
${branchFields('new', {}, sent)}
<button type="submit">Add branch</button></form></section>`;
  return page('Sites · Sentrova console', body, v, true);
}

/**
 * Serves both the first view and the redraw after a refused edit. The heading keeps the stored
 * name even when `sent` holds a new one, so it is clear which branch is being edited.
 */
function branchPage(v: Viewer, b: SiteBranch, problem?: string, sent?: URLSearchParams): Html {
  return page(`${b.branch_name} · Sentrova console`, html`${problem ? html`<p class="error notice" role="alert">${problem}</p>` : ''}
<p class="back"><a href="/console/sites">← Sites</a></p>
<h1>${b.country_code} · ${b.branch_name} <span class="muted">(id ${b.id})</span></h1>
<form method="post" action="/console/sites/branch/${b.id}" class="card">${hidden(v)}<input type="hidden" name="action" value="edit">
${branchFields('b', b, sent)}
<p class="muted">Observations already filed keep the name they were filed with.</p>
<button type="submit">Save branch</button></form>`, v);
}
