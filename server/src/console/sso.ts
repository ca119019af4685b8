/*
 * Signs operators in through an OpenID provider and lets admins set how its claims become roles. A
 * sign-in takes two requests: start saves a one-time state and gives the browser a short-lived
 * cookie, then callback needs both before it finishes with the provider, finds or creates the
 * operator, applies the mapping and opens a session. The admin part edits what callback reads,
 * namely the claim name, the mapping lines and the flag that turns passwords off. Between requests
 * everything is kept in the database or the browser's cookies.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { OidcClient, OidcRefused } from '../auth/oidc.ts';
import {
  addSsoOperator, applyMapping, createSsoSession, flag, isLinked, operatorOfAccount, roleMappings, saveRoleMappings, saveSsoState,
  setFlag, takeSsoState, type RoleMapping,
} from '../db/sso.ts';
import type { Role } from '../db/access.ts';
import { COOKIE, tokenHash } from './guard.ts';
import { html, type Html } from '../present/html.ts';
import type { Reply } from './people.ts';
import { readCodes } from './people.ts';
import { redirect, send } from './respond.ts';
import type { ConsoleOptions } from './route.ts';
import { page, signInPage, type Viewer } from './views.ts';

// Single sign-on for the console: the sign-in through the identity provider, and the admins' page
// for the claim mapping and for turning passwords off.

const BROWSER_COOKIE = 'sentrova_sso';
export const START_PATH = '/console/sso/start';
export const CALLBACK_PATH = '/console/sso/callback';
/** How long a sign-in may take at the identity provider. */
export const STATE_TTL_MS = 10 * 60 * 1000;
/**
 * Used until an admin saves another claim name. The callback and the settings page both fall back
 * to it, so the page shows the claim that really applies.
 */
const DEFAULT_CLAIM = 'groups';

function cookieValue(req: IncomingMessage, name: string): string | undefined {
  // Cuts each pair at its first "=" and joins the rest again, so a value holding "=" comes back
  // whole: "a=b=c" gives "b=c" for a. The first cookie of that name wins; undefined means there is
  // none.
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) return v.join('=');
  }
  return undefined;
}

/**
 * What the sign-in page may offer; refuse() hands it to signInPage so an error page shows the same
 * choices.
 */
export interface SignInWays { passwords: boolean; sso: boolean }

/** Mapping lines "claim value = role [country codes] [branch ids]"; a string says what is wrong. */
export function readMapping(text: string): RoleMapping[] | string {
  const out: RoleMapping[] = [];
  for (const [i, line] of text.split(/\r?\n/).entries()) {
    if (line.trim() === '') continue;
    // The last "=" splits: a value may hold one itself (CN=Safety,OU=Groups).
    const m = /^\s*(.{1,200})=\s*(admin|manager|viewer)((?:\s.*)?)$/i.exec(line);
    // The greedy group also takes the spaces before "=", so "admins = admin" captures "admins "
    // and needs trimming. A line with nothing but spaces before "=" ends up empty and is refused
    // next.
    if (m) m[1] = m[1]!.trim();
    if (!m || m[1] === '') return `Line ${i + 1}: write "claim value = admin", "= manager MY 1001" or "= viewer".`;
    const words = m[3]!.split(/[\s,;]+/).filter((w) => w !== '');
    const countries = readCodes(words.filter((w) => /^[A-Za-z]{2}$/.test(w)).join(' '), /^[A-Z]{2}$/, true);
    const branches = readCodes(words.filter((w) => /^\d+$/.test(w)).join(' '), /^\d{1,9}$/, false);
    // Each word must have landed in one of the two lists. "MY 1001 sg" gives 2 + 1 = 3 for 3 words
    // and passes; "Malaysia" is in neither list, so 0 is compared with 1 and the line is refused.
    if (!countries || !branches || countries.length + branches.length !== words.length) {
      return `Line ${i + 1}: after the role come country codes (MY) and branch ids (1001) only.`;
    }
    const role = m[2]!.toLowerCase() as Role;
    if (out.some((x) => x.claim_value === m[1])) return `Line ${i + 1}: "${m[1]}" is mapped twice.`;
    // Admins are not limited to a scope, so codes after "admin" are checked for form and then
    // dropped: "x = admin MY" is kept with empty lists.
    out.push({ claim_value: m[1]!, role, countries: role === 'admin' ? [] : countries, branches: role === 'admin' ? [] : branches });
  }
  return out;
}

