import type * as Client from 'openid-client';
import { isLoopback } from './oidc-settings.ts';

// OpenID Connect, authorization code with PKCE, through openid-client: it checks the issuer, the
// audience, the signature, the nonce and the times of the ID token. The secret stays in here.

export type { OidcSettings } from './oidc-settings.ts';
import type { OidcSettings } from './oidc-settings.ts';

// Loaded at the first sign-in, so a server without single sign-on never loads it.
let loaded: Promise<typeof Client> | undefined;
const lib = (): Promise<typeof Client> => (loaded ??= import('openid-client'));

export interface Claims { sub: string; email?: string; emailVerified: boolean; values: string[] }

export class OidcRefused extends Error {}

export class OidcClient {
  private config: Promise<Client.Configuration> | undefined;

  constructor(private readonly s: OidcSettings) {}

  get issuer(): string {
    return this.s.issuer;
  }

  // Found once; a failed discovery is tried again at the next sign-in.
  private configuration(): Promise<Client.Configuration> {
    if (!this.config) {
      const url = new URL(this.s.issuer);
      const insecure = url.protocol === 'http:' && isLoopback(url);
      this.config = lib().then((client) => client.discovery(url, this.s.clientId, undefined, client.ClientSecretBasic(this.s.clientSecret),
        insecure ? { execute: [client.allowInsecureRequests], timeout: 10 } : { timeout: 10 }));
      this.config.catch(() => (this.config = undefined));
    }
    return this.config;
  }

  /** Where to send the browser, and what to keep until it comes back. */
  async begin(redirectUri: string): Promise<{ url: string; state: string; verifier: string; nonce: string }> {
    const config = await this.configuration();
    const client = await lib();
    const verifier = client.randomPKCECodeVerifier();
    const state = client.randomState();
    const nonce = client.randomNonce();
    const url = client.buildAuthorizationUrl(config, {
      redirect_uri: redirectUri, scope: this.s.scopes, response_type: 'code',
      code_challenge: await client.calculatePKCECodeChallenge(verifier), code_challenge_method: 'S256', state, nonce,
    });
    return { url: url.href, state, verifier, nonce };
  }

  /** The account's claims from the callback; what the ID token lacks is read from userinfo. */
  async finish(currentUrl: URL, kept: { state: string; verifier: string; nonce: string }, claimName: string): Promise<Claims> {
    const config = await this.configuration();
    const client = await lib();
    let tokens: Awaited<ReturnType<typeof Client.authorizationCodeGrant>>;
    try {
      tokens = await client.authorizationCodeGrant(config, currentUrl, {
        pkceCodeVerifier: kept.verifier, expectedState: kept.state, expectedNonce: kept.nonce, idTokenExpected: true,
      });
    } catch (error) {
      throw new OidcRefused(error instanceof Error ? `${error.name}: ${error.message}` : 'refused');
    }
    let claims: Record<string, unknown> = { ...tokens.claims() };
    const sub = String(claims.sub);
    if ((claims.email === undefined || claims[claimName] === undefined) && tokens.access_token) {
      const info = await client.fetchUserInfo(config, tokens.access_token, sub).catch(() => undefined);
      if (info) claims = { ...info, ...claims };
    }
    const raw = claims[claimName];
    const values = (Array.isArray(raw) ? raw : raw === undefined ? [] : [raw]).filter((v): v is string => typeof v === 'string');
    const email = typeof claims.email === 'string' ? claims.email : undefined;
    return { sub, ...(email ? { email } : {}), emailVerified: claims.email_verified === true, values };
  }
}
