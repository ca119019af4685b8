/*
 * Serves the console's account pages: each operator's own settings, plus operator and worker
 * accounts and the audit log for admins. The routes method returns a table of handlers that pass
 * the request's form, query and viewer to private methods, which validate the input, call the
 * store and answer with a status and a rendered body. The two account POST handlers run inside one
 * wrapper that turns a store refusal into a 409 people page. Input errors give a 400 page built by
 * the same page builders, before anything is written. Apart from a cached time zone list, the
 * module keeps no state, so pages are drawn from the store on every request.
 */
import { generatePassword, hashPassword, userKey } from '../auth/password.ts';
import type { Db } from '../db/db.ts';
import {
  addOperator, addWorker, auditChoices, auditPage as auditRows, getOperator, listOperators, listWorkers, PeopleRefused,
  resetOperatorPassword, resetWorkerPassword, saveSettings, setOperatorDisabled, setOperatorRole, setWorkerDisabled, type OperatorRow,
} from '../db/people.ts';
import type { SessionRow } from '../db/operators.ts';
import { operatorEmail, saveOperatorEmail } from '../db/digest.ts';
import { plainAddress } from '../mail/recipients.ts';
import { liveMail } from '../mail/mail-config.ts';
import { readDay } from './filter.ts';
import { accessOf, type Role } from '../db/access.ts';
import { auditPage, confirmPage, passwordPage, peoplePage, settingsPage, type AuditQuery, type TypedScope } from './people-views.ts';
import { canonicalZone, SERVER_TIME_ZONE } from '../present/time.ts';
import { NOTHING_CHANGED } from './texts.ts';
import type { Viewer } from './views.ts';

import type { Call, PageReply, SignedRoute } from './route.ts';

/** What a people route answers. */
export type Reply = PageReply;

const ROLES: readonly Role[] = ['admin', 'manager', 'viewer'];
/**
 * Tested after userKey has run on the typed name, so it sees the key and not the raw text. One
 * leading letter or digit plus up to 63 more characters gives the 64 that the error text promises.
 */
const NAME = /^[a-z0-9][a-z0-9._@-]{0,63}$/;

export { accessOf } from '../db/access.ts';

export function viewerOf(s: SessionRow): Viewer {
  // A session with no stored zone, or with one canonicalZone does not accept, falls back to the
  // server's zone, so a viewer always has a zone to show times in.
  const zone = (s.time_zone ? canonicalZone(s.time_zone) : undefined) ?? SERVER_TIME_ZONE;
  return { operator: s.operator, csrf: s.csrf, access: accessOf(s.role, s.countries, s.branches), timeZone: zone };
}

/** "MY sg, my" -> ["MY", "SG"]; undefined when one is not a code. */
export function readCodes(text: string, pattern: RegExp, upper: boolean): string[] | undefined {
  const parts = text.split(/[\s,;]+/).filter((p) => p !== '').map((p) => (upper ? p.toUpperCase() : p));
  // The limit of 50 counts entries before duplicates are dropped. Blank text gives an empty list,
  // not undefined, so callers can tell "no codes" from "a bad code" with a plain falsy test.
  if (parts.length > 50 || parts.some((p) => !pattern.test(p))) return undefined;
  // Sorting is by text, so branch ids "9" and "10" come out as "10", "9". The same set typed in
  // another order or with repeats gives the same list.
  return [...new Set(parts)].sort();
}

/** A refused scope form as it was typed, to show it again. */
const typedOf = (form: URLSearchParams, of: string): TypedScope => ({
  of, name: (form.get('name') ?? '').slice(0, 64), role: (form.get('role') ?? '').slice(0, 16),
  countries: (form.get('countries') ?? '').slice(0, 500), branches: (form.get('branches') ?? '').slice(0, 500),
});

let zones: string[] | undefined;
/**
 * The list is built on the first call and reused for the life of the process.
 */
const zoneList = (): string[] => (zones ??= Intl.supportedValuesOf('timeZone'));

