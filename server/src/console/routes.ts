import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CaseLinkPages, isCaseLinkPath } from './case-link.ts';
import { CaseRoutes } from './cases.ts';
import { ChecklistRoutes } from './checklists.ts';
import { SiteRoutes } from './sites.ts';
import { Exports, EXPORT_LIMITS } from './exports.ts';
import { checkedForm, sameOrigin, signedIn, type SignedIn } from './guard.ts';
import { HeavyGate, HEAVY_LIMITS } from './heavy.ts';
import { MailPages } from './mail-routes.ts';
import { MailSettingsPages } from './mail-settings.ts';
import { ObservationPages } from './observations.ts';
import { overview } from './overview.ts';
import { trends } from './trends.ts';
import { PeopleRoutes, viewerOf, type Reply } from './people.ts';
import { methodNotAllowed, notFound, redirect, secure, send, sendText } from './respond.ts';
import { matchRoute, type Call, type ConsoleOptions, type Route } from './route.ts';
import { SignIn } from './sign-in.ts';
import type { Viewer } from './views.ts';
import { storable, storableFields, UNSTORABLE_MESSAGE } from './text-rules.ts';
import { retentionPage } from './retention.ts';
import { TokenRoutes } from './tokens.ts';
import { SsoRoutes } from './sso.ts';
import { WebhookPages } from './webhooks.ts';

export type { ConsoleOptions } from './route.ts';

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

const PEOPLE = /^\/console\/(?:people(?:\/.*)?|audit|settings)$/;
// Pages whose statements scan many rows: the list and its searches, the overview's counts, the cases, the mail, the log.
const HEAVY = /^\/console\/(?:|overview|cases\/?|mail|audit)$/;

/**
 * The console's pages. Open to anyone: the sign-in, its assets and the report links. Everything else
 * passes the guard first (a session; for a POST also a form of ours with the session's token), then
 * the table below. Cases read larger forms (a closing photo) and run the same check themselves.
 */
export class ConsoleRoutes {
  private readonly signIn: SignIn;
  private readonly cases: CaseRoutes;
  private readonly caseLinks: CaseLinkPages;
  private readonly people: PeopleRoutes;
  private readonly observations: ObservationPages;
  private readonly table: readonly Route[];
  private readonly sso: SsoRoutes;

  /** Only on the embedded engine: one connection, shared with the phones. */
  private readonly heavy: HeavyGate | undefined;
  private readonly checklists: ChecklistRoutes;