export class SsoRoutes {
  /**
   * Undefined when no provider is configured. The sign-in routes check this first, which is why
   * start and callback can use it with "!".
   */
  private readonly oidc: OidcClient | undefined;

  constructor(private readonly o: ConsoleOptions, private readonly stateTtlMs = o.ssoStateTtlMs ?? STATE_TTL_MS) {
    this.oidc = o.sso ? new OidcClient(o.sso) : undefined;
  }

  get enabled(): boolean {
    return this.oidc !== undefined;
  }

  /** Passwords sign in unless an admin turned them off; without single sign-on they always do, so nobody is locked out. */
  async ways(): Promise<SignInWays> {
    if (!this.oidc) return { passwords: true, sso: false };
    return { passwords: (await flag(this.o.db, 'local_passwords')) !== 'off', sso: true };
  }

  /** The sign-in's way out to the identity provider and back, open to anyone. */
  static readonly OPEN = /^\/console\/sso\/(?:start|callback)$/;

  private redirectUri(): string {
    // Trailing slashes are cut so a base URL ending in "/" does not give "//console". The provider
    // has this address registered, and it has to match exactly.
    return `${this.o.baseUrl().replace(/\/+$/, '')}${CALLBACK_PATH}`;
  }

  private secure(req: IncomingMessage): boolean {
    // True for a direct TLS connection, and also when the public address is https although the
    // request arrived plain, as behind a proxy that ends TLS. Over plain http a Secure cookie
    // would be dropped by most browsers.
    return (req.socket as { encrypted?: boolean }).encrypted === true || this.o.baseUrl().startsWith('https:');
  }

  private async refuse(res: ServerResponse, status: number, message: string): Promise<void> {
    // Failures go back to the sign-in page with a message, so the operator can try again from
    // there.
    send(res, status, signInPage(message, '', await this.ways()));
  }

  /**
   * Anything but the start path is treated as the callback, so callers should let through only
   * paths that match OPEN.
   */
  async open(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (!this.oidc || (req.method !== 'GET' && req.method !== 'HEAD')) return this.refuse(res, 404, 'Single sign-on is not set up.');
    return path === START_PATH ? this.start(req, res) : this.callback(req, res);
  }

  private async start(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let begun;
    try {
      // Comes before anything is saved or set: if the provider cannot be reached, neither a state
      // nor a cookie is left behind.
      begun = await this.oidc!.begin(this.redirectUri());
    } catch (error) {
      console.error('single sign-on: the identity provider could not be reached:', error instanceof Error ? error.message : String(error));
      return this.refuse(res, 502, 'The identity provider could not be reached. Try again in a moment.');
    }
    // Ties the sign-in to this browser. The cookie holds the value and the database only its hash,
    // so callback can tell when the state comes back from a different browser.
    const browser = randomBytes(32).toString('base64url');
    // Must finish before the redirect, or a quick return could find no state. The verifier and
    // nonce are kept as they are because finish() needs them back; the state and browser value are
    // only compared, so hashes do.
    await saveSsoState(this.o.db, tokenHash(begun.state), tokenHash(browser), begun.verifier, begun.nonce);
    // Lax: the browser must send it back when the identity provider sends it here.
    const flags = ['HttpOnly', 'SameSite=Lax', 'Path=/console/sso', `Max-Age=${Math.ceil(this.stateTtlMs / 1000)}`];
    if (this.secure(req)) flags.push('Secure');
    res.setHeader('Set-Cookie', `${BROWSER_COOKIE}=${browser}; ${flags.join('; ')}`);
    redirect(res, begun.url);
  }

