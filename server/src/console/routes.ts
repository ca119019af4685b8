/*
 * Serves the console's pages, assets and report and case links by looking each request up in one
 * table built by the constructor. A request first has its path and query checked, then is matched;
 * open entries are answered at once, while the rest need a session and go through `guarded`, which
 * calls the handler and sends its reply. On the embedded engine, reading a heavy page also has to
 * pass a gate shared by all requests. The page objects live as long as the ConsoleRoutes, and the
 * assets are cached for the whole process.
 */
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CaseLinkPages, isCaseLinkPath } from './case-link.ts';
import { CaseRoutes } from './cases.ts';
import { ChecklistRoutes } from './checklists.ts';
import { SiteRoutes } from './sites.ts';
import { Exports, EXPORT_LIMITS } from './exports.ts';
import { sameOrigin, signedIn } from './guard.ts';
import { answer, findRoute, guarded, isReading } from './router.ts';
import { HeavyGate, HEAVY_LIMITS } from './heavy.ts';
import { MailPages } from './mail-routes.ts';
import { MailSettingsPages } from './mail-settings.ts';
import { ObservationPages } from './observations.ts';
import { overview } from './overview.ts';
import { trends } from './trends.ts';
import { PeopleRoutes, viewerOf } from './people.ts';
import { methodNotAllowed, secure, send, sendText } from './respond.ts';
import type { Call, ConsoleOptions, OpenCall, PageReply, Reply, Route } from './route.ts';
import { refusedPage } from './mail-settings.ts';
import { SignIn } from './sign-in.ts';
import { storable, storableFields, UNSTORABLE_MESSAGE } from '../db/text-rules.ts';
import { retentionPage } from './retention.ts';
import { TokenRoutes } from './tokens.ts';
import { SsoRoutes } from './sso.ts';
import { WebhookPages } from './webhooks.ts';

export type { ConsoleOptions } from './route.ts';

/**
 * Each key becomes an open GET entry in the table, so a file listed here is served without a
 * session. The file name comes from this list and not from the request, which leaves no way to ask
 * for another file.
 */
const ASSETS: Record<string, { file: string; type: string }> = {
  '/console/console.css': { file: 'console.css', type: 'text/css; charset=utf-8' },
  '/console/console.js': { file: 'console.js', type: 'text/javascript; charset=utf-8' },
};
/**
 * Filled on first use and not emptied, so a changed file on disk is served only after a restart.
 */
const assetCache = new Map<string, Buffer>();
const asset = (file: string): Buffer => {
  let b = assetCache.get(file);
  // The address is taken relative to this module, not the working directory. The read blocks, but
  // once per file; if it throws, nothing is stored and the next request tries again.
  if (!b) assetCache.set(file, (b = readFileSync(new URL(`./assets/${file}`, import.meta.url))));
  return b;
};

/**
 * The console's pages in one table. Each entry says who may use it; the guard (router.ts) reads the
 * entry before its handler runs: a session for all but the open ones (sign-in, its assets, report and case
 * links), for a POST also a form from our own pages with the session's token, within the entry's bound,
 * and the entry's role.
 */
export class ConsoleRoutes {
  private readonly signIn: SignIn;
  private readonly cases: CaseRoutes;
  private readonly caseLinks: CaseLinkPages;
  private readonly observations: ObservationPages;
  /**
   * Readonly guards the list, not the entries: `handle` is looked up on the entry at each request,
   * so the tests can put their own handlers in.
   */
  readonly table: readonly Route[];
  private readonly sso: SsoRoutes;

  /** Only on the embedded engine: one connection, shared with the phones. */
  private readonly heavy: HeavyGate | undefined;