  constructor(private readonly o: ConsoleOptions) {
    this.heavy = o.db.engine === 'pglite' ? new HeavyGate(o.heavy ?? HEAVY_LIMITS) : undefined;
    const origins = (): string[] => this.origins();
    this.sso = new SsoRoutes(o);
    this.signIn = new SignIn(o, origins, () => this.sso.ways());
    const exports = new Exports({ db: o.db, catalogues: o.catalogues, baseUrl: o.baseUrl, limits: o.exports ?? EXPORT_LIMITS, caseOf: o.caseOf });
    this.cases = new CaseRoutes(o.db, (req) => sameOrigin(req.headers, this.origins()), exports, o.caseMail);
    this.caseLinks = new CaseLinkPages(o.db, (req) => sameOrigin(req.headers, this.origins()));
    this.people = new PeopleRoutes(o.db, o.digestDomains);
    this.observations = new ObservationPages(o, (id, viewer) => this.cases.observationComments(id, viewer));
    const mail = new MailPages(o);
    const obs = this.observations;
    const tokens = new TokenRoutes(o.db);
    const hooks = o.webhooks ?? new WebhookPages(o.db, undefined, undefined);
    const checklists = (this.checklists = new ChecklistRoutes(o.db));
    const sites = new SiteRoutes(o.db);
    const mailSettings = new MailSettingsPages(o.db, () => o.mailDefaults ?? { allowedDomains: [], mailTo: [] });
    this.table = [
      { method: 'POST', path: '/console/sign-out', handle: (c) => this.signIn.signOut(c) },
      { method: 'GET', path: '/console/', handle: (c) => obs.list(c) },
      { method: 'GET', path: /^\/console\/o\/(\d{1,9})$/, handle: (c) => obs.one(c) },
      { method: 'GET', path: /^\/console\/o\/(\d{1,9})\/photo\/(q\d{1,4})$/, handle: (c) => obs.photo(c) },
      { method: 'POST', path: /^\/console\/o\/(\d{1,9})\/link$/, handle: (c) => obs.link(c) },
      { method: 'GET', path: '/console/overview', handle: (c) => overview(o, c) },
      { method: 'GET', path: '/console/trends', handle: (c) => trends(o, c) },
      { method: 'GET', path: '/console/export.csv', handle: (c) => exports.serve(c.req, c.res, c.url, 'csv', c.viewer) },
      { method: 'GET', path: '/console/export.json', handle: (c) => exports.serve(c.req, c.res, c.url, 'json', c.viewer) },
      { method: 'GET', path: '/console/mail', handle: (c) => mail.list(c) },
      { method: 'GET', path: /^\/console\/mail\/(\d{1,9})$/, handle: (c) => mail.one(c) },
      { method: 'POST', path: /^\/console\/mail\/(\d{1,9})\/(release|resend)$/, handle: (c) => mail.act(c) },
      { method: 'GET', path: '/console/mail-settings', handle: (c) => mailSettings.get(c) },
      { method: 'POST', path: '/console/mail-settings', handle: (c) => mailSettings.post(c) },
      { method: 'GET', path: PEOPLE, handle: async (c) => this.reply(c.res, await this.people.get(c.path, c.viewer, c.url)) },
      { method: 'POST', path: PEOPLE, handle: async (c) => this.reply(c.res, await this.people.post(c.path, c.form, c.viewer)) },
      { method: 'GET', path: '/console/retention', handle: (c) => retentionPage(o, c) },
      { method: 'GET', path: '/console/sso', handle: async (c) => this.reply(c.res, await this.sso.get(c.viewer)) },
      { method: 'POST', path: /^\/console\/sso\/(?:mapping|passwords)$/, handle: async (c) => this.reply(c.res, await this.sso.post(c.path, c.form, c.viewer)) },
      { method: 'GET', path: '/console/tokens', handle: async (c) => this.reply(c.res, await tokens.get(c.viewer)) },
      { method: 'POST', path: '/console/tokens', handle: async (c) => this.reply(c.res, await tokens.create(c.form, c.viewer)) },
      { method: 'POST', path: /^\/console\/tokens\/(\d{1,9})\/revoke$/, handle: async (c) => this.reply(c.res, await tokens.revoke(Number(c.params[0]), c.viewer)) },
      { method: 'GET', path: '/console/webhooks', handle: (c) => hooks.list(c) },
      { method: 'POST', path: '/console/webhooks', handle: (c) => hooks.add(c) },
      { method: 'GET', path: /^\/console\/webhooks\/(\d{1,9})$/, handle: (c) => hooks.one(c) },
      { method: 'POST', path: /^\/console\/webhooks\/(\d{1,9})\/(resume|remove)$/, handle: (c) => hooks.act(c) },
      { method: 'POST', path: /^\/console\/webhooks\/(\d{1,9})\/deliveries\/(\d{1,15})\/resend$/, handle: (c) => hooks.resend(c) },
      { method: 'GET', path: ChecklistRoutes.SHEET, handle: (c) => checklists.sheet(c.res, c.path, c.url, c.viewer) },
      { method: 'GET', path: ChecklistRoutes.PATH, handle: async (c) => this.reply(c.res, await checklists.get(c.path, c.url, c.viewer)) },
      { method: 'GET', path: SiteRoutes.PATH, handle: async (c) => this.reply(c.res, await sites.get(c.path, c.url, c.viewer)) },
      { method: 'POST', path: SiteRoutes.PATH, handle: async (c) => this.reply(c.res, await sites.post(c.path, c.form, c.viewer)) },
      { method: 'POST', path: '/console/checklists', handle: async (c) => this.reply(c.res, await checklists.post(c.form, c.viewer)) },
    ];
  }

