/*
 * Answers the JSON API over HTTP for callers that hold a token. ApiRoutes.handle finds the caller
 * from the bearer token, counts the call against that token's minute, lets route pick an entry
 * from the table, and writes the audit row last. Handlers turn a request down by throwing a
 * Refusal, which handle makes into a JSON error with that status; other errors go on to the
 * server. The caller's Access travels with the call, and the handlers narrow their reads and
 * changes by it.
 */
import { apiTokenHash, TOKEN_FORM } from '../auth/api-token.ts';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { apiCase, apiObservation, caseChanges, findApiToken, observationChanges, type ApiTokenRow } from '../db/api.ts';
import { casePhoto, CASE_STATUSES, changeCase, type CaseChange, type CaseStatus } from '../db/cases.ts';
import type { Db } from '../db/db.ts';
import { photoBytes } from '../db/observations.ts';
import { audit } from '../db/people.ts';
import { readBody } from '../http/body.ts';
import { readPicture } from '../images.ts';
import { canAct, type Access } from '../db/access.ts';
import { isDay, readCaseFilter } from '../console/cases.ts';
import type { CatalogueBook } from '../present/catalogue.ts';
import { readFilter } from '../console/filter.ts';
import { accessOf } from '../console/people.ts';
import { API_BASE, caseJson, decodeCursor, DEFAULT_PAGE, encodeCursor, MAX_PAGE, observationJson } from './present.ts';
import { openApiDocument } from './openapi.ts';
import { matchRoute } from '../console/route.ts';

// The API: read observations and cases, change a case, with a token an admin made in the console.


const MAX_TEXT = 4000;
/**
 * The limit for a whole PATCH body in bytes, while MAX_TEXT counts the characters of one field.
 */
const BODY_BYTES = 16 * 1024;

/**
 * Takes just the three fields that decide the scope and hands them to the console's accessOf, so
 * tokens and console accounts follow the same rules.
 */
export const apiAccess = (t: Pick<ApiTokenRow, 'role' | 'countries' | 'branches'>): Access => accessOf(t.role, t.countries, t.branches);

/** Calls per token in the current minute, in this process. */
class PerMinute {
  /**
   * The number of the clock minute that counts belongs to; a call in another minute empties the
   * map, so it holds just the tokens seen in the current one.
   */
  private window = 0;
  private counts = new Map<number, number>();
  constructor(private readonly now: () => number) {}
  /** ms to wait when over the limit, else 0 (the call is counted). */
  take(id: number, limit: number): number {
    const t = this.now();
    // Minutes are counted from the epoch, not from a token's first call. At t = 125000 the window
    // is 2, which ends at 180000.
    const w = Math.floor(t / 60_000);
    if (w !== this.window) {
      this.window = w;
      this.counts.clear();
    }
    const n = this.counts.get(id) ?? 0;
    // A refused call is not counted. The wait is above 0 because t lies before the end of its
    // window, so it can't be mistaken for the 0 that means "go ahead": at t = 125000 it is 55000
    // ms, sent as Retry-After 55.
    if (n >= limit) return (w + 1) * 60_000 - t;
    this.counts.set(id, n + 1);
    return 0;
  }
}

/**
 * The message is sent to the client as it stands, so it must hold nothing internal. Throwing one
 * of these is the way to answer 4xx from inside a handler.
 */
class Refusal extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

function json(res: ServerResponse, status: number, body: unknown, extra: Record<string, string> = {}): void {
  // The length has to be counted in bytes, not characters: "é" is one character but two bytes in
  // UTF-8, and a length that is too small would not match the body.
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text), 'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff', ...extra,
  });
  res.end(text);
}

/**
 * Gives every refusal of this API the same body, an object with one error text; extra carries
 * headers such as Retry-After.
 */
const fail = (res: ServerResponse, status: number, message: string, extra: Record<string, string> = {}): void =>
  json(res, status, { error: message }, extra);

