/*
 * Checks what a post hands to the platform's HTTP layer and which handler its outcome reaches,
 * with a fake platform in place of a network. A test builds a context, posts, takes the recorded
 * request from the fake, then inspects it or answers it by hand. Handlers run asynchronously, so
 * tests that answer a request wait for `settle()` before asserting. Contexts are built inside the
 * tests, so requests and settings do not carry over from one to the next.
 */
import { describe, expect, test, vi } from 'vitest';
import { APP_SERVICE_PATH, defaultConfig, mergeConfig } from '../config.ts';
import type { Context } from '../context.ts';
import { FakePlatform, settle } from '../platform/fake/index.ts';
import { ajaxPost, getURL, post } from './transport.ts';

/**
 * The cast hides that only platform and config are filled in: code under test that reads `state`
 * or `store` from this context gets undefined.
 */
function context(overrides: Record<string, unknown> = {}) {
  const platform = new FakePlatform();
  const config = mergeConfig(defaultConfig('https://svc.test'), overrides);
  const ctx = { platform, config } as unknown as Context;
  return { ctx, platform };
}

function send(ctx: Context, data = '<x/>') {
  const ok = vi.fn<(resp: string) => void>();
  const fail = vi.fn<() => void>();
  ajaxPost(ctx, getURL(ctx), data, ok, fail);
  return { ok, fail };
}

test('getURL is the configured host and the app service path', () => {
  expect(getURL(context().ctx)).toBe('https://svc.test' + APP_SERVICE_PATH);
  // mergeConfig strips trailing slashes from the host before the path is appended.
  expect(getURL(context({ serviceHost: 'https://other.example/' }).ctx)).toBe('https://other.example' + APP_SERVICE_PATH);
});

test('posts the envelope as given, Content-Type exactly text/xml, with the configured time limit', () => {
  const { ctx, platform } = context({ requestTimeoutMs: 12_345 });
  send(ctx, '<soap:Envelope/>');
  const r = platform.takeRequest();
  expect(r.url).toBe('https://svc.test' + APP_SERVICE_PATH);
  expect(r.body).toBe('<soap:Envelope/>');
  expect(r.contentType).toBe('text/xml');
  expect(r.timeoutMs).toBe(12_345);
});

// Without an explicit setting, mergeConfig leaves keys on only while the host equals the default
// one, so the second row sends no header although a key is passed. In the third row `true`
// overrides that.
test.each([
  ['the own origin', {}, { 'Idempotency-Key': 'e1:q2' }],
  ['another host', { serviceHost: 'https://other.example' }, {}],
  ['another host that takes it', { serviceHost: 'https://other.example', idempotencyKeys: true }, { 'Idempotency-Key': 'e1:q2' }],
])('the Idempotency-Key header with %s', (_what, overrides, headers) => {
  const { ctx, platform } = context(overrides);
  ajaxPost(ctx, getURL(ctx), '<x/>', () => undefined, () => undefined, { key: 'e1:q2' });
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
  // 200 and 299 are the edges of the success range. The fault body pins down that a SOAP fault
  // inside a 2xx reply still goes to the success handler.
  test.each([200, 201, 250, 299])('status %i: success with the body as text, uninterpreted', async (status) => {
    const { ctx, platform } = context();
    const { ok, fail } = send(ctx);
    platform.takeRequest().respond(status, '<soap:Fault>not looked at</soap:Fault>');
    await settle();
    expect(ok.mock.calls).toEqual([['<soap:Fault>not looked at</soap:Fault>']]);
    expect(fail).not.toHaveBeenCalled();
  });

  // 199 and 300 lie just outside the success range, so an off-by-one in either bound shows up
  // here.
  test.each([0, 199, 300, 304, 404, 413, 500, 503])('status %i: failure, and only failure', async (status) => {
    const { ctx, platform } = context();
    const { ok, fail } = send(ctx);
    platform.takeRequest().respond(status, 'body');
    await settle();
    expect(fail).toHaveBeenCalledOnce();
    expect(fail.mock.calls[0]).toEqual([{ status }]);
    expect(ok).not.toHaveBeenCalled();
  });

  test('a rejected request (network down, time limit) is a failure', async () => {
    const { ctx, platform } = context();
    const { ok, fail } = send(ctx);
    platform.takeRequest().fail();
    await settle();
    expect(fail).toHaveBeenCalledOnce();
    expect(ok).not.toHaveBeenCalled();
  });

  // The request stays unanswered and nothing is awaited, so only a handler called synchronously
  // could break this.
  test('returns at once: no handler runs before the reply', () => {
    const { ctx } = context();
    const { ok, fail } = send(ctx);
    expect(ok).not.toHaveBeenCalled();
    expect(fail).not.toHaveBeenCalled();
  });
});

test('two requests answered in reverse order each reach their own handlers', async () => {
  const { ctx, platform } = context();
  const first = send(ctx, '<first/>');
  const second = send(ctx, '<second/>');
  const [r1, r2] = [platform.takeRequest(), platform.takeRequest()];
  expect([r1.body, r2.body]).toEqual(['<first/>', '<second/>']);
  // The replies differ in status as well as order, so a mix-up would run the wrong kind of
  // handler, not just pass the wrong text.
  r2.respond(200, 'reply 2');
  await settle();
  r1.respond(500, 'reply 1');
  await settle();
  expect(second.ok.mock.calls).toEqual([['reply 2']]);
  expect(second.fail).not.toHaveBeenCalled();
  expect(first.fail).toHaveBeenCalledOnce();
  expect(first.ok).not.toHaveBeenCalled();
});

test('a success handler that throws does not also run the failure handler', async () => {
  const { ctx, platform } = context();
  const fail = vi.fn();
  // Must be registered before the reply, because the event fires once and a later listener would
  // miss it.
  const swallowed = new Promise<unknown>((resolve) => process.once('unhandledRejection', resolve));
  ajaxPost(ctx, 'u', '<x/>', () => { throw new Error('in handler'); }, fail);
  platform.takeRequest().respond(200, 'ok');
  await settle();
  expect(fail).not.toHaveBeenCalled();
  expect(await swallowed).toMatchObject({ message: 'in handler' });
});

test('post builds the envelope with the configured namespace, escaped values and the given address', () => {
  const { ctx, platform } = context({ serviceNamespace: 'urn:sentrova' });
  post(ctx, ctx.config.incidentServiceUrl, 'GetData', [['Sqry', "a < 'b' & c"]], () => undefined, () => undefined);
  const r = platform.takeRequest('GetData');
  expect(r.url).toBe('https://svc.test/Pellamor/Zentho/Service/zentho.asmx');
  // `<` and `&` are escaped while the single quotes stay as they are, since element text allows
  // them.
  expect(r.body).toContain('<GetData xmlns="urn:sentrova"><Sqry>a &lt; \'b\' &amp; c</Sqry></GetData>');
  expect(r.contentType).toBe('text/xml');
});