  private async callback(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // req.url holds only path and query, so any base will do for parsing; nothing but the query is
    // used from this URL.
    const url = new URL(req.url ?? '/', 'http://x');
    const state = url.searchParams.get('state') ?? '';
    const browser = cookieValue(req, BROWSER_COOKIE) ?? '';
    // Set before the first check, so each refusal below clears the cookie as well.
    res.setHeader('Set-Cookie', `${BROWSER_COOKIE}=; HttpOnly; SameSite=Lax; Path=/console/sso; Max-Age=0`);
    // An empty or overlong state is turned away without asking the database.
    const kept = state !== '' && state.length <= 200 ? await takeSsoState(this.o.db, tokenHash(state), this.stateTtlMs) : undefined;
    // Unknown, expired and wrong-browser states get one and the same message. A browser without
    // the cookie is compared as the hash of '', which does not equal the hash of a random value.
    if (!kept || !kept.fresh || kept.browser_hash !== tokenHash(browser)) {
      return this.refuse(res, 400, 'This sign-in has expired or was already used. Sign in again.');
    }
    const given = url.searchParams.get('error');
    // Checked only after the state has proved valid, so a made-up error address cannot put its
    // text on the page. The text is cut to 100 characters.
    if (given) return this.refuse(res, 401, `The identity provider did not sign you in (${given.slice(0, 100)}).`);
    const claim = (await flag(this.o.db, 'sso_claim')) ?? DEFAULT_CLAIM;
    let claims;
    try {
      // Built from the configured address, not from the request's host, so it is the same redirect
      // address that start gave the provider, even behind a proxy.
      const current = new URL(`${this.redirectUri()}${url.search}`);
      claims = await this.oidc!.finish(current, { state, verifier: kept.code_verifier, nonce: kept.nonce }, claim);
    } catch (error) {
      // Only a refusal of the provider's answer becomes a 401. Other errors are passed on to the
      // caller, so a fault on this side is not reported as a bad sign-in.
      if (!(error instanceof OidcRefused)) throw error;
      console.error('single sign-on refused:', error.message);
      return this.refuse(res, 401, 'The identity provider\'s answer was not accepted. Sign in again, or ask an admin to check the single sign-on settings.');
    }
    const issuer = this.oidc!.issuer;
    // An unverified address is left out of the matching; otherwise someone could claim an operator
    // by typing that operator's address at the provider.
    const email = claims.emailVerified ? claims.email : undefined;
    const mappings = await roleMappings(this.o.db);
    // The mapping order decides, not the order of the account's groups: with safety-admins listed
    // before safety-my, an account in both becomes admin.
    const mapped = mappings.find((m) => claims.values.includes(m.claim_value));
    let op = await operatorOfAccount(this.o.db, issuer, claims.sub, email);
    // An operator is created only when a mapping line matches. Without one, an unknown account
    // goes on to the refusal below.
    if (!op && mapped) {
      op = { name: await addSsoOperator(this.o.db, issuer, claims.sub, email, mapped), disabled: false, linked: true };
    }
    if (!op) {
      const why = claims.email && !claims.emailVerified ? ' Your identity provider has not verified your e-mail address.' : '';
      return this.refuse(res, 403, `No console operator matches this account.${why} Ask an admin to add your e-mail address to an operator.`);
    }
    if (op.disabled) return this.refuse(res, 403, 'This operator is disabled. Ask an admin.');
    // Runs at each sign-in, so a changed group takes effect the next time. An operator whose
    // account matches no line keeps the role set by hand.
    if (mapped) await applyMapping(this.o.db, op.name, mapped);
    const token = randomBytes(32).toString('base64url');
    const hours = this.o.sessionHours ?? 12;
    // The earlier look at op.disabled can be out of date by now, so a session that could not be
    // made is refused here too. With the default of 12 hours the lifetime is 43,200,000 ms, and
    // the cookie's Max-Age is 43200 seconds.
    if (!(await createSsoSession(this.o.db, tokenHash(token), op.name, randomBytes(32).toString('base64url'), hours * 3600 * 1000))) {
      return this.refuse(res, 403, 'This operator is disabled. Ask an admin.');
    }
    const flags = ['HttpOnly', 'SameSite=Strict', 'Path=/console', `Max-Age=${hours * 3600}`];
    if (this.secure(req)) flags.push('Secure');
    // setHeader replaces the earlier Set-Cookie, so clearing the sign-in cookie has to be repeated
    // beside the session cookie.
    res.setHeader('Set-Cookie', [
      `${BROWSER_COOKIE}=; HttpOnly; SameSite=Lax; Path=/console/sso; Max-Age=0`, `${COOKIE}=${token}; ${flags.join('; ')}`,
    ]);
    // A page of ours moves on: a strict cookie is not sent on a redirect that began at another site.
    send(res, 200, page('Signed in · Sentrova console', html`<h1>Signed in</h1>
<meta http-equiv="refresh" content="0;url=/console/"><p><a href="/console/">Open the console</a></p>`));
  }

  // ---- the admins' page ----

  async get(v: Viewer): Promise<Reply | undefined> {
    return { status: 200, body: await this.settingsPage(v) };
  }

