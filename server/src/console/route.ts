import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db } from '../db/db.ts';
import type { RetentionRule } from '../db/retention.ts';
import type { SessionRow } from '../db/operators.ts';
import type { CaseMailer } from '../mail/case-mail.ts';
import type { MailActionResult } from '../mail/sender.ts';
import type { CatalogueBook } from './catalogue.ts';
import type { CaseLookup, ExportLimits } from './exports.ts';
import type { HeavyLimits } from './heavy.ts';
import type { Viewer } from './views.ts';
import type { OidcSettings } from '../auth/oidc-settings.ts';
import type { WebhookPages } from './webhooks.ts';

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
  webhooks?: WebhookPages;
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

/** A GET route also answers HEAD. A string path matches exactly. */
export interface Route {
  method: 'GET' | 'POST';
  path: string | RegExp;
  handle(c: Call): Promise<void> | void;
}

/** The captures when `path` is the route's, undefined otherwise. */
export function matchRoute(r: { path: string | RegExp }, path: string): string[] | undefined {
  if (typeof r.path === 'string') return r.path === path ? [] : undefined;
  const m = r.path.exec(path);
  return m ? m.slice(1).map((x) => x ?? '') : undefined;
}
