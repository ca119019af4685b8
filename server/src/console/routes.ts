import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { hashPassword, HashBusy, userKey, verifyPassword } from '../auth/password.ts';
import type { Db } from '../db/db.ts';
import {
  answerTally, branchTally, createSession, deleteSession, distinctValues, ensureLink, findOperator,
  findSession, getObservation, linkCount, listPage, mailsOf, observationOfToken, perWeek, photoBytes,
  recentMails, reportsOf, revokedTokenLang, revokeLink, SORTS, isKeysetOrder, type ListOrder, type SortKey,
} from '../db/console.ts';
import { actionsOf, messageDetail } from '../db/mail.ts';
import { searchTerms } from '../db/search.ts';
import { readBody } from '../http/body.ts';
import { canAct, sees, type Access } from './access.ts';
import { observationPlace } from '../db/people.ts';
import { PeopleRoutes, viewerOf, type Reply } from './people.ts';
import { clientAddress } from '../http/client-address.ts';
import { consoleLockout } from './lockout.ts';
import { readPicture } from '../images.ts';
import { newReportToken, type MailActionResult } from '../mail/sender.ts';
import { langOfHeader, linkGonePage } from './link-gone.ts';
import { MAIL_DONE, mailMessagePage } from './mail-views.ts';
import type { Catalogues } from './catalogue.ts';
import { EXPORT_LIMITS, EXPORT_RETRY_SECONDS, ExportSlots, writeExport, type CaseLookup, type ExportLimits } from './exports.ts';
import { CaseRoutes } from './cases.ts';
import { barChart, shareChart } from './charts.ts';
import { html, type Html } from './html.ts';
import { parseCursor, parseReportId } from './report-id.ts';
import {
  filterQuery, listPage as listView, mailPage, observationPage, page, reportPage, signInPage, type ListFilter, type Viewer,
} from './views.ts';

export interface ConsoleOptions {
  db: Db;
  catalogues: Catalogues;
  smtp: boolean;
  /** Where the report links point: PUBLIC_URL or the server's own address. */
  baseUrl: () => string;
  sessionHours?: number;
  exports?: ExportLimits;
  /** Proxies whose X-Forwarded-For names the client. */
  trustedProxies?: readonly string[];
  /** Release and resend; without it the mail pages only show. */
  mail?: { act(id: number, actor: string, action: 'release' | 'resend'): Promise<MailActionResult> };
  /** The cases of exported answers; none when not given. */
  caseOf?: CaseLookup;
}

/** What the observation page says at its top after a link action (only these texts). */
const LINK_DONE: Record<string, { text: string; error: boolean }> = {
  revoked: { text: 'Revoked: the link no longer opens the report.', error: false },
  new: { text: 'A new link was made.', error: false },
  unconfirmed: { text: 'Nothing was revoked: tick "I understand" to confirm.', error: true },
};

const COOKIE = 'sentrova_console';
const PAGE_SIZE = 50;
const ASSETS: Record<string, { file: string; type: string }> = {
  '/console/console.css': { file: 'console.css', type: 'text/css; charset=utf-8' },
  '/console/console.js': { file: 'console.js', type: 'text/javascript; charset=utf-8' },
};
const assetCache = new Map<string, Buffer>();
const asset = (file: string): Buffer => {
  let b = assetCache.get(file);
  if (!b) assetCache.set(file, (b = readFileSync(new URL(`./assets/${file}`, import.meta.url))));
  return b;
};

export const CSP = "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; " +
  "frame-ancestors 'none'; base-uri 'none'; form-action 'self'; object-src 'none'";

function secure(res: ServerResponse): void {
  res.setHeader('Content-Security-Policy', CSP);
  res.setHeader('X-Frame-Options', 'DENY');
  // Not no-referrer: with it, form posts carry "Origin: null" and our own check refuses them.
  res.setHeader('Referrer-Policy', 'same-origin');
  res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
  res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
  res.setHeader('X-Content-Type-Options', 'nosniff');
}

function send(res: ServerResponse, status: number, body: Html | string, type = 'text/html; charset=utf-8', extra: Record<string, string> = {}): void {
  const text = String(body);
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(text), 'Cache-Control': 'no-store', ...extra });
  res.end(text);
}

