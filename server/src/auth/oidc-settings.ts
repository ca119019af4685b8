/**
 * Reads the single sign-on settings from the environment and checks them before use. The result is
 * undefined when issuer, client id and secret are all unset, and an incomplete or malformed set
 * throws the error that the caller's fail function builds.
 */
export interface OidcSettings { issuer: string; clientId: string; clientSecret: string; scopes: string }

/** Plain http is taken only from this machine (a provider for tests or on the same host). */
export const isLoopback = (url: URL): boolean => /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/.test(url.hostname);

type Env = Record<string, string | undefined>;

/** OIDC_ISSUER, OIDC_CLIENT_ID and OIDC_CLIENT_SECRET together, or none: single sign-on stays off. */
export function readOidcSettings(env: Env, fail: (message: string) => Error): OidcSettings | undefined {
  // An empty variable counts as unset, so blanking all three turns sign-on off.
  const get = (k: string): string | undefined => (env[k] === undefined || env[k] === '' ? undefined : env[k]);
  const issuer = get('OIDC_ISSUER');
  const clientId = get('OIDC_CLIENT_ID');
  const clientSecret = get('OIDC_CLIENT_SECRET');
  if (issuer === undefined && clientId === undefined && clientSecret === undefined) return undefined;
  if (issuer === undefined || clientId === undefined || clientSecret === undefined) {
    throw fail('Single sign-on needs OIDC_ISSUER, OIDC_CLIENT_ID and OIDC_CLIENT_SECRET together (or none of them).');
  }
  let url: URL;
  try {
    url = new URL(issuer);
  } catch {
    throw fail('OIDC_ISSUER must be the https:// address of the identity provider.');
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url))) {
    throw fail('OIDC_ISSUER must be an https:// address (plain http only on this machine).');
  }
  const scopes = get('OIDC_SCOPES') ?? 'openid email profile';
  // Scopes are printable ASCII without the double quote and backslash, parted by exactly one
  // blank. Splitting finds openid as a whole word, so "openidx email" is refused.
  if (!/^[\x21\x23-\x5b\x5d-\x7e]+( [\x21\x23-\x5b\x5d-\x7e]+)*$/.test(scopes) || !scopes.split(' ').includes('openid')) {
    throw fail('OIDC_SCOPES is a list of scopes with blanks between, openid among them.');
  }
  return { issuer, clientId, clientSecret, scopes };
}