  /**
   * Parts that depend on each other are passed as functions, such as the origins, the sign-on ways
   * and the comments of an observation, and are read when a request needs them rather than while
   * the constructor runs.
   */
  constructor(private readonly o: ConsoleOptions) {
    // Undefined on any other engine, where the `heavy` marks in the table have no effect.
    this.heavy = o.db.engine === 'pglite' ? new HeavyGate(o.heavy ?? HEAVY_LIMITS) : undefined;
    // Worked out again at each call, because the base address may be known only after the server
    // listens.
    const origins = (): string[] => this.origins();
    this.sso = new SsoRoutes(o);
    this.signIn = new SignIn(o, origins, () => this.sso.ways());
    const exports = new Exports({ db: o.db, catalogues: o.catalogues, baseUrl: o.baseUrl, limits: o.exports ?? EXPORT_LIMITS, caseOf: o.caseOf });
    const cases = (this.cases = new CaseRoutes(o.db, exports, o.caseMail));
    this.caseLinks = new CaseLinkPages(o.db, (req) => sameOrigin(req.headers, this.origins()));
    const people = new PeopleRoutes(o.db, o.digestDomains);
    this.observations = new ObservationPages(o, (id, viewer) => this.cases.observationComments(id, viewer));
    const mail = new MailPages(o);
    const obs = this.observations;
    const tokens = new TokenRoutes(o.db);
    // The webhook entries are in the table either way; without handlers given, the fallback pages
    // answer them.
    const hooks = o.webhooks ?? new WebhookPages(o.db, undefined, undefined);
    const checklists = new ChecklistRoutes(o.db);
    const sites = new SiteRoutes(o.db);
    const mailSettings = new MailSettingsPages(o.db, () => o.mailDefaults ?? { allowedDomains: [], mailTo: [] });
    // The text is fixed when the table is built, and the inner function runs per request. An entry
    // without `refused` answers 404 to an operator below its role, so use this where they may know
    // that the page exists.
    const refused = (text?: string) => (c: Call): void => send(c.res, 403, refusedPage(c.viewer, text));
    // These handlers return undefined when there is nothing to show, but `answer` reads undefined
    // as a response already written. Without this step such a request would get no reply at all.
    const orNotFound = (r: PageReply | undefined): Reply => r ?? 'not-found';
    // The first entry that takes the method and path wins, so order matters: GET and POST of the
    // sign-in stand before its ANY entry, which is left with methods such as PUT. Ids of up to 9
    // digits reach 999,999,999, which fits a 32-bit integer, and a longer one matches no entry.
    // Delivery ids go to 15 digits, still exact as a Number.
    this.table = [
      // Open: no session is looked for.
      { method: 'ANY', path: /^\/r\//, access: 'open', handle: (c) => (isReading(c.req) ? obs.report(c.req, c.res, c.path) : 'not-found') },
      { method: 'ANY', path: /^\/c\//, access: 'open', handle: (c) => this.caseLinks.handle(c.req, c.res, c.path, c.url) },
      { method: 'ANY', path: '/console', access: 'open', handle: () => ({ redirect: '/console/' }) },
      ...Object.entries(ASSETS).map(([path, a]): Route => ({ method: 'GET', path, access: 'open', handle: (c) => sendAsset(c, a) })),
      { method: 'POST', path: '/console/sign-in', access: 'open', handle: (c) => this.signIn.post(c.req, c.res) },
      { method: 'GET', path: '/console/sign-in', access: 'open', handle: (c) => this.signIn.page(c.res, c.url) },
      { method: 'ANY', path: '/console/sign-in', access: 'open', handle: (c) => methodNotAllowed(c.res) },
      { method: 'ANY', path: SsoRoutes.OPEN, access: 'open', handle: (c) => this.sso.open(c.req, c.res, c.path) },

      { method: 'POST', path: '/console/sign-out', access: 'session', handle: (c) => this.signIn.signOut(c) },
      { method: 'GET', path: '/console/', access: 'session', heavy: true, handle: (c) => obs.list(c) },
      { method: 'GET', path: /^\/console\/o\/(\d{1,9})$/, access: 'session', handle: (c) => obs.one(c) },
      { method: 'GET', path: /^\/console\/o\/(\d{1,9})\/photo\/(q\d{1,4})$/, access: 'session', handle: (c) => obs.photo(c) },
      {
        method: 'POST', path: /^\/console\/o\/(\d{1,9})\/link$/, access: 'manager',
        refused: refused('Viewers read observations; making or revoking their links is for managers and admins.'), handle: (c) => obs.link(c),
      },
      ...cases.routes(),
      { method: 'GET', path: '/console/overview', access: 'session', heavy: true, handle: (c) => overview(o, c) },
      { method: 'GET', path: '/console/trends', access: 'session', handle: (c) => trends(o, c) },
      { method: 'GET', path: '/console/export.csv', access: 'session', handle: (c) => exports.serve(c.req, c.res, c.url, 'csv', c.viewer) },
      { method: 'GET', path: '/console/export.json', access: 'session', handle: (c) => exports.serve(c.req, c.res, c.url, 'json', c.viewer) },
      { method: 'GET', path: '/console/mail', access: 'session', heavy: true, handle: (c) => mail.list(c) },
      { method: 'GET', path: /^\/console\/mail\/(\d{1,9})$/, access: 'session', handle: (c) => mail.one(c) },
      {
        method: 'POST', path: /^\/console\/mail\/(\d{1,9})\/(release|resend)$/, access: 'manager',
        refused: refused('Viewers read mail; releasing or sending it again is for managers and admins.'), handle: (c) => mail.act(c),
      },
      { method: 'GET', path: '/console/mail-settings', access: 'admin', refused: refused(), handle: (c) => mailSettings.get(c) },
      { method: 'POST', path: '/console/mail-settings', access: 'admin', refused: refused(), handle: (c) => mailSettings.post(c) },
      ...people.routes(),
      {
        method: 'GET', path: '/console/retention', access: 'admin',
        // Answers in plain text, where the other entries with a refusal send a page.
        refused: (c) => sendText(c.res, 403, 'Only admins see the retention rule.\n'), handle: (c) => retentionPage(o, c),
      },
      { method: 'GET', path: '/console/sso', access: 'admin', handle: async (c) => orNotFound(await this.sso.get(c.viewer)) },
      { method: 'POST', path: /^\/console\/sso\/(?:mapping|passwords)$/, access: 'admin', handle: async (c) => orNotFound(await this.sso.post(c.path, c.form, c.viewer)) },
      { method: 'GET', path: '/console/tokens', access: 'admin', handle: async (c) => orNotFound(await tokens.get(c.viewer)) },
      { method: 'POST', path: '/console/tokens', access: 'admin', handle: async (c) => orNotFound(await tokens.create(c.form, c.viewer)) },
      { method: 'POST', path: /^\/console\/tokens\/(\d{1,9})\/revoke$/, access: 'admin', handle: async (c) => orNotFound(await tokens.revoke(Number(c.params[0]), c.viewer)) },
      { method: 'GET', path: '/console/webhooks', access: 'admin', handle: (c) => hooks.list(c) },
      { method: 'POST', path: '/console/webhooks', access: 'admin', handle: (c) => hooks.add(c) },
      { method: 'GET', path: /^\/console\/webhooks\/(\d{1,9})$/, access: 'admin', handle: (c) => hooks.one(c) },
      { method: 'POST', path: /^\/console\/webhooks\/(\d{1,9})\/(resume|remove)$/, access: 'admin', handle: (c) => hooks.act(c) },
      { method: 'POST', path: /^\/console\/webhooks\/(\d{1,9})\/deliveries\/(\d{1,15})\/resend$/, access: 'admin', handle: (c) => hooks.resend(c) },
      { method: 'GET', path: ChecklistRoutes.SHEET, access: 'admin', handle: (c) => checklists.sheet(c.res, c.path, c.url) },
      { method: 'GET', path: ChecklistRoutes.PATH, access: 'admin', handle: async (c) => orNotFound(await checklists.get(c.path, c.url, c.viewer)) },
      // A spreadsheet is a larger form than the others.
      { method: 'POST', path: ChecklistRoutes.IMPORT, access: 'admin', form: ChecklistRoutes.IMPORT_FORM, handle: (c) => checklists.importSheet(c) },
      { method: 'GET', path: SiteRoutes.PATH, access: 'admin', handle: async (c) => orNotFound(await sites.get(c.path, c.url, c.viewer)) },
      { method: 'POST', path: SiteRoutes.PATH, access: 'admin', handle: async (c) => orNotFound(await sites.post(c.path, c.form, c.viewer)) },
      { method: 'POST', path: '/console/checklists', access: 'admin', handle: async (c) => orNotFound(await checklists.post(c.form, c.viewer)) },
    ];
  }

  /**
   * Lets the server decide whether to pass a path on to `handle`. '/console' must stand alone or
   * be followed by a slash, so '/consoles' is not taken, while '/console/nothing' is, and gets its
   * answer from `handle`.
   */
  static handles(path: string): boolean {
    return path === '/console' || path.startsWith('/console/') || path.startsWith('/r/') || isCaseLinkPath(path);
  }

  /**
   * Expects the path without its query; a string entry is compared exactly, so '/console/?q=a'
   * would match nothing.
   */
  async handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    // Comes before any branch, so the refusals below pass through it as well as the pages.
    secure(res);
    // Refused here, before any handler can hand it to a statement or start a download.
    const url = new URL(req.url ?? '/', 'http://x');
    // Covers the path and the query only; a POST's form is read later, in `guarded`.
    if (!storable(path) || !storableFields(url.searchParams)) return sendText(res, 400, UNSTORABLE_MESSAGE);
    const found = findRoute(this.table, req.method ?? 'GET', path);
    // Leaves before the session lookup and `guarded`, so the token, origin and method checks made
    // there do not apply; an open handler has to make those it needs.
    if (found?.route.access === 'open') return answer(res, await found.route.handle({ req, res, path, url, params: found.params }));
    // When there is no session, signedIn has already answered. That holds for unknown paths too:
    // the 404 comes only after the sign-in.
    const signed = await signedIn(req, res, this.o.db, path);
    if (!signed) return;
    const viewer = viewerOf(signed.session);
    // Built anew because the open case is ruled out for `found.route`, not for `found` as a whole;
    // this object has the type `guarded` asks for.
    const entry = found && { route: found.route, params: found.params };
    // A function, so the same work can run at once or wait inside the gate.
    const run = (): Promise<void> => guarded(req, res, path, url, entry, { ...signed, viewer }, sameOrigin(req.headers, this.origins()));
    // HEAD counts as reading and finds the GET entry, so it is bounded as well. A POST does not
    // pass the gate.
    if (this.heavy && isReading(req) && entry?.route.heavy) {
      const gate = this.heavy;
      // Counted per operator. The client may have gone by the time its turn comes, and then no
      // statement is run for it.
      const done = await gate.run(viewer.operator, async () => {
        if (!res.destroyed) await run();
      });
      // 'busy' means the work was not run, so nothing has been written yet and the 429 can still
      // go out. The header asks the browser to wait 2 seconds.
      if (done === 'busy') sendText(res, 429, 'Too many of your pages are loading at once. Try again shortly.\n', { 'Retry-After': '2' });
      return;
    }
    return run();
  }

  /**
   * Keeps only scheme, host and port of the base address, dropping any path or trailing slash.
   */
  private origins(): string[] {
    try {
      return [new URL(this.o.baseUrl()).origin];
    } catch {
      // An address that does not parse gives an empty list, not an exception in the middle of a
      // request.
      return [];
    }
  }
}

/**
 * The file is read before the head is written, so a failed read does not leave a 200 half sent.
 * HEAD gets the same headers, with the length in bytes, but no body. Browsers may keep an asset
 * for 300 seconds, so a new version can take five minutes to show.
 */
function sendAsset(c: OpenCall, a: { file: string; type: string }): void {
  const body = asset(a.file);
  c.res.writeHead(200, { 'Content-Type': a.type, 'Content-Length': body.length, 'Cache-Control': 'public, max-age=300' });
  c.res.end(c.req.method === 'HEAD' ? undefined : body);
}