/** Entries on a page of the audit log. */
export const AUDIT_PAGE = 100;

/** The audit log's filter from its query; anything unreadable is left out. */
export function readAuditQuery(p: URLSearchParams): AuditQuery {
  const get = (k: string): string => (p.get(k) ?? '').trim();
  const q: AuditQuery = {};
  if (get('kind') !== '') q.action = get('kind').slice(0, 100);
  // Goes through userKey as account names do when added, so the filter compares like with like.
  if (get('operator') !== '') q.actor = userKey(get('operator')).slice(0, 100);
  const from = readDay(get('from'));
  const to = readDay(get('to'));
  if (from) q.from = from;
  if (to) q.to = to;
  // At most nine digits are taken, which keeps the number exact; "12a" or "-5" leaves the cursor
  // out and the log starts at its newest page.
  if (/^\d{1,9}$/.test(get('before'))) q.before = Number(get('before'));
  return q;
}

export class PeopleRoutes {
  /** `digestDomains`: the only domains a digest may go to (the allowed mail domains). */
  constructor(private readonly db: Db, private readonly digestDomains: readonly string[] = []) {}

  /** Its entries of the console's table: everyone's own settings; the accounts and the audit log for admins. */
  routes(): SignedRoute[] {
    // The access value on each entry is the only role check in this class: the handlers do not
    // test the role again, so a new admin page must carry it here.
    return [
      { method: 'GET', path: '/console/settings', access: 'session', handle: (c) => this.settings(c.viewer) },
      { method: 'POST', path: '/console/settings', access: 'session', handle: (c) => this.saveSettings(c.form, c.viewer) },
      { method: 'GET', path: '/console/people', access: 'admin', handle: (c) => this.people(c.viewer) },
      { method: 'GET', path: '/console/audit', access: 'admin', heavy: true, handle: (c) => this.audit(c.viewer, readAuditQuery(c.url.searchParams)) },
      { method: 'POST', path: /^\/console\/people\/(operator|worker)$/, access: 'admin', handle: (c) => this.refusedAs409(c, () => this.add(c)) },
      {
        method: 'POST', path: /^\/console\/people\/(operator|worker)\/([^/]{1,200})\/(role|disable|enable|password)$/, access: 'admin',
        handle: (c) => this.refusedAs409(c, () => this.change(c)),
      },
    ];
  }

  /** A change the store refuses (the last admin, a name taken) is said on the people page. */
  private async refusedAs409(c: Call, change: () => Promise<Reply | 'not-found'>): Promise<Reply | 'not-found'> {
    // The await matters: returning the bare promise would let a rejection leave this method
    // without passing through the catch. Errors other than PeopleRefused are thrown on unchanged.
    try {
      return await change();
    } catch (error) {
      if (error instanceof PeopleRefused) return this.people(c.viewer, undefined, error.message, 409);
      throw error;
    }
  }

  private async add({ params, form, viewer: v }: Call): Promise<Reply> {
    const name = userKey(form.get('name') ?? '');
    if (!NAME.test(name)) return this.people(v, undefined, 'A name has 1 to 64 letters, digits, dots, dashes, underscores or @, starting with a letter or digit.', 400);
    // The clear password goes only into the page of this reply, while the store is handed its
    // hash. It cannot be shown again later; a lost one needs a reset.
    const password = generatePassword();
    if (params[0] === 'worker') {
      await addWorker(this.db, v.operator, name, await hashPassword(password));
      return { status: 200, body: passwordPage(v, 'Worker account added:', name, password) };
    }
    const scope = this.readScope(form);
    // readScope reports a problem as a string and success as an object. The typed values go back
    // with the error; the empty name there marks the add form, where the role change passes the
    // operator's name.
    if (typeof scope === 'string') return this.people(v, undefined, scope, 400, typedOf(form, ''));
    await addOperator(this.db, v.operator, name, scope.role, scope.countries, scope.branches, await hashPassword(password));
    return { status: 200, body: passwordPage(v, 'Operator added:', name, password) };
  }

