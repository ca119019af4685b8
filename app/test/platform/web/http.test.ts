/*
 * Checks the HTTP wrapper against a fake `fetch` under fake timers, so time limits of seconds pass
 * without waiting. Each test hands `webHttp` a small window object, calls `post` or `get`, then
 * looks at the request that reached `fetch` or at how the promise settled. An HTTP error status
 * still resolves; a network error or an exceeded time limit rejects. The limit reaches `fetch` as
 * an abort signal in its options.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { webHttp } from '../../../src/platform/web/http.ts';

type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The timers are read when `win` is called, after `beforeEach` has faked them. Read once at module
 * load they would be the real ones, and advancing the clock would not move them.
 */
const win = (fetch: FetchFn) =>
  ({ fetch, setTimeout: globalThis.setTimeout, clearTimeout: globalThis.clearTimeout }) as unknown as Window;

test('posts the body as a string with exactly the given Content-Type and no cookies', async () => {
  const fetch = vi.fn<FetchFn>(async () => new Response('<ok/>', { status: 200 }));
  const res = await webHttp(win(fetch)).post('https://h/svc.asmx', '<x>é</x>', 'text/xml', 60_000);
  expect(res).toEqual({ status: 200, text: '<ok/>' });
  const [url, init] = fetch.mock.calls[0]!;
  expect(url).toBe('https://h/svc.asmx');
  expect(init.method).toBe('POST');
  expect(init.body).toBe('<x>é</x>');
  expect(init.headers).toEqual({ 'Content-Type': 'text/xml' });
  expect(init.credentials).toBe('omit');
});

// A `Response` with status 204 may not have a body, so that case passes null and expects an empty
// string as text.
test.each([[201, 'made'], [204, null], [302, 'moved'], [404, 'none'], [500, '<soap:Fault/>']] as const)(
  'status %i resolves with its text; the transport decides', async (status, body) => {
    const fetch = vi.fn<FetchFn>(async () => new Response(body, { status }));
    expect(await webHttp(win(fetch)).post('u', 'b', 'text/xml', 1000)).toEqual({ status, text: body ?? '' });
  });

test('a network error rejects', async () => {
  const fetch = vi.fn<FetchFn>(async () => { throw new TypeError('Failed to fetch'); });
  await expect(webHttp(win(fetch)).post('u', 'b', 'text/xml', 1000)).rejects.toThrow('Failed to fetch');
});

/** A fetch that never answers until its signal aborts, as a hung server would. */
const hanging: FetchFn = (_url, init) =>
  new Promise((_resolve, reject) => {
    init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });

test('no answer within the time limit rejects, not earlier', async () => {
  const p = webHttp(win(hanging)).post('u', 'b', 'text/xml', 5000);
  let settled = false;
  // The `catch` keeps the rejection from counting as unhandled before the last line looks at `p`;
  // `finally` then records either outcome.
  p.catch(() => undefined).finally(() => (settled = true));
  // The async form also runs pending promise callbacks, without which `settled` could lag behind.
  // At 4999 ms the request is still open, and one more millisecond reaches the limit of 5000.
  await vi.advanceTimersByTimeAsync(4999);
  expect(settled).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  await expect(p).rejects.toThrow();
});

test('the time limit also covers a body that never ends', async () => {
  // `fetch` itself succeeds at once here and the body stalls after one chunk, so the timer has to
  // keep running until the text is read. Erroring the stream on abort makes that read fail.
  const fetch: FetchFn = async (_url, init) => {
    const stream = new ReadableStream({
      start(ctrl) {
        ctrl.enqueue(new TextEncoder().encode('<partial'));
        init.signal?.addEventListener('abort', () => ctrl.error(new DOMException('aborted', 'AbortError')));
      },
    });
    return new Response(stream, { status: 200 });
  };
  const p = webHttp(win(fetch)).post('u', 'b', 'text/xml', 3000);
  // Both outcomes are handled before the clock moves, so the rejection is never left unhandled.
  const caught = p.then(() => 'resolved', (e: unknown) => (e as { name?: string }).name);
  await vi.advanceTimersByTimeAsync(3000);
  expect(await caught).toBe('AbortError');
});

test('an answer in time clears its timer', async () => {
  const fetch = vi.fn<FetchFn>(async () => new Response('ok'));
  await webHttp(win(fetch)).post('u', 'b', 'text/xml', 5000);
  expect(vi.getTimerCount()).toBe(0);
});

test('get resolves status and text, rejects on a network error', async () => {
  const ok = vi.fn<FetchFn>(async () => new Response('{"a":1}', { status: 200 }));
  expect(await webHttp(win(ok)).get('config.json')).toEqual({ status: 200, text: '{"a":1}' });
  expect(ok.mock.calls[0]![1].method).toBe('GET');
  const down = vi.fn<FetchFn>(async () => { throw new TypeError('offline'); });
  await expect(webHttp(win(down)).get('config.json')).rejects.toThrow('offline');
});