const notFound = (res: ServerResponse): void => send(res, 404, 'Not found\n', 'text/plain; charset=utf-8');
const redirect = (res: ServerResponse, to: string): void => {
  res.writeHead(303, { Location: to, 'Cache-Control': 'no-store' });
  res.end();
};

const sha256 = (text: string): string => createHash('sha256').update(text).digest('base64url');

function cookieValue(req: IncomingMessage, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) return v.join('=');
  }
  return undefined;
}

function isHttps(req: IncomingMessage, baseUrl: string): boolean {
  return (req.socket as { encrypted?: boolean }).encrypted === true || baseUrl.startsWith('https:');
}

/** A state-changing request must come from our own pages. */
export function sameOrigin(headers: IncomingMessage['headers'], allowedOrigins: string[]): boolean {
  const site = headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  const origin = headers.origin;
  if (origin === undefined) return site === 'same-origin' || site === undefined;
  const host = headers.host;
  return (host !== undefined && (origin === `http://${host}` || origin === `https://${host}`)) || allowedOrigins.includes(origin);
}

async function readForm(req: IncomingMessage): Promise<URLSearchParams | undefined> {
  const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  if (type !== 'application/x-www-form-urlencoded') return undefined;
  const body = await readBody(req, 16 * 1024);
  if (body.kind !== 'ok') return undefined;
  return new URLSearchParams(body.bytes.toString('utf8'));
}

type Filter = ListFilter;

/** The filter of a list or export from its query; days are read in `timeZone`. */
export function readFilter(p: URLSearchParams, timeZone?: string, access?: Access): { filter: Filter; badQuery: boolean; badRange: boolean } {
  const f: Filter = access ? { access } : {};
  const get = (k: string): string => (p.get(k) ?? '').trim();
  // A real calendar day only: the database would refuse 2026-02-30.
  const isDay = (t: string): boolean => /^\d{4}-\d{2}-\d{2}$/.test(t) && !Number.isNaN(Date.parse(t)) &&
    new Date(t).toISOString().slice(0, 10) === t;
  if (isDay(get('from'))) f.from = get('from');
  if (isDay(get('to'))) f.to = get('to');
  if (timeZone !== undefined && (f.from || f.to)) f.timeZone = timeZone;
  if (/^[A-Za-z]{2}$/.test(get('country'))) f.country = get('country').toUpperCase();
  if (/^\d{1,9}$/.test(get('branch'))) f.branch = get('branch');
  if (get('observer') !== '') f.observer = get('observer').slice(0, 200);
  if (['en', 'ms', 'id', 'zh_CN', 'zh_TW', 'vi'].includes(get('lang'))) f.lang = get('lang');
  if (get('unsafe') === '1') f.unsafe = true;
  // Only the names of the allow-list reach a statement.
  if (Object.hasOwn(SORTS, get('sort'))) f.sort = get('sort') as SortKey;
  if (f.sort && (get('dir') === 'asc' || get('dir') === 'desc')) f.dir = get('dir') as 'asc' | 'desc';
  let badQuery = false;
  if (get('q') !== '') {
    f.q = get('q').slice(0, 200);
    const id = parseReportId(f.q);
    if (id !== undefined) f.id = id;
    else {
      const terms = searchTerms(f.q);
      if (terms.words.length) f.words = terms.words;
      if (terms.fragments.length) f.fragments = terms.fragments;
      badQuery = terms.words.length + terms.fragments.length === 0;
    }
  }
  const badRange = f.from !== undefined && f.to !== undefined && f.from > f.to;
  return { filter: f, badQuery, badRange };
}

/** The order of a list: the sort asked for, newest first by default. */
export function listOrder(f: Filter, page: number): ListOrder {
  const sort = f.sort ?? 'time';
  return { sort, dir: f.dir ?? (sort === 'time' || sort === 'unsafe' ? 'desc' : 'asc'), offset: (page - 1) * PAGE_SIZE };
}

function decodePhoto(bytes: Buffer | undefined): { bytes: Buffer; type: string } | undefined {
  if (!bytes) return undefined;
  const type = readPicture(bytes)?.type;
  return type ? { bytes, type } : undefined;
}

export class ConsoleRoutes {
  private readonly lockout = consoleLockout();
  private decoy: Promise<{ salt: string; hash: string }> | undefined;
  private caseRoutes: CaseRoutes | undefined;
  private cases = (): CaseRoutes => (this.caseRoutes ??= new CaseRoutes(this.o.db, (req) => sameOrigin(req.headers, this.origins())));

