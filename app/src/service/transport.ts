import type { Context } from '../shell/core/context.ts';
import { APP_SERVICE_PATH } from '../shell/core/config.ts';
import { envelope, type Param } from './envelope.ts';

/** Address of the app's web service. */
export function getURL(ctx: Context): string {
  return ctx.config.serviceHost + APP_SERVICE_PATH;
}

/** What one request came to: the whole answer of a 2xx status, or why there is none. */
export type PostResult = { status: 'ok'; text: string } | { status: 'failed'; reason: string };

/**
 * Posts an envelope and resolves with its result; it never rejects. A status outside
 * 200-299, a failed connection, an abort or no whole answer within the time limit fail.
 */
export async function ajaxPost(ctx: Context, urlPath: string, data: string, signal?: AbortSignal): Promise<PostResult> {
  try {
    const res = await ctx.platform.http.post(urlPath, data, 'text/xml', ctx.config.requestTimeoutMs, signal);
    if (res.status >= 200 && res.status <= 299) return { status: 'ok', text: res.text };
    return { status: 'failed', reason: `status ${res.status}` };
  } catch (error) {
    return { status: 'failed', reason: error instanceof Error ? error.message : String(error) };
  }
}

/** Builds the envelope for an operation of either service and posts it. */
export function post(ctx: Context, url: string, operation: string, params: readonly Param[], signal?: AbortSignal): Promise<PostResult> {
  return ajaxPost(ctx, url, envelope(operation, ctx.config.serviceNamespace, params), signal);
}

/**
 * The success/failure pair over `post`: exactly one handler runs. A handler that throws
 * must not leave the loading overlay up; it is logged.
 */
export function postThen(
  ctx: Context,
  url: string,
  operation: string,
  params: readonly Param[],
  successFn: (resp: string) => void,
  failureFn: () => void,
): void {
  post(ctx, url, operation, params)
    .then((result) => (result.status === 'ok' ? successFn(result.text) : failureFn()))
    .catch((error: unknown) => {
      ctx.platform.overlay.hide();
      ctx.platform.log.line(`${operation} handler failed: ${error instanceof Error ? error.message : String(error)}`);
    });
}