  async post(path: string, form: URLSearchParams, v: Viewer): Promise<Reply | undefined> {
    if (path === '/console/sso/mapping') {
      const claim = (form.get('claim') ?? '').trim();
      if (!/^[A-Za-z0-9_:./-]{1,100}$/.test(claim)) return { status: 400, body: await this.settingsPage(v, { text: 'The claim is a name such as groups or roles.', error: true }) };
      const list = readMapping(form.get('mapping') ?? '');
      // The typed text goes back into the box, so a mistake in one line does not cost the others.
      // Nothing is saved unless every line reads well.
      if (typeof list === 'string') return { status: 400, body: await this.settingsPage(v, { text: list, error: true }, form.get('mapping') ?? '') };
      await saveRoleMappings(this.o.db, v.operator, claim, list);
      return { status: 200, body: await this.settingsPage(v, { text: 'Mapping saved: it applies at each sign-in.', error: false }) };
    }
    if (path === '/console/sso/passwords') {
      // Anything other than "on", a missing field included, counts as a request to turn passwords
      // off and has to pass both checks below.
      const on = form.get('passwords') === 'on';
      if (!on) {
        if (!this.oidc) return { status: 409, body: await this.settingsPage(v, { text: 'Single sign-on is not set up: passwords stay on.', error: true }) };
        // Without a linked account, an admin could turn passwords off and then have no way back
        // in. Turning them on again needs no such check.
        if (!(await isLinked(this.o.db, v.operator))) {
          return { status: 409, body: await this.settingsPage(v, { text: 'Sign in once through single sign-on yourself first, so that it is known to work.', error: true }) };
        }
      }
      await setFlag(this.o.db, v.operator, 'local_passwords', on ? 'on' : 'off');
      return { status: 200, body: await this.settingsPage(v, { text: on ? 'Passwords sign in again.' : 'Passwords are off: operators sign in through single sign-on only.', error: false }) };
    }
    return undefined;
  }

  private async settingsPage(v: Viewer, note?: { text: string; error: boolean }, typed?: string): Promise<Html> {
    const ways = await this.ways();
    const claim = (await flag(this.o.db, 'sso_claim')) ?? DEFAULT_CLAIM;
    // Writes the stored mappings back in the form readMapping takes, such as "safety-my = manager
    // MY 1001", so saving the page untouched gives the same list. Text from a refused save is
    // shown instead when there is any, even if it is empty.
    const lines = typed ?? (await roleMappings(this.o.db)).map((m) => [`${m.claim_value} = ${m.role}`, ...m.countries, ...m.branches].join(' ')).join('\n');
    const csrf = html`<input type="hidden" name="csrf" value="${v.csrf}">`;
    return page('Single sign-on · Sentrova console', html`<h1>Single sign-on</h1>
${note ? html`<p class="${note.error ? 'error' : 'notice'}" role="${note.error ? 'alert' : 'status'}">${note.text}</p>` : ''}
<div class="card">${this.o.sso ? html`<p>Identity provider: <code>${this.o.sso.issuer}</code>, client <code>${this.o.sso.clientId}</code>.</p>
<p class="muted">Operators are matched by the account they signed in with before, or else by a verified e-mail address equal to their own (People, Settings).</p>`
    : html`<p>Single sign-on is off. Set OIDC_ISSUER, OIDC_CLIENT_ID and OIDC_CLIENT_SECRET and start the server again; the identity provider sends operators back to <code>${this.redirectUri()}</code>.</p>`}</div>
<h2>Roles from the identity provider</h2>
<form method="post" action="/console/sso/mapping" class="card stack">${csrf}
<label for="sso-claim">Claim that carries the groups or roles</label><input id="sso-claim" name="claim" value="${claim}" required maxlength="100">
<label for="sso-mapping">One line per value: value = role, then country codes and branch ids</label>
<textarea id="sso-mapping" name="mapping" rows="6" aria-describedby="sso-mapping-help">${lines}</textarea>
<p id="sso-mapping-help" class="muted">For example <code>safety-admins = admin</code> or <code>safety-my = manager MY 1001</code>. The first line that matches sets the operator's role and scope at each sign-in, and makes the operator when none matches yet. An account that matches no line signs in only as an existing operator, with the role set under People.</p>
<button type="submit">Save mapping</button></form>
<h2>Passwords</h2>
<form method="post" action="/console/sso/passwords" class="card stack">${csrf}
<p>${ways.passwords ? 'Operators may sign in with a password or through single sign-on.' : 'Passwords are off: the sign-in page offers only single sign-on, and a password sent to it is refused.'}</p>
<input type="hidden" name="passwords" value="${ways.passwords ? 'off' : 'on'}">
<button type="submit"${ways.passwords ? html` class="danger"` : ''}>${ways.passwords ? 'Turn passwords off' : 'Turn passwords on again'}</button></form>`, v);
  }
}
