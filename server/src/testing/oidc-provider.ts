import { createPrivateKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import Provider from 'oidc-provider';

// A real OpenID provider on loopback for the tests (oidc-provider with its own sign-in pages), and a
// small browser (a cookie jar over fetch) that signs in there the way a person would.

export interface Account { email?: string; email_verified?: boolean; groups?: string[] }

export interface TestProvider {
  issuer: string;
  clientId: string;
  clientSecret: string;
  accounts: Map<string, Account>;
  /** While set, the ID token of a code is signed for another audience (as if meant for another client). */
  audience: string | undefined;
  /** Start later, once the console's address is known. */
  register(redirectUri: string): void;
  close(): Promise<void>;
}

const b64url = (v: unknown): string => Buffer.from(JSON.stringify(v)).toString('base64url');

/** The same token, its payload changed, signed again with the provider's own key. */
function resign(jwt: string, key: KeyObject, change: (payload: Record<string, unknown>) => Record<string, unknown>): string {
  const [header, payload] = jwt.split('.');
  const next = change(JSON.parse(Buffer.from(payload!, 'base64url').toString('utf8')) as Record<string, unknown>);
  const input = `${header}.${b64url(next)}`;
  return `${input}.${sign('sha256', Buffer.from(input), key).toString('base64url')}`;
}

export async function startTestProvider(): Promise<TestProvider> {
  let handler: ((req: IncomingMessage, res: ServerResponse) => void) | undefined;
  const server = createServer((req, res) => {
    if (handler) handler(req, res);
    else {
      res.writeHead(503);
      res.end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const jwk = { ...privateKey.export({ format: 'jwk' }), kid: 'test-key', use: 'sig', alg: 'RS256' };
  const key = createPrivateKey({ key: jwk, format: 'jwk' });
  const accounts = new Map<string, Account>();
  const p: TestProvider = {
    issuer, clientId: 'sentrova-console', clientSecret: 'a test secret that is long enough 0123456789', accounts, audience: undefined,
    register(redirectUri) {
      const provider = new Provider(issuer, {
        clients: [{
          client_id: p.clientId, client_secret: p.clientSecret, redirect_uris: [redirectUri],
          grant_types: ['authorization_code'], response_types: ['code'], token_endpoint_auth_method: 'client_secret_basic',
        }],
        jwks: { keys: [jwk] },
        cookies: { keys: ['test cookie key'] },
        pkce: { required: () => true },
        scopes: ['openid', 'email', 'groups'],
        claims: { openid: ['sub'], email: ['email', 'email_verified'], groups: ['groups'] },
        findAccount: (_ctx: unknown, id: string) => {
          const a = accounts.get(id);
          return a ? { accountId: id, claims: () => ({ sub: id, ...a }) } : undefined;
        },
      });
      provider.use(async (ctx, next) => {
        await next();
        const body = ctx.body as { id_token?: string } | undefined;
        if (ctx.path === '/token' && p.audience && body?.id_token) {
          const aud = p.audience;
          body.id_token = resign(body.id_token, key, (payload) => ({ ...payload, aud }));
        }
      });
      handler = provider.callback();
    },
    close: () => new Promise<void>((r) => {
      server.close(() => r());
      server.closeAllConnections();
    }),
  };
  return p;
}

/** Cookies per host, as a browser keeps them (paths and expiry aside, which these flows do not need). */
export class Browser {
  private readonly jar = new Map<string, Map<string, string>>();

  cookieHeader(url: string): string {
    return [...(this.jar.get(new URL(url).host) ?? new Map<string, string>()).entries()].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  cookie(url: string, name: string): string | undefined {
    return this.jar.get(new URL(url).host)?.get(name);
  }

  async fetch(url: string, init: RequestInit = {}): Promise<Response> {
    const res = await fetch(url, { ...init, redirect: 'manual', headers: { ...(init.headers as Record<string, string> | undefined), Cookie: this.cookieHeader(url) } });
    const host = new URL(url).host;
    for (const line of res.headers.getSetCookie()) {
      const [pair, ...attrs] = line.split(';');
      const at = pair!.indexOf('=');
      const name = pair!.slice(0, at).trim();
      const value = pair!.slice(at + 1).trim();
      const jar = this.jar.get(host) ?? new Map<string, string>();
      this.jar.set(host, jar);
      if (value === '' || attrs.some((a) => /^\s*max-age=0\s*$/i.test(a) || /^\s*expires=Thu, 01 Jan 1970/i.test(a))) jar.delete(name);
      else jar.set(name, value);
    }
    return res;
  }

  /** Follows redirects until a page answers, or until `stopAt` is reached (its address is returned then). */
  async follow(url: string, init: RequestInit = {}, stopAt?: string): Promise<{ res: Response; url: string }> {
    let res = await this.fetch(url, init);
    let at = url;
    for (let i = 0; i < 20 && res.status >= 300 && res.status < 400; i++) {
      at = new URL(res.headers.get('location')!, at).href;
      if (stopAt && at.startsWith(stopAt)) return { res, url: at };
      res = await this.fetch(at);
    }
    return { res, url: at };
  }
}

/**
 * Signs in at the provider as `account` from the console's start address, through its login and
 * consent pages; returns the console's callback address with the code (not yet opened).
 */
export async function signInAtProvider(b: Browser, startUrl: string, account: string, callbackPrefix: string): Promise<string> {
  let { res, url } = await b.follow(startUrl, {}, callbackPrefix);
  for (let step = 0; step < 4 && !url.startsWith(callbackPrefix); step++) {
    const page = await res.text();
    const action = /<form[^>]*action="([^"]+)"[^>]*method="post"/.exec(page)?.[1];
    const prompt = /name="prompt" value="([a-z]+)"/.exec(page)?.[1];
    if (!action || !prompt) throw new Error(`no form at the provider (${res.status}): ${page.slice(0, 300)}`);
    const fields = prompt === 'login' ? { prompt, login: account, password: 'any' } : { prompt };
    ({ res, url } = await b.follow(new URL(action, url).href, {
      method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString(),
    }, callbackPrefix));
  }
  if (!url.startsWith(callbackPrefix)) throw new Error(`the provider did not send the browser back (${res.status})`);
  return url;
}
