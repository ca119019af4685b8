import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db } from '../db/db.ts';
import type { RetentionRule } from '../db/retention.ts';
import type { SessionRow } from '../db/operators.ts';
import type { CaseMailer } from '../mail/case-mail.ts';
import type { MailActionResult } from '../mail/sender.ts';
import type { Clock } from '../ops/clock.ts';
import type { CatalogueBook } from '../present/catalogue.ts';
import type { CaseLookup, ExportLimits } from './exports.ts';
import type { HeavyLimits } from './heavy.ts';
import type { Viewer } from './views.ts';
import type { OidcSettings } from '../auth/oidc-settings.ts';
import type { Html } from '../present/html.ts';

export interface ConsoleOptions {
  db: Db;
  catalogues: CatalogueBook;
  smtp: boolean;
  /** Where the report links point: PUBLIC_URL or the server's own address. */
  baseUrl: () => string;
  sessionHours?: number;
  exports?: ExportLimits;
  /** Proxies whose X-Forwarded-For names the client. */
  trustedProxies?: readonly string[];
  /** Release and resend; without it the mail pages only show. */
  mail?: { act(id: number, actor: string, action: 'release' | 'resend'): Promise<MailActionResult> };
  /** Bound on heavy pages on the embedded engine. */
  heavy?: HeavyLimits;
  /** Domains a daily digest may be sent to (the allowed mail domains); none when not given. */
  digestDomains?: readonly string[];
  /** The mail settings the environment gave, until an admin saves others in the console. */
  mailDefaults?: { allowedDomains: string[]; mailTo: string[] };
  /** Mails about cases (assignment, mentions); none are sent without it. */
  caseMail?: CaseMailer;
  /** The cases of exported answers; none when not given. */
  caseOf?: CaseLookup;
  /** How long data is kept (the retention page's dry run); unset: for ever. */
  retention?: RetentionRule;
  /** Single sign-on; off without it. */
  sso?: OidcSettings;
  /** How long a sign-in may take at the identity provider. */
  ssoStateTtlMs?: number;
  /** The webhook pages; they say webhooks are off when not given. */
  webhooks?: WebhookHandlers;
  /** The sign-in limits' time and waits; the real clock when not given. */
  clock?: Clock;
}

/** One request past the guard: who asks, and for a POST the form that carried their token. */
export interface Call {
  req: IncomingMessage;
  res: ServerResponse;
  path: string;
  url: URL;
  /** The captures of the route's pattern. */
  params: string[];
  viewer: Viewer;
  session: SessionRow;
  token: string;
  /** Empty on a GET. */
  form: URLSearchParams;
}

/** What a handler may answer instead of writing the response itself. */
export type PageReply = { status: number; body: Html } | { redirect: string };
export type Reply = PageReply | 'not-found';

/** A request to an open route: no session is looked for. */
export interface OpenCall {
  req: IncomingMessage;
  res: ServerResponse;
  path: string;
  url: URL;
  params: string[];
}

/** Who may use a route: anyone, anyone signed in, or only a role (an admin may do all a manager may). */
export type RouteAccess = 'open' | 'session' | 'manager' | 'admin';

interface RouteBase {
  /** GET also answers HEAD; ANY takes every method, the handler answering those it does not serve. */
  method: 'GET' | 'POST' | 'ANY';
  /** A string matches exactly, a pattern must be anchored. */
  path: string | RegExp;
}

export interface OpenRoute extends RouteBase {
  access: 'open';
  handle(c: OpenCall): Promise<Reply | void> | Reply | void;
}

export interface SignedRoute extends RouteBase {
  method: 'GET' | 'POST';
  access: 'session' | 'manager' | 'admin';
  /** A POST's form: read only from our own pages with the session's token, up to `bytes` (a form past it is refused, with `tooLarge` when given). */
  form?: { bytes: number; tooLarge?: string };
  /** Pages whose statements scan many rows; bounded per operator on the embedded engine. */
  heavy?: boolean;
  /** The answer to a signed-in operator below the route's role; a page not shown to them is not found. */
  refused?: (c: Call) => void;
  handle(c: Call): Promise<Reply | void> | Reply | void;
}

export type Route = OpenRoute | SignedRoute;

/** The captures when `path` is the route's, undefined otherwise. */
export function matchRoute(r: { path: string | RegExp }, path: string): string[] | undefined {
  if (typeof r.path === 'string') return r.path === path ? [] : undefined;
  const m = r.path.exec(path);
  return m ? m.slice(1).map((x) => x ?? '') : undefined;
}

/** The webhook pages' handlers, as the route table calls them. */
export interface WebhookHandlers {
  list(c: Call): Promise<void>;
  add(c: Call): Promise<void>;
  one(c: Call): Promise<void>;
  act(c: Call): Promise<void>;
  resend(c: Call): Promise<void>;
}
