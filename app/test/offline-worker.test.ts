// @vitest-environment node
import { runInNewContext } from 'node:vm';
import { describe, expect, test } from 'vitest';
import { serviceWorker } from '../offline-plugin.ts';

const ORIGIN = 'http://app.test';
const TOKEN = 'A'.repeat(43);
/**
 * Paths are relative to the worker script, so the same list serves a worker at the root and one
 * under /field/.
 */
const SHELL = ['./', './assets/index-abc123.js', './assets/review-def456.js', './config.json', './manifest.webmanifest', './icons/icon-192.png'];

const bare = (u: string): string => { const x = new URL(u); return x.origin + x.pathname; };

/** Cache Storage as a browser has it, enough for the worker: entries by URL, per named cache. */
class FakeCache {
  /**
   * Keyed by absolute URL with its query, so /a.js and /a.js?v=1 are two entries unless a match
   * ignores the search part.
   */
  readonly entries = new Map<string, Response>();
  async match(req: Request | string, o?: { ignoreSearch?: boolean }): Promise<Response | undefined> {
    const url = typeof req === 'string' ? new URL(req, ORIGIN).href : req.url;
    // Hands out a clone because a response body can be read once; returning the stored object
    // would leave a used body for the next match.
    for (const [k, v] of this.entries) if (k === url || (o?.ignoreSearch && bare(k) === bare(url))) return v.clone();
    return undefined;
  }
  async put(req: Request | string, res: Response): Promise<void> {
    this.entries.set(typeof req === 'string' ? new URL(req, ORIGIN).href : req.url, res);
  }
  async addAll(reqs: Request[]): Promise<void> {
    for (const r of reqs) this.entries.set(r.url, new Response('kept'));
  }
  async keys(): Promise<Request[]> {
    // Builds new Request objects from the stored URLs. delete() goes by URL as well, so a worker
    // can pass these straight back to remove an entry.
    return [...this.entries.keys()].map((u) => new Request(u));
  }
  async delete(req: Request): Promise<boolean> {
    return this.entries.delete(req.url);
  }
}
class FakeCaches {
  readonly named = new Map<string, FakeCache>();
  async open(name: string): Promise<FakeCache> {
    let c = this.named.get(name);
    // The first open creates the cache and later opens return the same one, so a test can fill a
    // cache before the worker opens it by name.
    if (!c) this.named.set(name, (c = new FakeCache()));
    return c;
  }
  async keys(): Promise<string[]> {
    return [...this.named.keys()];
  }
  async delete(name: string): Promise<boolean> {
    return this.named.delete(name);
  }
  async match(req: Request): Promise<Response | undefined> {
    // Searches the caches in the order they were created, and the first hit wins. No options are
    // passed on, so the query has to match too.
    for (const c of this.named.values()) {
      const hit = await c.match(req);
      if (hit) return hit;
    }
    return undefined;
  }
  /** Every kept URL, as "cache path". */
  list(): string[] {
    // Shows the path without host or query, so an entry for /console/?q=QV7NV would be listed as
    // /console/. Sorting keeps the expected lists independent of the order of writing.
    return [...this.named].flatMap(([n, c]) => [...c.entries.keys()].map((u) => `${n} ${new URL(u).pathname}`)).sort();
  }
}

type Handler = (e: unknown) => void;

/** The generated worker, run as a browser would run it, against a network that answers `answer`. */
/** Records what a pattern was made of; the browser does the matching. */
class RecordedPattern {
  constructor(readonly init: Record<string, string>) {}
}

/**
 * Runs the generated script in a context of its own and returns the means to fire its events and
 * to inspect its caches, fetched URLs and claims. By default the script sits at the root, and URL
 * patterns are available.
 */
