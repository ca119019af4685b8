import type { Context } from '../context.ts';
import { APP_SERVICE_PATH } from '../config.ts';
import { envelope, type Param } from './envelope.ts';

/** Address of the app's web service. */
export function getURL(ctx: Context): string {
  return ctx.config.serviceHost + APP_SERVICE_PATH;
}

/** Why a post failed: the status when an answer came, none for no answer at all. */
export interface PostFailure {
  status?: number;
}

export interface PostOptions {
  /** Sent as the Idempotency-Key header where the configuration allows it. */
  key?: string;
}

/**
 * Posts an envelope and returns at once; later exactly one handler runs. A status
 * outside 200-299, a failed connection or no whole answer within the time limit fail.
 */
export function ajaxPost(
  ctx: Context,
  urlPath: string,
  data: string,
  successFn: (resp: string) => void,
  failureFn: (why: PostFailure) => void,
  options: PostOptions = {},
): void {
  const headers: Record<string, string> = {};
  if (options.key !== undefined && ctx.config.idempotencyKeys) headers['Idempotency-Key'] = options.key;
  ctx.platform.http
    .post(urlPath, data, 'text/xml', ctx.config.requestTimeoutMs, headers)
    .then(
      (res) => (res.status >= 200 && res.status <= 299 ? () => successFn(res.text) : () => failureFn({ status: res.status })),
      () => () => failureFn({}),
    )
    .then((handler) => handler());
}

/** Builds the envelope for an operation of either service and posts it. */
export function post(
  ctx: Context,
  url: string,
  operation: string,
  params: readonly Param[],
  successFn: (resp: string) => void,
  failureFn: (why: PostFailure) => void,
  options: PostOptions = {},
): void {
  ajaxPost(ctx, url, envelope(operation, ctx.config.serviceNamespace, params), successFn, failureFn, options);
}