  private async change({ path, params, form, viewer: v }: Call): Promise<Reply | 'not-found'> {
    let name: string;
    try {
      // A malformed escape such as "%zz" makes decodeURIComponent throw, which is answered as not
      // found instead of failing the request.
      name = decodeURIComponent(params[1]!);
    } catch {
      return 'not-found';
    }
    const [kind, what] = [params[0]!, params[2]!];
    // Disabling and resetting take two posts. Without confirm=1 nothing is written and the reply
    // is a question page for the same path; enabling and role changes go straight through.
    if ((what === 'disable' || what === 'password') && form.get('confirm') !== '1') {
      const who = kind === 'worker' ? `worker account ${name}` : `operator ${name}`;
      return what === 'disable'
        ? { status: 200, body: confirmPage(v, path, `Disable ${who}?`, `Yes, disable ${name}`, true) }
        : { status: 200, body: confirmPage(v, path, `Give ${who} a new password?`, `Yes, reset the password of ${name}`, false) };
    }
    if (kind === 'worker') {
      // Workers have no role or scope, yet the shared route pattern lets this path through, so it
      // is turned away here.
      if (what === 'role') return 'not-found';
      if (what === 'password') {
        const password = generatePassword();
        await resetWorkerPassword(this.db, v.operator, name, await hashPassword(password));
        return { status: 200, body: passwordPage(v, 'New password for worker', name, password) };
      }
      await setWorkerDisabled(this.db, v.operator, name, what === 'disable');
      return this.people(v, `Worker account ${name} ${what === 'disable' ? 'disabled' : 'enabled'}.`);
    }
    if (what === 'password') {
      const password = generatePassword();
      await resetOperatorPassword(this.db, v.operator, name, await hashPassword(password));
      return { status: 200, body: passwordPage(v, 'New password for operator', name, password) };
    }
    if (what === 'role') {
      // The current row fills in fields the form omits. If no operator is found there is nothing
      // to fall back on, and the form must then name a role itself.
      const scope = this.readScope(form, await getOperator(this.db, name));
      if (typeof scope === 'string') return this.people(v, undefined, scope, 400, typedOf(form, name));
      const changed = await setOperatorRole(this.db, v.operator, name, scope.role, scope.countries, scope.branches);
      return this.people(v, changed ? `Role and scope of ${name} saved.` : NOTHING_CHANGED);
    }
    await setOperatorDisabled(this.db, v.operator, name, what === 'disable');
    return this.people(v, `Operator ${name} ${what === 'disable' ? 'disabled; their sessions have ended' : 'enabled'}.`);
  }

  /** Role and scope from a form; with `current`, a field the form leaves out keeps its value. */
  private readScope(form: URLSearchParams, current?: OperatorRow): { role: Role; countries: string[]; branches: string[] } | string {
    const role = (form.get('role') ?? current?.role) as Role;
    if (!ROLES.includes(role)) return 'Choose a role: admin, manager or viewer.';
    // A missing field falls back to the stored list, joined and parsed again: ["MY", "SG"] becomes
    // "MY SG" and then the same list. A field sent empty is not missing, so it clears the list.
    const countries = readCodes(form.get('countries') ?? current?.countries.join(' ') ?? '', /^[A-Z]{2}$/, true);
    if (!countries) return 'Countries are two-letter codes such as MY or SG, with spaces between.';
    const branches = readCodes(form.get('branches') ?? current?.branches.join(' ') ?? '', /^\d{1,9}$/, false);
    if (!branches) return 'Branch ids are numbers, with spaces between.';
    // An admin is stored without a scope, whatever was typed, but the codes must still be well
    // formed to get this far.
    return { role, countries: role === 'admin' ? [] : countries, branches: role === 'admin' ? [] : branches };
  }

  private async people(v: Viewer, message?: string, error?: string, status = 200, typed?: TypedScope): Promise<Reply> {
    return { status, body: peoplePage(v, await listOperators(this.db), await listWorkers(this.db), message, error, typed) };
  }