function startWorker(answer: (req: Request) => Response, scriptUrl = `${ORIGIN}/sw.js`, shell = SHELL, withPatterns = true) {
  // Holds one handler per event type; a second listener for the same type would replace the first.
  const handlers = new Map<string, Handler>();
  const caches = new FakeCaches();
  const fetched: string[] = [];
  const claimed: number[] = [];
  const self = {
    location: new URL(scriptUrl), addEventListener: (t: string, h: Handler) => handlers.set(t, h), skipWaiting: () => undefined,
    clients: { claim: async () => void claimed.push(1) },
  };
  // Relative addresses resolve against the script, as in a real worker. The URL is recorded before
  // the answer is made, so `fetched` shows each attempt.
  const fetch = async (req: Request | string): Promise<Response> => {
    const r = typeof req === 'string' ? new Request(new URL(req, scriptUrl)) : req;
    fetched.push(r.url);
    return answer(r);
  };
  // Node's Request refuses a relative URL. This subclass gives it the script as base, so
  // ./config.json under /field/sw.js becomes /field/config.json.
  const RequestIn = class extends Request {
    constructor(input: string | Request, init?: RequestInit) {
      super(typeof input === 'string' ? new URL(input, scriptUrl) : input, init);
    }
  };
  // A new context has the language's built-ins but no web ones, so what the worker needs is handed
  // in here. The version 'v2' shows up in the tests as the cache name sentrova-v2. Without
  // patterns the URLPattern name is left out altogether, as in a browser that lacks it.
  runInNewContext(serviceWorker('v2', shell), { self, caches, fetch, Request: RequestIn, Response, URL, Promise, Set, ...(withPatterns ? { URLPattern: RecordedPattern } : {}) });
  return {
    caches,
    fetched,
    claimed,
    /** Installs; `addRoutes` is the browser's (absent in older ones). */
    async install(addRoutes?: (rules: unknown) => Promise<void>): Promise<void> {
      // Collects what the handler passes to waitUntil and waits for all of it, so a rejected
      // promise makes install() reject as well.
      const waits: Promise<unknown>[] = [];
      handlers.get('install')!({ waitUntil: (p: Promise<unknown>) => waits.push(p), ...(addRoutes ? { addRoutes } : {}) });
      await Promise.all(waits);
    },
    /** Sends a request through the worker: undefined when it left it to the network. */
    async request(url: string, method = 'GET'): Promise<Response | undefined> {
      // Stays undefined unless the handler calls respondWith. It is read as soon as the handler
      // returns, so a worker that responded later would look like one that left the request alone.
      let answered: Promise<Response> | undefined;
      handlers.get('fetch')!({ request: new Request(new URL(url, ORIGIN), { method }), respondWith: (p: Promise<Response>) => { answered = p; } });
      const res = answered && (await answered);
      await new Promise((r) => setTimeout(r, 0)); // the copy is put into the cache after the answer
      return res;
    },
    async activate(): Promise<void> {
      const waits: Promise<unknown>[] = [];
      handlers.get('activate')!({ waitUntil: (p: Promise<unknown>) => waits.push(p) });
      await Promise.all(waits);
    },
  };
}

/**
 * Makes a new Response per call, since a body cannot be read twice. Passing undefined leaves the
 * Cache-Control header out, which is not the same as an empty one.
 */
const reply = (cacheControl: string | undefined, status = 200) => (): Response =>
  new Response('body', { status, headers: cacheControl === undefined ? {} : { 'Cache-Control': cacheControl } });