/**
 * An empty limit counts as absent. The pattern is needed beside Number, which would also take
 * "1e2" or " 5"; 0 and 1001 pass the pattern but fail the range.
 */
function pageSize(p: URLSearchParams): number {
  const text = p.get('limit');
  if (text === null || text === '') return DEFAULT_PAGE;
  const n = Number(text);
  if (!/^\d{1,4}$/.test(text) || n < 1 || n > MAX_PAGE) throw new Refusal(400, `limit is a whole number from 1 to ${MAX_PAGE}.`);
  return n;
}

function cursorOf(p: URLSearchParams): ReturnType<typeof decodeCursor> {
  const text = p.get('cursor');
  if (text === null || text === '') return undefined;
  const c = decodeCursor(text);
  // A bad cursor is refused rather than ignored, since ignoring it would quietly start the client
  // again from the first page.
  if (!c) throw new Refusal(400, 'cursor is not one this API gave out.');
  return c;
}

function updatedSince(p: URLSearchParams): Date | undefined {
  // URLSearchParams reads a bare "+" as a blank, so an offset such as +02:00 must arrive as
  // %2B02:00 to match the pattern below.
  const text = p.get('updated_since');
  if (text === null || text === '') return undefined;
  // An ISO date or date-time, with its zone when it has a time.
  if (!/^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?(Z|[+-]\d{2}:\d{2}))?$/.test(text) || Number.isNaN(Date.parse(text))) {
    throw new Refusal(400, 'updated_since is an ISO 8601 date-time with its zone, such as 2027-01-02T08:00:00Z.');
  }
  // A date without a time is read as midnight UTC: 2027-01-02 means 2027-01-02T00:00:00Z.
  return new Date(text);
}

export interface ApiOptions {
  db: Db;
  /** Question texts of the version each observation was answered against. */
  catalogues: CatalogueBook;
  now?: () => number;
}

interface Caller { token: ApiTokenRow; access: Access; actor: string }

interface ApiCall { req: IncomingMessage; res: ServerResponse; params: string[]; query: URLSearchParams; caller: Caller }

/** A route of the API: a token for all; `manager`, a token that may change what it sees. */
interface ApiRoute {
  method: 'GET' | 'PATCH';
  path: string | RegExp;
  access: 'token' | 'manager';
  handle(a: ApiCall): Promise<void> | void;
}

/** The API under /api/v1: a bearer token, its limit, its scope, and one audit row per call. */
export class ApiRoutes {
  private readonly limits: PerMinute;

  constructor(private readonly o: ApiOptions) {
    this.limits = new PerMinute(o.now ?? Date.now);
  }

  static handles(path: string): boolean {
    return path === '/api' || path.startsWith('/api/');
  }

