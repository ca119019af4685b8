import type { Context } from '../shell/core/context.ts';
import { APP_SERVICE_PATH, requestEnvelope, type OperationName, type RequestParams } from '../../../contract/operations.ts';

/** Address of the app's web service. */
export function getURL(ctx: Context): string {
  return ctx.config.serviceHost + APP_SERVICE_PATH;
}

/** What one request came to: the whole answer of a 2xx status, or why there is none (with the status when an answer came). */
export type PostResult = { status: 'ok'; text: string } | { status: 'failed'; reason: string; httpStatus?: number };

/** Why a post failed, as the failure handlers of `postThen` hear it: the status when an answer came. */
export interface PostFailure {
  status?: number;
}

export interface PostOptions {
  /** Sent as the Idempotency-Key header where the configuration allows it. */
  key?: string;
  /** Further request headers of ours, sent as they are. */
  headers?: Record<string, string>;
  signal?: AbortSignal | undefined;
}

/**
 * Posts an envelope and resolves with its result; it never rejects. A status outside
 * 200-299, a failed connection, an abort or no whole answer within the time limit fail.
 */
export async function ajaxPost(ctx: Context, urlPath: string, data: string, options: PostOptions = {}): Promise<PostResult> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.key !== undefined && ctx.config.idempotencyKeys) headers['Idempotency-Key'] = options.key;
  try {
    const res = await ctx.platform.http.post(urlPath, data, 'text/xml', ctx.config.requestTimeoutMs, options.signal, headers);
    if (res.status >= 200 && res.status <= 299) return { status: 'ok', text: res.text };
    return { status: 'failed', reason: `status ${res.status}`, httpStatus: res.status };
  } catch (error) {
    return { status: 'failed', reason: error instanceof Error ? error.message : String(error) };
  }
}

/** Builds the envelope for an operation of either service and posts it. */
export function post<Op extends OperationName>(
  ctx: Context, url: string, operation: Op, params: RequestParams<Op>, options: PostOptions = {},
): Promise<PostResult> {
  return ajaxPost(ctx, url, requestEnvelope(operation, ctx.config.serviceNamespace, params), options);
}

/**
 * The success/failure pair over `post`: exactly one handler runs. A handler that throws
 * must not leave the loading overlay up; it is logged.
 */
export function postThen<Op extends OperationName>(
  ctx: Context,
  url: string,
  operation: Op,
  params: RequestParams<Op>,
  successFn: (resp: string) => void,
  failureFn: (why: PostFailure) => void,
  options: PostOptions = {},
): void {
  post(ctx, url, operation, params, options)
    .then((result) => {
      if (result.status === 'ok') successFn(result.text);
      else failureFn(result.httpStatus === undefined ? {} : { status: result.httpStatus });
    })
    .catch((error: unknown) => {
      ctx.platform.overlay.hide();
      ctx.platform.log.line(`${operation} handler failed: ${error instanceof Error ? error.message : String(error)}`);
    });
}
