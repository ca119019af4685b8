import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SessionRow } from '../db/operators.ts';
import type { Role } from '../db/access.ts';
import { checkedForm } from './guard.ts';
import { methodNotAllowed, notFound, redirect, send } from './respond.ts';
import { matchRoute, type Call, type Reply, type Route, type SignedRoute } from './route.ts';
import type { Viewer } from './views.ts';

// The guard every signed-in route passes: it reads the route's entry, never the handler's own checks.

const RANK: Record<Role | SignedRoute['access'], number> = { session: 0, viewer: 0, manager: 1, admin: 2 };

/** Whether an operator of `role` may use a route of `access`; an admin may do all a manager may. */
export const permits = (access: SignedRoute['access'], role: Role): boolean => RANK[role] >= RANK[access];

export const isReading = (req: IncomingMessage): boolean => req.method === undefined || req.method === 'GET' || req.method === 'HEAD';

/** The first entry for this method and path; a GET entry also answers HEAD. */
export function findRoute<R extends Route>(table: readonly R[], method: string, path: string): { route: R; params: string[] } | undefined {
  const want = method === 'HEAD' ? 'GET' : method;
  for (const route of table) {
    if (route.method !== 'ANY' && route.method !== want) continue;
    const params = matchRoute(route, path);
    if (params) return { route, params };
  }
  return undefined;
}

/** A handler's reply sent; nothing when it wrote the response itself. */
export function answer(res: ServerResponse, r: Reply | void): void {
  if (r === undefined) return;
  if (r === 'not-found') return notFound(res);
  if ('redirect' in r) return redirect(res, r.redirect);
  send(res, r.status, r.body);
}

export interface Signed { viewer: Viewer; session: SessionRow; token: string }

/**
 * A signed-in request through its entry: a method we serve, for a POST a form from our own pages
 * (`fromUs`) with the session's token within the entry's bound, then the entry's role. A POST's form
 * is checked even where no entry is found, so a probe learns nothing without a token.
 */
export async function guarded(
  req: IncomingMessage, res: ServerResponse, path: string, url: URL, found: { route: SignedRoute; params: string[] } | undefined,
  who: Signed, fromUs: boolean,
): Promise<void> {
  if (req.method !== 'POST' && !isReading(req)) return methodNotAllowed(res);
  let form = new URLSearchParams();
  if (req.method === 'POST') {
    const checked = await checkedForm(req, res, who.session.csrf, fromUs, found?.route.form?.bytes, found?.route.form?.tooLarge);
    if (!checked) return;
    form = checked;
  }
  if (!found) return notFound(res);
  const { route, params } = found;
  const call: Call = { req, res, path, url, params, viewer: who.viewer, session: who.session, token: who.token, form };
  if (!permits(route.access, who.viewer.access.role)) return route.refused ? route.refused(call) : notFound(res);
  return answer(res, await route.handle(call));
}