  async handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const method = req.method ?? 'GET';
    // The API's description is answered before the token is looked at, so it is neither counted
    // against a limit nor audited.
    if (path === `${API_BASE}/openapi.json` && (method === 'GET' || method === 'HEAD')) return json(res, 200, openApiDocument());
    const caller = await this.caller(req, res);
    // The 401 has already been sent by then. Without a token there is no id to count under and no
    // actor to name in an audit row.
    if (!caller) return;
    const wait = this.limits.take(caller.token.id, caller.token.per_minute);
    // What the audit row says when the call ends in an error of ours (the server answers 500).
    let status = 500;
    try {
      // This return is inside the outer try, so a call over the limit still gets its audit row,
      // with status 429.
      if (wait > 0) {
        status = 429;
        return fail(res, 429, `This token may make ${caller.token.per_minute} calls a minute.`, { 'Retry-After': String(Math.ceil(wait / 1000)) });
      }
      try {
        await this.route(req, res, path, method, caller);
      } catch (error) {
        // Errors that are not a Refusal pass through with status still at 500, so the finally
        // block records them as that before the server sees them.
        if (!(error instanceof Refusal)) throw error;
        // Once headers are out a second writeHead would throw, so a late Refusal leaves the
        // response as it is.
        if (!res.headersSent) fail(res, error.status, error.message);
      }
      // Read back from the response, so it holds for successes and refusals alike.
      status = res.statusCode;
    } finally {
      // For /api/v1/cases?limit=5 the detail reads "status 200; limit=5". A failed write is logged
      // and swallowed, because by this point the answer has usually been sent and must not turn
      // into an error.
      const query = (req.url ?? '').split('?')[1];
      await audit(this.o.db, caller.actor, 'api call', `${method} ${path}`.slice(0, 300),
        `status ${status}${query ? `; ${query.slice(0, 300)}` : ''}`).catch((error: unknown) => {
        console.error('api audit row not written:', error instanceof Error ? error.message : String(error));
      });
    }
  }

  private async caller(req: IncomingMessage, res: ServerResponse): Promise<Caller | undefined> {
    const m = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
    // The form is checked first, so a malformed token costs no hash and no query. The lookup goes
    // by hash, as the plain token is not stored.
    const token = m && TOKEN_FORM.test(m[1]!) ? await findApiToken(this.o.db, apiTokenHash(m[1]!)) : undefined;
    if (!token) {
      fail(res, 401, 'Send a live API token as "Authorization: Bearer stv_...".', { 'WWW-Authenticate': 'Bearer realm="sentrova"' });
      return undefined;
    }
    return { token, access: apiAccess(token), actor: `api token ${token.id} ${token.name}` };
  }

  /** The entry for the path and method; a path of ours asked with another method is refused with the methods it takes. */
  private async route(req: IncomingMessage, res: ServerResponse, path: string, method: string, c: Caller): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://x');
    const rest = path.startsWith(API_BASE) ? path.slice(API_BASE.length) : '';
    // HEAD runs the GET handler in full; Node sends the headers and leaves out the body.
    const want = method === 'HEAD' ? 'GET' : method;
    // Matching ignores the method at first, which tells an unknown path (404) from a known one
    // asked the wrong way (405). DELETE on /cases/7 matches two entries and answers "Use GET or
    // PATCH."
    const ours = this.table.map((r) => ({ r, params: matchRoute(r, rest) })).filter((x) => x.params !== undefined);
    if (ours.length === 0) throw new Refusal(404, 'No such API path; see /api/v1/openapi.json.');
    const found = ours.find((x) => x.r.method === want);
    if (!found) throw new Refusal(405, `Use ${ours.map((x) => x.r.method).join(' or ')}.`);
    // Checked before the handler runs, so a token that only reads gets the same 403 whether or not
    // the case exists.
    if (found.r.access === 'manager' && !canAct(c.access)) throw new Refusal(403, 'This token only reads.');
    return found.r.handle({ req, res, params: found.params!, query: url.searchParams, caller: c });
  }

  /** The API's routes, under API_BASE: every one needs a live token (the OpenAPI document is the only open path). */
  readonly table: readonly ApiRoute[] = [
    { method: 'GET', path: '/observations', access: 'token', handle: (a) => this.observations(a.res, a.query, a.caller) },
    {
      method: 'GET', path: /^\/observations\/(\d{1,9})$/, access: 'token', handle: async ({ res, params, caller }) => {
        // The pattern allows at most nine digits, which keeps the id an exact whole number.
        const o = await apiObservation(this.o.db, caller.access, Number(params[0]));
        if (!o) throw new Refusal(404, 'No such observation.');
        return json(res, 200, observationJson(o, await this.o.catalogues.version(o.catalogue_version)));
      },
    },
    {
      method: 'GET', path: /^\/observations\/(\d{1,9})\/photos\/(q\d{1,4})$/, access: 'token', handle: async ({ res, params, caller }) => {
        const id = Number(params[0]);
        // Out of scope is as missing.
        if (!(await apiObservation(this.o.db, caller.access, id))) throw new Refusal(404, 'No such photo.');
        const bytes = await photoBytes(this.o.db, id, params[1]!);
        // The content type comes from the bytes themselves; bytes that readPicture can't name are
        // answered as no photo.
        const type = bytes ? readPicture(bytes)?.type : undefined;
        if (!bytes || !type) throw new Refusal(404, 'No such photo.');
        return picture(res, bytes, type);
      },
    },
    { method: 'GET', path: '/cases', access: 'token', handle: (a) => this.cases(a.res, a.query, a.caller) },
    {
      method: 'GET', path: /^\/cases\/(\d{1,9})$/, access: 'token', handle: async ({ res, params, caller }) => {
        const one = await apiCase(this.o.db, caller.access, Number(params[0]));
        if (!one) throw new Refusal(404, 'No such case.');
        return json(res, 200, caseJson(one));
      },
    },
    { method: 'PATCH', path: /^\/cases\/(\d{1,9})$/, access: 'manager', handle: (a) => this.patchCase(a.req, a.res, Number(a.params[0]), a.caller) },
    {
      method: 'GET', path: /^\/cases\/(\d{1,9})\/photo$/, access: 'token', handle: async ({ res, params, caller }) => {
        const photo = await casePhoto(this.o.db, caller.access, Number(params[0]));
        if (!photo) throw new Refusal(404, 'No such photo.');
        return picture(res, photo.bytes, photo.type);
      },
    },
  ];

  private async observations(res: ServerResponse, p: URLSearchParams, c: Caller): Promise<void> {
    const size = pageSize(p);
    const cursor = cursorOf(p);
    const since = updatedSince(p);
    // observationChanges takes no access argument: the caller's scope reaches it through this
    // filter, so c.access must be passed here.
    const { filter, badQuery, badRange } = readFilter(p, 'UTC', c.access);
    if (badQuery) throw new Refusal(400, 'q is a report id (QV305NV or 305) or words to search for.');
    if (badRange) throw new Refusal(400, 'from is after to.');
    // One row more than the page is asked for, just to learn whether more follow. With limit 100,
    // 101 rows back mean has_more is true and 100 are shown.
    const rows = await observationChanges(this.o.db, filter, cursor, since, size + 1);
    const shown = rows.slice(0, size);
    // The cursor names the last row shown, not the extra one, which would otherwise be passed
    // over. On an empty page the client gets its own cursor back and can ask again later from the
    // same place.
    const last = shown[shown.length - 1];
    const data = await Promise.all(shown.map(async (o) => observationJson(o, await this.o.catalogues.version(o.catalogue_version))));
    json(res, 200, {
      data,
      next_cursor: last ? encodeCursor({ xid: last.change_xid, id: last.id }) : (p.get('cursor') || null),
      has_more: rows.length > size,
    });
  }

  private async cases(res: ServerResponse, p: URLSearchParams, c: Caller): Promise<void> {
    const size = pageSize(p);
    const cursor = cursorOf(p);
    const since = updatedSince(p);
    const { filter } = readCaseFilter(p);
    // Here the scope is an argument of its own, unlike in observations; the page size and the
    // cursor work the same way.
    const rows = await caseChanges(this.o.db, c.access, filter, cursor, since, size + 1);
    const shown = rows.slice(0, size);
    const last = shown[shown.length - 1];
    json(res, 200, {
      data: shown.map(caseJson),
      next_cursor: last ? encodeCursor({ xid: last.change_xid, id: last.id }) : (p.get('cursor') || null),
      has_more: rows.length > size,
    });
  }

  /** The console's case edit, field by field: what is left out stays as it is. */
  private async patchCase(req: IncomingMessage, res: ServerResponse, id: number, c: Caller): Promise<void> {
    // Loaded before the body is read, both to answer 404 early and because readPatch fills the
    // fields that were not sent from it.
    const current = await apiCase(this.o.db, c.access, id);
    if (!current) throw new Refusal(404, 'No such case.');
    // Parameters are cut off, so "application/json; charset=utf-8" is accepted.
    const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
    if (type !== 'application/json') throw new Refusal(415, 'Send the change as application/json.');
    const body = await readBody(req, BODY_BYTES);
    if (body.kind === 'too-large') throw new Refusal(413, `A change is at most ${BODY_BYTES} bytes.`);
    if (body.kind !== 'ok') throw new Refusal(400, 'The body could not be read.');
    const change = readPatch(body.bytes, current);
    const r = await changeCase(this.o.db, c.access, id, c.actor, change);
    // The case was there a moment ago, but it can have gone or left the token's scope since the
    // first read.
    if (r.kind === 'missing') throw new Refusal(404, 'No such case.');
    if (r.kind === 'refused') throw new Refusal(422, r.message);
    // Read again so that the answer shows the row as stored, with its new updated_at, and not the
    // change as sent.
    const saved = await apiCase(this.o.db, c.access, id);
    json(res, 200, caseJson(saved!));
  }
}