  static handles(path: string): boolean {
    return path === '/console' || path.startsWith('/console/') || path.startsWith('/r/') || isCaseLinkPath(path);
  }

  async handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    secure(res);
    const method = req.method ?? 'GET';
    const reading = method === 'GET' || method === 'HEAD';
    // Refused here, before any handler can hand it to a statement or start a download.
    const url = new URL(req.url ?? '/', 'http://x');
    if (!storable(path) || !storableFields(url.searchParams)) return sendText(res, 400, UNSTORABLE_MESSAGE);
    if (path.startsWith('/r/')) return reading ? this.observations.report(req, res, path) : notFound(res);
    if (isCaseLinkPath(path)) return this.caseLinks.handle(req, res, path, new URL(req.url ?? '/', 'http://x'));
    if (path === '/console') return redirect(res, '/console/');
    const a = ASSETS[path];
    if (a && reading) {
      const body = asset(a.file);
      res.writeHead(200, { 'Content-Type': a.type, 'Content-Length': body.length, 'Cache-Control': 'public, max-age=300' });
      res.end(method === 'HEAD' ? undefined : body);
      return;
    }
    if (path === '/console/sign-in') {
      if (method === 'POST') return this.signIn.post(req, res);
      if (reading) return this.signIn.page(res, new URL(req.url ?? '/', 'http://x'));
      return methodNotAllowed(res);
    }
    if (SsoRoutes.handlesOpen(path)) return this.sso.open(req, res, path);

    const signed = await signedIn(req, res, this.o.db, path);
    if (!signed) return;
    const viewer = viewerOf(signed.session);
    if (this.heavy && reading && HEAVY.test(path)) {
      const gate = this.heavy;
      const done = await gate.run(viewer.operator, async () => {
        if (!res.destroyed) await this.route(req, res, path, url, signed, viewer);
      });
      if (done === 'busy') sendText(res, 429, 'Too many of your pages are loading at once. Try again shortly.\n', { 'Retry-After': '2' });
      return;
    }
    return this.route(req, res, path, url, signed, viewer);
  }

  private async route(
    req: IncomingMessage, res: ServerResponse, path: string, url: URL, signed: SignedIn, viewer: Viewer,
  ): Promise<void> {
    const method = req.method ?? 'GET';
    const reading = method === 'GET' || method === 'HEAD';
    if (CaseRoutes.handles(path)) return this.cases.handle(req, res, path, url, viewer);
    // A spreadsheet is a larger form than the table's; it is checked the same way.
    if (path === ChecklistRoutes.IMPORT && method === 'POST') {
      return this.checklists.importSheet(req, res, viewer, signed.session.csrf, sameOrigin(req.headers, this.origins()));
    }
    if (method !== 'POST' && !reading) return methodNotAllowed(res);
    let form = new URLSearchParams();
    if (method === 'POST') {
      const checked = await checkedForm(req, res, signed.session.csrf, sameOrigin(req.headers, this.origins()));
      if (!checked) return;
      form = checked;
    }
    const want = method === 'POST' ? 'POST' : 'GET';
    for (const route of this.table) {
      if (route.method !== want) continue;
      const params = matchRoute(route, path);
      if (!params) continue;
      const call: Call = { req, res, path, url, params, viewer, session: signed.session, token: signed.token, form };
      return route.handle(call);
    }
    notFound(res);
  }

  private reply(res: ServerResponse, r: Reply | undefined): void {
    if (!r) return notFound(res);
    if ('redirect' in r) return redirect(res, r.redirect);
    send(res, r.status, r.body);
  }

  private origins(): string[] {
    try {
      return [new URL(this.o.baseUrl()).origin];
    } catch {
      return [];
    }
  }
}
