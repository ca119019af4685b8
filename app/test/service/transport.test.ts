/*
 * Follows a SOAP post from the envelope to its outcome, with a fake platform in place of the
 * network. A test sends, takes the recorded request, answers or fails it, and waits with `settle`
 * before looking at the result. `ajaxPost` turns each outcome tested here into a value instead of
 * a rejection, and `postThen` turns that value into a call of one of two handlers. What the reply
 * text means is left to others.
 */
import { describe, expect, test, vi } from 'vitest';
import { APP_SERVICE_PATH } from '../../../contract/operations.ts';
import { defaultConfig, mergeConfig } from '../../src/shell/core/config.ts';
import type { Context } from '../../src/shell/core/context.ts';
import { FakePlatform, settle } from '../../src/platform/fake/index.ts';
import { ajaxPost, getURL, post, postThen, type PostFailure, type PostResult } from '../../src/service/transport.ts';

/**
 * The context holds just a platform and a config, hence the cast; code that reaches for other
 * parts of it would find undefined. Overrides go through `mergeConfig`, as the contents of
 * config.json do.
 */
function context(overrides: Record<string, unknown> = {}) {
  const platform = new FakePlatform();
  const config = mergeConfig(defaultConfig('https://svc.test'), overrides);
  const ctx = { platform, config } as unknown as Context;
  return { ctx, platform };
}

/** Posts and records the result once it settles. */
function send(ctx: Context, data = '<x/>', signal?: AbortSignal) {
  // An empty list means the post has not settled yet, which the tests on aborting and on reply
  // order rely on.
  const results: PostResult[] = [];
  void ajaxPost(ctx, getURL(ctx), data, { signal }).then((r) => results.push(r));
  return results;
}

test('getURL is the configured host and the app service path', () => {
  expect(getURL(context().ctx)).toBe('https://svc.test' + APP_SERVICE_PATH);
  // The slash at the end of the host is dropped, so the joined address has no double slash.
  expect(getURL(context({ serviceHost: 'https://other.example/' }).ctx)).toBe('https://other.example' + APP_SERVICE_PATH);
});

test('posts the envelope as given, Content-Type exactly text/xml, with the configured time limit', () => {
  const { ctx, platform } = context({ requestTimeoutMs: 12_345 });
  send(ctx, '<soap:Envelope/>');
  // Taken without waiting: the request must already be out when `ajaxPost` returns.
  const r = platform.takeRequest();
  expect(r.url).toBe('https://svc.test' + APP_SERVICE_PATH);
  expect(r.body).toBe('<soap:Envelope/>');
  expect(r.contentType).toBe('text/xml');
  expect(r.timeoutMs).toBe(12_345);
});

// A header of this kind makes a browser ask another host for permission before the post, so it
// goes there only when the config says the host takes it. The page's own origin gets it by
// default.
test.each([
  ['the own origin', {}, { 'Idempotency-Key': 'e1:q2' }],
  ['another host', { serviceHost: 'https://other.example' }, {}],
  ['another host that takes it', { serviceHost: 'https://other.example', idempotencyKeys: true }, { 'Idempotency-Key': 'e1:q2' }],
])('the Idempotency-Key header with %s', (_what, overrides, headers) => {
  const { ctx, platform } = context(overrides);
  void ajaxPost(ctx, getURL(ctx), '<x/>', { key: 'e1:q2' });
  const r = platform.takeRequest();
  expect(r.headers).toEqual(headers);
  expect(r.body).toBe('<x/>');
});

test('a post without a key sends no such header', () => {
  const { ctx, platform } = context();
  send(ctx);
  expect(platform.takeRequest().headers).toEqual({});
});

test('the default time limit is 60 s', () => {
  const { ctx, platform } = context();
  send(ctx);
  expect(platform.takeRequest().timeoutMs).toBe(60_000);
});