describe('what the worker answers and keeps', () => {
  // url, method, the server's Cache-Control, answered by the worker, kept in its cache
  const cases: [string, string, string | undefined, boolean, boolean][] = [
    ['/assets/index-abc123.js', 'GET', 'public, max-age=31536000, immutable', true, true],
    ['/assets/later-0ld999.js', 'GET', 'public, max-age=31536000, immutable', true, true],
    ['/assets/index-abc123.js?v=1', 'GET', 'public, max-age=31536000', true, true],
    ['/manifest.webmanifest', 'GET', 'no-cache', true, true],
    ['/config.json', 'GET', 'no-cache', true, true],
    ['/config.json', 'GET', 'private, max-age=60', true, false],
    ['/assets/index-abc123.js', 'GET', 'No-Store', true, false],
    ['/icons/icon-192.png', 'GET', 'max-age=60, private', true, false],
    ['/assets/index-abc123.js', 'GET', 'public', true, true],
    ['/assets/gone-abc.js', 'GET', undefined, true, false],
    ['/assets/index-abc123.js', 'POST', undefined, false, false],
    ['/assets/nested/deeper.js', 'GET', 'public', false, false],
    ['/console/', 'GET', 'public', false, false],
    ['/console/o/7', 'GET', 'public', false, false],
    ['/console/o/7/photo/q2', 'GET', 'public, max-age=86400', false, false],
    ['/console/console.css', 'GET', 'public, max-age=300', false, false],
    [`/r/${TOKEN}`, 'GET', 'public', false, false],
    [`/r/${TOKEN}/photo/q2`, 'GET', 'public', false, false],
    ['/Pellamor/Service.asmx', 'GET', 'public', false, false],
    ['/__test/state', 'GET', 'public', false, false],
    ['/other.html', 'GET', 'public', false, false],
    ['http://elsewhere.test/assets/index-abc123.js', 'GET', 'public', false, false],
  ];
  test.each(cases)('%s %s (%s): answered %s, kept %s', async (url, method, cc, answered, kept) => {
    // The status comes from the URL: the one path with "gone" in it gets a 404, which must reach
    // the page but not the cache.
    const status = url.includes('gone') ? 404 : 200;
    const w = startWorker(reply(cc, status));
    const res = await w.request(url, method);
    expect(res !== undefined).toBe(answered);
    if (res) expect(res.status).toBe(status);
    // The worker was not installed here, so the caches start empty and any entry must come from
    // this one request.
    expect(w.caches.list().length > 0).toBe(kept);
  });

  test('the page comes from the kept build, without asking the network', async () => {
    const w = startWorker(reply('no-cache'));
    // The page is kept under the root address alone, yet /index.html has to be answered from that
    // same entry.
    await (await w.caches.open('sentrova-v2')).put(`${ORIGIN}/`, new Response('kept page'));
    for (const path of ['/', '/index.html']) expect(await (await w.request(path))!.text()).toBe('kept page');
    expect(w.fetched).toEqual([]);
  });

  test('under a sub-path it owns only its own files', async () => {
    // The worker's folder comes from its script address: with /field/sw.js, /field/config.json is
    // its own and /config.json is left to the network.
    const w = startWorker(reply('public'), `${ORIGIN}/field/sw.js`);
    expect(await w.request('/field/assets/index-abc123.js')).toBeDefined();
    expect(await w.request('/field/config.json')).toBeDefined();
    expect(await w.request('/assets/index-abc123.js')).toBeUndefined();
    expect(await w.request('/config.json')).toBeUndefined();
  });
});

describe('an updated worker cleans up after an earlier one', () => {
  test('on activation, every cache of ours loses what this worker would not keep', async () => {
    const w = startWorker(reply('public'));
    // Seeds a cache directly, past the worker's own rules. Without `cc` the entry has no
    // Cache-Control header, so it is the path that decides whether it goes.
    const put = async (cache: string, path: string, cc?: string): Promise<void> =>
      (await w.caches.open(cache)).put(`${ORIGIN}${path}`, new Response('x', cc === undefined ? {} : { headers: { 'Cache-Control': cc } }));
    await put('sentrova-v1', '/', 'no-cache');
    // Not in this worker's shell, but still a built file that may be kept, so it survives the
    // clean-up for pages of the older build.
    await put('sentrova-v1', '/assets/index-old111.js', 'public, max-age=31536000, immutable');
    await put('sentrova-v1', '/console/');
    await put('sentrova-v1', '/console/o/7', 'no-store');
    await put('sentrova-v1', '/console/o/7/photo/q2', 'private, max-age=86400, immutable');
    await put('sentrova-v1', '/console/mail');
    await put('sentrova-v1', `/r/${TOKEN}`);
    await put('sentrova-v1', `/r/${TOKEN}/photo/q2`, 'private, max-age=300');
    // The path is one the worker keeps, but the private header rules it out, as it does for a
    // fresh answer.
    await put('sentrova-v1', '/config.json', 'private');
    await put('sentrova-v2', '/', 'no-cache');
    await put('sentrova-v2', '/assets/index-abc123.js', 'public');
    await put('sentrova-v2', '/console/?q=QV7NV');
    // Not ours: left alone.
    await put('someone-else', '/console/');
    await w.activate();
    expect(w.caches.list()).toEqual([
      'sentrova-v1 /', 'sentrova-v1 /assets/index-old111.js',
      'sentrova-v2 /', 'sentrova-v2 /assets/index-abc123.js',
      'someone-else /console/',
    ]);
  });

  test('two generations back are dropped whole; the newest older one stays for pages started from it', async () => {
    const w = startWorker(reply('public'));
    // Three generations, with v2 the current one: v1 is the newest older cache and stays, v0 is
    // deleted with all it holds.
    for (const n of ['sentrova-v0', 'sentrova-v1', 'sentrova-v2']) (await w.caches.open(n)).entries.set(`${ORIGIN}/`, new Response('x'));
    await w.activate();
    expect(w.caches.list()).toEqual(['sentrova-v1 /', 'sentrova-v2 /']);
  });
});