const PATCH_FIELDS = ['status', 'owner', 'due_date', 'corrective_action', 'closing_note'] as const;

/** The case as it will be: the fields sent, checked as the console's form checks them, over the stored ones. */
export function readPatch(bytes: Buffer, cur: { status: CaseStatus; owner: string | null; due_date: string | null; corrective_action: string; closing_note: string }): CaseChange {
  let v: unknown;
  try {
    v = JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new Refusal(400, 'The body is not JSON.');
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Refusal(400, 'The body is a JSON object of the fields to change.');
  const body = v as Record<string, unknown>;
  // One unknown name refuses the whole change. A misspelt "dueDate" would otherwise look saved
  // while nothing happened.
  const unknown = Object.keys(body).filter((k) => !(PATCH_FIELDS as readonly string[]).includes(k));
  if (unknown.length > 0) throw new Refusal(400, `Fields that cannot be changed: ${unknown.join(', ').slice(0, 200)}.`);
  // Gives undefined for a field not sent, '' for a null that clears it, and the trimmed text
  // otherwise. The length is checked before trimming, so surrounding blanks count.
  const text = (k: string, nullable: boolean): string | undefined => {
    const x = body[k];
    if (x === undefined) return undefined;
    if (x === null && nullable) return '';
    if (typeof x !== 'string') throw new Refusal(400, `${k} is ${nullable ? 'a text or null' : 'a text'}.`);
    if (x.length > MAX_TEXT) throw new Refusal(400, `${k} is at most ${MAX_TEXT} characters.`);
    return x.trim();
  };
  const status = text('status', false);
  if (status !== undefined && !(CASE_STATUSES as readonly string[]).includes(status)) {
    throw new Refusal(400, `status is one of ${CASE_STATUSES.join(', ')}.`);
  }
  const due = text('due_date', true);
  // '' passes because it stands for a cleared date.
  if (due !== undefined && due !== '' && !isDay(due)) throw new Refusal(400, 'due_date is a calendar day (YYYY-MM-DD) or null.');
  const owner = text('owner', true);
  // The ?? operator matters: '' is a sent value and must win over the stored one, which || would
  // bring back. With a stored owner "Desk 2", {"owner": null} gives '' while {} keeps "Desk 2".
  return {
    status: (status as CaseStatus | undefined) ?? cur.status,
    owner: owner ?? cur.owner ?? '',
    due: due ?? cur.due_date ?? '',
    action: text('corrective_action', false) ?? cur.corrective_action,
    note: text('closing_note', false) ?? cur.closing_note,
  };
}

/**
 * Sends raw bytes, so the buffer's length is already the Content-Length. With nosniff the browser
 * keeps to the type given here.
 */
function picture(res: ServerResponse, bytes: Buffer, type: string): void {
  res.writeHead(200, { 'Content-Type': type, 'Content-Length': bytes.length, 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
  res.end(bytes);
}