  private async audit(v: Viewer, q: AuditQuery): Promise<Reply> {
    const { before, ...filter } = q;
    // One row more than a page is requested: if 101 come back, 100 are shown and the extra one
    // only proves that an older page exists.
    const rows = await auditRows(this.db, { ...filter, timeZone: v.timeZone }, before, AUDIT_PAGE + 1);
    const choices = await auditChoices(this.db);
    return { status: 200, body: auditPage(v, rows.slice(0, AUDIT_PAGE), { query: q, choices, more: rows.length > AUDIT_PAGE }) };
  }

  /** A field the form leaves out keeps its value; the digest box, as browsers send it, is off when absent. */
  private async saveSettings(form: URLSearchParams, v: Viewer): Promise<Reply> {
    const me = await getOperator(this.db, v.operator);
    const typedZone = form.get('timeZone');
    // Without the field, the stored zone is kept, then the viewer's. Only a typed zone can
    // therefore end up undefined and be refused below.
    const tz = typedZone === null ? (me?.time_zone ? canonicalZone(me.time_zone) : undefined) ?? v.timeZone : canonicalZone(typedZone.trim());
    if (tz === undefined) {
      return this.settings(v, undefined, `"${(typedZone ?? '').trim().slice(0, 64)}" is not a time zone. Pick one from the list, such as Asia/Kuala_Lumpur.`, 400);
    }
    const digest = form.get('digest') === '1';
    const typed = form.get('email');
    // Starts as the stored address, so a form without the field keeps it. From here null means no
    // address, and an undefined result from plainAddress means the text was not one.
    let email: string | null | undefined = (await operatorEmail(this.db, v.operator)) ?? null;
    if (typed !== null) {
      const t = typed.trim();
      const plain = t === '' ? null : plainAddress(t);
      if (plain === undefined) return this.settings(v, undefined, `"${t.slice(0, 64)}" is not a plain e-mail address such as name@example.com.`, 400);
      email = plain ? plain.address : null;
    }
    // The digest carries what phones typed: it goes only where the organisation's mail goes. The
    // address alone (for mentions, sign-on matching) is not held to that.
    const domain = (email && plainAddress(email)?.domain) || '';
    // As saved in the console now, else as the environment gave them: the list the digest is sent by.
    const allowed = digest && email ? (await liveMail(this.db, { allowedDomains: [...this.digestDomains], mailTo: [] })).allowedDomains : [];
    // The domain must equal a list entry exactly; a subdomain of an allowed one does not pass.
    // With the digest off or no address, the check is skipped.
    if (digest && email && !allowed.includes(domain)) {
      return this.settings(v, undefined, allowed.length > 0
        ? `The digest goes only to addresses at ${allowed.join(', ')}; ${domain} is not one of them.`
        : 'The digest goes only to addresses at the allowed mail domains (MAIL_ALLOWED_DOMAINS), and none is set.', 400);
    }
    // Both writes come after every check, so a refused form changes neither. They run as separate
    // statements because the second must happen even when the first reports no change.
    const saved = await saveSettings(this.db, v.operator, tz, digest);
    const mailed = await saveOperatorEmail(this.db, v.operator, v.operator, email);
    // The viewer was built before the save, so the new zone is put in by hand for this reply.
    return this.settings({ ...v, timeZone: tz }, saved || mailed ? 'Settings saved.' : NOTHING_CHANGED);
  }

  private async settings(v: Viewer, message?: string, error?: string, status = 200): Promise<Reply> {
    const me = await getOperator(this.db, v.operator);
    const email = (await operatorEmail(this.db, v.operator)) ?? '';
    // After an error the viewer's zone is selected, and the digest box and address come from the
    // store, not from the refused form.
    return { status, body: settingsPage(v, error ? v.timeZone : (me?.time_zone ?? v.timeZone), me?.daily_digest ?? false, zoneList(), message, error, email) };
  }
}