describe('outcome', () => {
  // Even a fault in the body counts as ok here; only the status decides.
  test.each([200, 201, 250, 299])('status %i: ok with the body as text, uninterpreted', async (status) => {
    const { ctx, platform } = context();
    const results = send(ctx);
    platform.takeRequest().respond(status, '<soap:Fault>not looked at</soap:Fault>');
    await settle();
    expect(results).toEqual([{ status: 'ok', text: '<soap:Fault>not looked at</soap:Fault>' }]);
  });

  // 199 and 300 are the nearest neighbours of the accepted range 200 to 299. 304 is a failure too,
  // so a body that came with it is never passed on.
  test.each([0, 199, 300, 304, 404, 413, 500, 503])('status %i: failed, with the status as the reason', async (status) => {
    const { ctx, platform } = context();
    const results = send(ctx);
    platform.takeRequest().respond(status, 'body');
    await settle();
    expect(results).toEqual([{ status: 'failed', reason: `status ${status}`, httpStatus: status }]);
  });

  test('a rejected request (network down, time limit) is failed, not a rejection', async () => {
    const { ctx, platform } = context();
    const results = send(ctx);
    platform.takeRequest().fail();
    await settle();
    // There was no answer, so there is no `httpStatus` to report.
    expect(results).toEqual([{ status: 'failed', reason: 'network' }]);
  });

  test('an abort ends the request as failed', async () => {
    const { ctx } = context();
    const abort = new AbortController();
    const results = send(ctx, '<x/>', abort.signal);
    await settle();
    // Still pending, which shows that the abort below ends the request and not something before
    // it.
    expect(results).toEqual([]);
    abort.abort();
    await settle();
    expect(results).toEqual([{ status: 'failed', reason: 'aborted' }]);
  });
});

test('two requests answered in reverse order each settle with their own reply', async () => {
  const { ctx, platform } = context();
  const first = send(ctx, '<first/>');
  const second = send(ctx, '<second/>');
  // Requests are taken in the order they were sent, so `r1` belongs to `first` and `r2` to
  // `second`.
  const [r1, r2] = [platform.takeRequest(), platform.takeRequest()];
  expect([r1.body, r2.body]).toEqual(['<first/>', '<second/>']);
  r2.respond(200, 'reply 2');
  await settle();
  // The reply to the second request must not settle the first one.
  expect(first).toEqual([]);
  r1.respond(500, 'reply 1');
  await settle();
  expect(second).toEqual([{ status: 'ok', text: 'reply 2' }]);
  expect(first).toEqual([{ status: 'failed', reason: 'status 500', httpStatus: 500 }]);
});

describe('postThen', () => {
  function pair(ctx: Context, ok: (resp: string) => void = vi.fn()) {
    // `postThen` is used for its handlers alone, so the mock is handed back for the tests to see
    // whether failure was reported.
    const fail = vi.fn<(why: PostFailure) => void>();
    postThen(ctx, getURL(ctx), 'GetData', [['Sqry', '']], ok, fail);
    return fail;
  }

  test('exactly one handler runs: success with the text, or failure', async () => {
    const { ctx, platform } = context();
    const ok = vi.fn<(resp: string) => void>();
    const fail = pair(ctx, ok);
    expect(ok).not.toHaveBeenCalled();
    platform.takeRequest().respond(200, 'reply');
    await settle();
    expect(ok.mock.calls).toEqual([['reply']]);
    expect(fail).not.toHaveBeenCalled();
    // Fresh mocks for the second round, so that a call from the first cannot count.
    const ok2 = vi.fn<(resp: string) => void>();
    const fail2 = pair(ctx, ok2);
    platform.takeRequest().respond(503, '');
    await settle();
    // The failure handler gets the HTTP status as `status`, unlike the result of `ajaxPost`, where
    // that name holds the word `failed`.
    expect(fail2.mock.calls).toEqual([[{ status: 503 }]]);
    expect(ok2).not.toHaveBeenCalled();
  });

  test('a success handler that throws takes the loading overlay down, is logged, and does not run the failure handler', async () => {
    const { ctx, platform } = context();
    // Shown by hand to play a screen that is waiting for its reply; a handler that throws halfway
    // may never get to hide it, and the user would be locked out.
    platform.overlay.show();
    const fail = pair(ctx, () => { throw new Error('in handler'); });
    platform.takeRequest().respond(200, 'ok');
    await settle();
    expect(platform.overlay.isShown()).toBe(false);
    expect(platform.logLines).toContain('GetData handler failed: in handler');
    // The request itself succeeded, so the error must not be reported as a failed post; running
    // both handlers would also break the rule of exactly one.
    expect(fail).not.toHaveBeenCalled();
  });
});

test('post builds the envelope with the configured namespace, escaped values and the given address', () => {
  const { ctx, platform } = context({ serviceNamespace: 'urn:sentrova' });
  void post(ctx, ctx.config.incidentServiceUrl, 'GetData', [['Sqry', "a < 'b' & c"]]);
  const r = platform.takeRequest('GetData');
  expect(r.url).toBe('https://svc.test/Pellamor/Zentho/Service/zentho.asmx');
  // The namespace sits on the operation element and each pair becomes a child element. `<` and `&`
  // are escaped, while quotes may stay as they are in element text.
  expect(r.body).toContain('<GetData xmlns="urn:sentrova"><Sqry>a &lt; \'b\' &amp; c</Sqry></GetData>');
  expect(r.contentType).toBe('text/xml');
});
