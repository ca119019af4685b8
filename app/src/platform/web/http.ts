import type { Http, HttpResponse } from '../types.ts';

type FetchWindow = Pick<Window, 'fetch' | 'setTimeout' | 'clearTimeout'>;

/**
 * fetch() with a time limit that covers the whole body. Any status resolves (the
 * transport decides what counts as success); a network failure or the time limit rejects.
 */
export function webHttp(win: FetchWindow): Http {
  const request = async (url: string, init: RequestInit, timeoutMs: number, signal?: AbortSignal): Promise<HttpResponse> => {
    const ctrl = new AbortController();
    if (signal?.aborted) ctrl.abort();
    signal?.addEventListener('abort', () => ctrl.abort(), { once: true });
    const limited = Number.isFinite(timeoutMs) && timeoutMs > 0;
    const timer = limited ? win.setTimeout(() => ctrl.abort(), timeoutMs) : undefined;
    try {
      const res = await win.fetch(url, { ...init, signal: ctrl.signal });
      const text = await res.text();
      return { status: res.status, text };
    } finally {
      if (timer !== undefined) win.clearTimeout(timer);
    }
  };
  return {
    // The body goes as a string with the header set by hand, so no charset is appended.
    // Requests carry no cookies: every request is complete in itself.
    post: (url, body, contentType, timeoutMs, signal, headers = {}) =>
      request(url, { method: 'POST', body, headers: { ...headers, 'Content-Type': contentType }, credentials: 'omit', cache: 'no-store' }, timeoutMs, signal),
    // The page preloads config.json with these same settings, so this request takes that response; the server
    // marks the file no-cache, so a changed one is still seen.
    get: (url) => request(url, { method: 'GET', credentials: 'same-origin' }, 30_000),
  };
}