describe('starts that do not wake the worker', () => {
  interface Rule { condition: { urlPattern: RecordedPattern; requestMethod: string }; source: string | { cacheName: string } }
  const installed = async (scriptUrl = `${ORIGIN}/sw.js`): Promise<{ rules: Rule[]; w: ReturnType<typeof startWorker> }> => {
    const w = startWorker(reply('public'), scriptUrl);
    // Stays empty if the worker asks for no routes, so a missing call shows up as a failed
    // comparison.
    let rules: Rule[] = [];
    await w.install(async (r) => { rules = r as Rule[]; });
    return { rules, w };
  };

  test('the page comes from this build\'s cache only, and only without a query; built files from any of ours', async () => {
    const { rules, w } = await installed(`${ORIGIN}/field/sw.js`);
    // The first rule has an empty search, so /field/?q=1 does not match it and still goes to the
    // worker. The second takes any query and names no cache, which lets it find files of an older
    // build.
    expect(rules.map((r) => [r.condition.urlPattern.init, r.condition.requestMethod, r.source])).toEqual([
      [{ protocol: 'http', hostname: 'app.test', port: '', pathname: '/field/', search: '' }, 'GET', { cacheName: 'sentrova-v2' }],
      [{ protocol: 'http', hostname: 'app.test', port: '', pathname: '/field/assets/*', search: '*' }, 'GET', 'cache'],
    ]);
    // The shell is kept as before.
    expect(w.caches.list()).toContain('sentrova-v2 /field/assets/index-abc123.js');
  });

  // A refusal can come as a rejected promise or as an exception thrown by the call itself. Both
  // are tried, since a handler for one does not by itself catch the other.
  test.each([
    ['a browser without routes', undefined],
    ['routes refused', () => Promise.reject(new TypeError('bad rule'))],
    ['routes throwing', () => { throw new TypeError('bad rule'); }],
  ])('%s: the worker installs and keeps its files all the same', async (_what, addRoutes) => {
    const w = startWorker(reply('public'));
    await w.install(addRoutes);
    expect(w.caches.list()).toContain('sentrova-v2 /assets/index-abc123.js');
  });

  test('without URL patterns no route is asked for', async () => {
    const w = startWorker(reply('public'), `${ORIGIN}/sw.js`, SHELL, false);
    let asked = false;
    // addRoutes is offered here, so the missing URLPattern is the one reason left for not calling
    // it.
    await w.install(async () => { asked = true; });
    expect(asked).toBe(false);
  });

  test('on activation it takes the page that registered it', async () => {
    const w = startWorker(reply('public'));
    await w.activate();
    // Each claim adds one entry, so [1] means the worker claimed its pages exactly once.
    expect(w.claimed).toEqual([1]);
  });
});