  private readonly exportLimits: ExportLimits;
  private readonly exportSlots: ExportSlots;
  private readonly people: PeopleRoutes;

  constructor(private readonly o: ConsoleOptions) {
    this.exportLimits = o.exports ?? EXPORT_LIMITS;
    this.exportSlots = new ExportSlots(this.exportLimits);
    this.people = new PeopleRoutes(o.db);
  }

  static handles(path: string): boolean {
    return path === '/console' || path.startsWith('/console/') || path.startsWith('/r/');
  }

  async handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    secure(res);
    const method = req.method ?? 'GET';
    const url = new URL(req.url ?? '/', 'http://x');
    if (path.startsWith('/r/')) return this.report(req, res, path, method);
    if (path === '/console') return redirect(res, '/console/');
    const a = ASSETS[path];
    if (a && (method === 'GET' || method === 'HEAD')) {
      const body = asset(a.file);
      res.writeHead(200, { 'Content-Type': a.type, 'Content-Length': body.length, 'Cache-Control': 'public, max-age=300' });
      res.end(method === 'HEAD' ? undefined : body);
      return;
    }
    if (path === '/console/sign-in') {
      if (method === 'POST') return this.signIn(req, res);
      if (method === 'GET' || method === 'HEAD') return send(res, 200, signInPage(undefined));
      return send(res, 405, 'Method not allowed\n', 'text/plain; charset=utf-8', { Allow: 'GET, POST' });
    }

    const token = cookieValue(req, COOKIE);
    const session = token && /^[A-Za-z0-9_-]{43}$/.test(token) ? await findSession(this.o.db, sha256(token)) : undefined;
    if (!session) {
      if (method === 'GET' && !path.includes('export') && !path.includes('/photo/')) return redirect(res, '/console/sign-in');
      return send(res, 401, 'Sign in first\n', 'text/plain; charset=utf-8');
    }
    const viewer: Viewer = viewerOf(session);
    if (CaseRoutes.handles(path)) return this.cases().handle(req, res, path, url, viewer);

    if (method === 'POST') {
      const form = sameOrigin(req.headers, this.origins()) ? await readForm(req) : undefined;
      const csrf = form?.get('csrf') ?? '';
      const ok = form !== undefined && csrf.length === session.csrf.length &&
        timingSafeEqual(Buffer.from(csrf), Buffer.from(session.csrf));
      if (!ok) return send(res, 403, 'Refused: this request did not come from the console.\n', 'text/plain; charset=utf-8');
      if (path === '/console/sign-out') {
        await deleteSession(this.o.db, sha256(token!));
        return redirect(res, '/console/sign-in');
      }
      if (PeopleRoutes.handles(path)) return this.reply(res, await this.people.post(path, form, viewer));
      const link = /^\/console\/o\/(\d{1,9})\/link$/.exec(path);
      if (link) {
        const id = Number(link[1]);
        if (!(await this.inScope(viewer.access, id))) return notFound(res);
        if (!canAct(viewer.access)) return send(res, 403, 'Viewers read only.\n', 'text/plain; charset=utf-8');
        let done = '';
        if (form.get('action') === 'revoke') {
          // Revoking cannot be undone (a new link is a new address), so it is confirmed.
          if (form.get('confirm') !== '1') done = 'unconfirmed';
          else {
            await revokeLink(this.o.db, id);
            done = 'revoked';
          }
        } else if (form.get('action') === 'new') {
          await ensureLink(this.o.db, id, newReportToken, true);
          done = 'new';
        }
        return redirect(res, `/console/o/${id}${done ? `?link=${done}` : ''}`);
      }
      const act = /^\/console\/mail\/(\d{1,9})\/(release|resend)$/.exec(path);
      if (act && this.o.mail) {
        const id = Number(act[1]);
        if (!(await this.mailInScope(viewer.access, id))) return notFound(res);
        if (!canAct(viewer.access)) return send(res, 403, 'Viewers read only.\n', 'text/plain; charset=utf-8');
        const result = await this.o.mail.act(id, session.operator, act[2] as 'release' | 'resend');
        if (result.done) return redirect(res, `/console/mail/${id}?done=${result.state === 'outbox' ? 'outbox' : act[2] === 'release' ? 'released' : 'resent'}`);
        return this.mailMessage(res, id, viewer, { text: result.reason, error: true }, 409);
      }
      return notFound(res);
    }
    if (method !== 'GET' && method !== 'HEAD') return send(res, 405, 'Method not allowed\n', 'text/plain; charset=utf-8', { Allow: 'GET, POST' });

    if (path === '/console/') return this.list(res, url, viewer);
    if (path === '/console/overview') return this.overview(res, url, viewer);
    if (path === '/console/mail') return send(res, 200, mailPage(viewer, await recentMails(this.o.db, 200, viewer.access), this.o.smtp));
    if (PeopleRoutes.handles(path)) return this.reply(res, await this.people.get(path, viewer));
    if (path === '/console/export.csv') return this.exportRows(req, res, url, 'csv', viewer);
    if (path === '/console/export.json') return this.exportRows(req, res, url, 'json', viewer);
    const mail = /^\/console\/mail\/(\d{1,9})$/.exec(path);
    if (mail) {
      const done = MAIL_DONE[url.searchParams.get('done') ?? ''];
      return this.mailMessage(res, Number(mail[1]), viewer, done ? { text: done, error: false } : undefined);
    }
    const photo = /^\/console\/o\/(\d{1,9})\/photo\/(q\d{1,4})$/.exec(path);
    if (photo) {
      if (!(await this.inScope(viewer.access, Number(photo[1])))) return notFound(res);
      return this.photo(res, Number(photo[1]), photo[2]!);
    }
    const one = /^\/console\/o\/(\d{1,9})$/.exec(path);
    if (one) return this.observation(res, Number(one[1]), viewer, LINK_DONE[url.searchParams.get('link') ?? '']);
    return notFound(res);
  }

  private reply(res: ServerResponse, r: Reply | undefined): void {
    if (!r) return notFound(res);
    if ('redirect' in r) return redirect(res, r.redirect);
    send(res, r.status, r.body);
  }

  /** Out of scope answers as missing does: a scoped operator learns nothing of other observations. */
  /** A mail follows its observation's scope; one without an observation is for those who see everything. */
  private async mailInScope(access: Access, id: number, observationId?: number | null): Promise<boolean> {
    if (access.everything) return true;
    const obs = observationId !== undefined ? observationId : (await messageDetail(this.o.db, id))?.observation_id;
    return obs !== null && obs !== undefined && (await this.inScope(access, obs));
  }

  private async inScope(access: Access, id: number): Promise<boolean> {
    if (access.everything) return true;
    const place = await observationPlace(this.o.db, id);
    return place !== undefined && sees(access, place.country, place.branch);
  }

  private origins(): string[] {
    try {
      return [new URL(this.o.baseUrl()).origin];
    } catch {
      return [];
    }
  }

  private async signIn(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!sameOrigin(req.headers, this.origins())) return send(res, 403, 'Refused: cross-site sign-in.\n', 'text/plain; charset=utf-8');
    const form = await readForm(req);
    if (!form) return send(res, 400, signInPage('The form could not be read.'));
    const name = userKey(form.get('user') ?? '').slice(0, 100);
    const password = form.get('password') ?? '';
    const ip = clientAddress(req, this.o.trustedProxies ?? []);
    const decision = this.lockout.decide(name, ip);
    if (decision.kind === 'locked') return this.tooMany(res, name, decision.retryMs);
    if (decision.waitMs > 0) await new Promise((r) => setTimeout(r, decision.waitMs));
    const op = name === '' ? undefined : await findOperator(this.o.db, name);
    let ok = false;
    try {
      if (op) ok = await verifyPassword(password, op, ip);
      else await verifyPassword(password, await (this.decoy ??= hashPassword('decoy')), ip);
    } catch (error) {
      if (!(error instanceof HashBusy)) throw error;
      // Held a while, so that a flood of refusals costs its sender time rather than us.
      await new Promise((r) => setTimeout(r, 1000));
      return this.tooMany(res, name, 5000, 'Too many sign-ins at once.');
    }
    if (!ok) {
      this.lockout.failed(name, ip);
      return send(res, 401, signInPage('Wrong name or password.', name));
    }
    this.lockout.succeeded(name, ip);
    const token = randomBytes(32).toString('base64url');
    const hours = this.o.sessionHours ?? 12;
    // Made only while the password just checked is still the stored one.
    if (!(await createSession(this.o.db, sha256(token), op!, randomBytes(32).toString('base64url'), hours * 3600 * 1000))) {
      return send(res, 401, signInPage('Wrong name or password.', name));
    }
    const flags = ['HttpOnly', 'SameSite=Strict', 'Path=/console', `Max-Age=${hours * 3600}`];
    if (isHttps(req, this.o.baseUrl())) flags.push('Secure');
    res.setHeader('Set-Cookie', `${COOKIE}=${token}; ${flags.join('; ')}`);
    redirect(res, '/console/');
  }

  private tooMany(res: ServerResponse, name: string, retryMs: number, why = 'Too many failed attempts.'): void {
    const wait = retryMs >= 60_000 ? `${Math.ceil(retryMs / 60_000)} minutes` : `${Math.ceil(retryMs / 1000)} seconds`;
    send(res, 429, signInPage(`${why} Try again in ${wait}.`, name), undefined, {
      'Retry-After': String(Math.ceil(retryMs / 1000)),
    });
  }

  private async list(res: ServerResponse, url: URL, viewer: Viewer): Promise<void> {
    const { filter, badQuery, badRange } = readFilter(url.searchParams, viewer.timeZone, viewer.access);
    const pageNo = Math.min(10_000, Math.max(1, Number(/^\d{1,5}$/.exec(url.searchParams.get('page') ?? '')?.[0] ?? 1)));
    const order = listOrder(filter, pageNo);
    const keyset = isKeysetOrder(filter, order);
    const before = keyset ? parseCursor(url.searchParams.get('before')) : undefined;
    const rows = badQuery || badRange ? [] : await listPage(this.o.db, filter, before, PAGE_SIZE + 1, keyset ? undefined : order);
    const more = rows.length > PAGE_SIZE;
    const shown = rows.slice(0, PAGE_SIZE);
    const paging = keyset
      ? { next: more ? { before: String(shown[shown.length - 1]!.id) } : undefined, first: before === undefined }
      : { next: more ? { page: String(pageNo + 1) } : undefined, first: pageNo === 1 };
    send(res, 200, listView(viewer, filter, await distinctValues(this.o.db), shown, paging, { badQuery, badRange }));
  }

  private async view(id: number, photoUrl: (key: string) => string, withMail: boolean) {
    const obs = await getObservation(this.o.db, id);
    if (!obs) return undefined;
    return { obs, reports: await reportsOf(this.o.db, id), mails: withMail ? await mailsOf(this.o.db, id) : undefined, photoUrl };
  }

  private async mailMessage(
    res: ServerResponse, id: number, viewer: Viewer, notice: { text: string; error: boolean } | undefined, status = 200,
  ): Promise<void> {
    const m = await messageDetail(this.o.db, id);
    if (!m || !(await this.mailInScope(viewer.access, id, m.observation_id))) return notFound(res);
    send(res, status, mailMessagePage(viewer, m, await actionsOf(this.o.db, id), notice));
  }

  private async observation(res: ServerResponse, id: number, viewer: Viewer, notice?: { text: string; error: boolean }): Promise<void> {
    const v = await this.view(id, (k) => `/console/o/${id}/photo/${k}`, true);
    if (!v || !sees(viewer.access, v.obs.country_code, v.obs.branch_id)) return notFound(res);
    // Every observation has a link; one made here when the mail has not made it yet.
    const token = await ensureLink(this.o.db, id, newReportToken);
    const url = token ? `${this.o.baseUrl().replace(/\/+$/, '')}/r/${token}` : undefined;
    send(res, 200, observationPage(viewer, {
      ...v, link: { url, revoked: !token && (await linkCount(this.o.db, id)) > 0 },
      caseUrl: (c) => `/console/cases/${c}`, comments: await this.cases().observationComments(id, viewer),
    }, this.o.catalogues, notice));
  }

  // Never kept: not by a shared browser after sign-out, nor once a report link is revoked.
  private async photo(res: ServerResponse, id: number, key: string): Promise<void> {
    const p = decodePhoto(await photoBytes(this.o.db, id, key));
    if (!p) return notFound(res);
    const etag = `"${createHash('sha256').update(p.bytes).digest('base64url').slice(0, 22)}"`;
    res.writeHead(200, { 'Content-Type': p.type, 'Content-Length': p.bytes.length, 'Cache-Control': 'no-store', ETag: etag });
    res.end(p.bytes);
  }

  private async report(req: IncomingMessage, res: ServerResponse, path: string, method: string): Promise<void> {
    if (method !== 'GET' && method !== 'HEAD') return notFound(res);
    const m = /^\/r\/([A-Za-z0-9_-]{43})(?:\/photo\/(q\d{1,4}))?$/.exec(path);
    const id = m ? await observationOfToken(this.o.db, m[1]!) : undefined;
    if (!m || id === undefined) {
      // A photo stays a bare 404; the page says in words that the link no longer works.
      if (m?.[2]) return notFound(res);
      const revoked = m ? await revokedTokenLang(this.o.db, m[1]!) : undefined;
      return send(res, revoked === undefined ? 404 : 410, linkGonePage(revoked ?? langOfHeader(req.headers['accept-language'])));
    }
    if (m[2]) return this.photo(res, id, m[2]);
    const v = await this.view(id, (k) => `/r/${m[1]}/photo/${k}`, false);
    if (!v) return notFound(res);
    send(res, 200, reportPage(v, this.o.catalogues));
  }

  private async overview(res: ServerResponse, url: URL, viewer: Viewer): Promise<void> {
    const { filter } = readFilter(url.searchParams, viewer.timeZone, viewer.access);
    const weeks = await perWeek(this.o.db, filter);
    const tally = await answerTally(this.o.db, filter);
    const en = this.o.catalogues.of('en');
    const groups = new Map<number, { label: string; unsafe: number; total: number }>();
    for (const t of tally) {
      const e = en.find((x) => `q${x.position}` === t.key);
      const no = e?.groupNo ?? 0;
      const g = groups.get(no) ?? { label: e?.group ?? 'Not in the catalogue', unsafe: 0, total: 0 };
      g.unsafe += t.unsafe;
      g.total += t.total;
      groups.set(no, g);
    }
    const byGroup = [...groups.entries()].sort((a, b) => a[0] - b[0]).map(([, g]) => g);
    const byBranch = (await branchTally(this.o.db, filter)).map((b) => ({ label: b.branch, unsafe: b.unsafe, total: b.total }));
    const total = weeks.reduce((s, w) => s + w.n, 0);
    const { countries } = await distinctValues(this.o.db);
    const body = html`<h1>Overview</h1>
<form method="get" action="/console/overview" class="filters card">
<div class="field"><label for="from">From</label><input id="from" name="from" type="date" value="${filter.from ?? ''}"></div>
<div class="field"><label for="to">To</label><input id="to" name="to" type="date" value="${filter.to ?? ''}"></div>
<div class="field"><label for="country">Country</label><select id="country" name="country"><option value="">Any</option>${countries.map((c) => html`<option value="${c}"${filter.country === c ? html` selected` : ''}>${c}</option>`)}</select></div>
<div class="actions"><button type="submit">Apply</button><a href="/console/overview">Clear</a></div></form>
<p>${total} observations in this range. <a href="/console/${filterQuery(filter)}">List them</a></p>
<section class="group"><h2>Observations per week</h2>${barChart('Observations per week (ISO week)', weeks.map((w) => ({ label: w.week, value: w.n })))}</section>
<section class="group"><h2>Share of Unsafe answers per question group</h2>${shareChart('Share of Unsafe answers per question group', byGroup)}</section>
<section class="group"><h2>Share of Unsafe answers per branch</h2>${shareChart('Share of Unsafe answers per branch', byBranch)}</section>`;
    send(res, 200, page('Overview · Sentrova console', body, viewer, true));
  }

  private async exportRows(req: IncomingMessage, res: ServerResponse, url: URL, kind: 'csv' | 'json', viewer: Viewer): Promise<void> {
    const release = this.exportSlots.take(viewer.operator);
    if (!release) {
      return send(res, 429, 'Too many exports are running. Try again shortly.\n', 'text/plain; charset=utf-8', { 'Retry-After': String(EXPORT_RETRY_SECONDS) });
    }
    const { filter, badQuery, badRange } = readFilter(url.searchParams, viewer.timeZone, viewer.access);
    res.once('close', release);
    try {
      await writeExport(req, res, {
        db: this.o.db, catalogues: this.o.catalogues, filter, empty: badQuery || badRange, kind, batch: this.exportLimits.batch,
        timeZone: viewer.timeZone, baseUrl: this.o.baseUrl().replace(/\/+$/, ''), caseOf: this.o.caseOf,
      });
    } finally {
      release();
    }
  }
}

