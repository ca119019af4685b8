/*
 * Signs console operators in and out by means of a session cookie. An attempt passes the origin
 * check, the form checks, the hashing capacity check and the lockout before its password is
 * checked, so refusals that need no hash come first. The lockout and the waits run on one clock,
 * shared by all attempts on the same instance. The browser holds the token itself, while the
 * session is created and deleted under the token's hash.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HashBusy, hashesFull, userKey } from '../auth/password.ts';
import { checkPassword } from '../auth/sign-in.ts';
import { createSession, deleteSession, findOperator } from '../db/operators.ts';
import { audit } from '../db/people.ts';
import { clientAddress } from '../http/client-address.ts';
import { COOKIE, FORM_BYTES, sameOrigin, tokenHash } from './guard.ts';
import { limitStoreFor } from '../http/throttle.ts';
import { consoleLockout, type ConsoleLockout } from './lockout.ts';
import { REAL_CLOCK, type Clock } from '../ops/clock.ts';
import { readForm, redirect, send, sendText } from './respond.ts';
import type { Call, ConsoleOptions } from './route.ts';
import { returnPath } from './return-path.ts';
import { storableFields } from '../db/text-rules.ts';
import { signInPage } from './views.ts';

/**
 * The second test covers a proxy that ends TLS and passes plain HTTP on: the socket is then not
 * encrypted although the browser uses https.
 */
function isHttps(req: IncomingMessage, baseUrl: string): boolean {
  return (req.socket as { encrypted?: boolean }).encrypted === true || baseUrl.startsWith('https:');
}

/** Signing in and out: a session cookie for a checked password, failures slowed and then locked out. */
export class SignIn {
  private readonly lockout: ConsoleLockout;
  private readonly clock: Clock;

  constructor(
    private readonly o: ConsoleOptions, private readonly origins: () => string[],
    private readonly ways: () => Promise<{ passwords: boolean; sso: boolean }> = () => Promise.resolve({ passwords: true, sso: false }),
  ) {
    // Set before the lockout, which takes its time from it. The now function is handed over
    // unbound, so a Clock must not rely on "this" inside it.
    this.clock = o.clock ?? REAL_CLOCK;
    this.lockout = consoleLockout({ store: limitStoreFor(o.db), now: this.clock.now });
  }

  async page(res: ServerResponse, url?: URL): Promise<void> {
    send(res, 200, signInPage(undefined, '', await this.ways(), returnPath(url?.searchParams.get('next'))));
  }

  async post(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Without this, a page on another site could sign a visitor in to an account of that site's
    // choosing.
    if (!sameOrigin(req.headers, this.origins())) return sendText(res, 403, 'Refused: cross-site sign-in.\n');
    const ways = await this.ways();
    if (!ways.passwords) return send(res, 403, signInPage('Passwords are turned off: sign in with single sign-on.', '', ways));
    const read = await readForm(req, FORM_BYTES);
    const form = read === 'too-large' ? undefined : read;
    if (!form || !storableFields(form)) return send(res, 400, signInPage('The form could not be read.'));
    // The same shortened key serves the lockout, the lookup and the audit, so all three speak of
    // one name.
    const name = userKey(form.get('user') ?? '').slice(0, 100);
    const password = form.get('password') ?? '';
    const next = returnPath(form.get('next'));
    const ip = clientAddress(req, this.o.trustedProxies ?? []);
    // Asked before the lockout decides, because deciding already counts a failure. An attempt
    // turned away here adds nothing to the count.
    if (hashesFull(ip)) return this.busy(res, name);
    const decision = await this.lockout.decide(name, ip);
    if (decision.kind === 'locked') return this.tooMany(res, name, decision.retryMs);
    if (decision.kind === 'busy') return this.tooMany(res, name, decision.retryMs, 'Too many sign-ins at this name or from this address.');
    if (decision.waitMs > 0) await this.clock.sleep(decision.waitMs);
    // An unknown or empty name still goes through checkPassword and gets the same message as a
    // wrong password, so the wording does not tell which names exist.
    const op = name === '' ? undefined : await findOperator(this.o.db, name);
    let ok = false;
    try {
      ok = await checkPassword(password, op, ip);
    } catch (error) {
      if (!(error instanceof HashBusy)) throw error;
      return this.busy(res, name);
    }
    // The failure was counted when the attempt was let through.
    if (!ok || !op) {
      await audit(this.o.db, name || '(no name)', 'sign-in failed', name, `from ${ip}`);
      return send(res, 401, signInPage('Wrong name or password.', name, ways, next));
    }
    // Tells the lockout that the attempt it counted in advance was a good one.
    await decision.succeeded();
    const token = randomBytes(32).toString('base64url');
    const hours = this.o.sessionHours ?? 12;
    // Made only while the password just checked is still the stored one.
    if (!(await createSession(this.o.db, tokenHash(token), op, randomBytes(32).toString('base64url'), hours * 3600 * 1000))) {
      return send(res, 401, signInPage('Wrong name or password.', name, ways));
    }
    // Lax, so that a link in a mail opened elsewhere arrives signed in; every change still needs the
    // form's token and our own origin.
    const flags = ['HttpOnly', 'SameSite=Lax', 'Path=/console', `Max-Age=${hours * 3600}`];
    if (isHttps(req, this.o.baseUrl())) flags.push('Secure');
    await audit(this.o.db, op.name, 'signed in', op.name, `from ${ip}`);
    res.setHeader('Set-Cookie', `${COOKIE}=${token}; ${flags.join('; ')}`);
    redirect(res, next ?? '/console/');
  }

  async signOut(c: Call): Promise<void> {
    await deleteSession(this.o.db, tokenHash(c.token));
    // The browser forgets the token too, so a shared machine keeps nothing of the session.
    const flags = ['HttpOnly', 'SameSite=Lax', 'Path=/console', 'Max-Age=0'];
    if (isHttps(c.req, this.o.baseUrl())) flags.push('Secure');
    // Name and Path must match those set at sign-in, or the browser would keep the old cookie.
    c.res.setHeader('Set-Cookie', `${COOKIE}=; ${flags.join('; ')}`);
    redirect(c.res, '/console/sign-in');
  }

  /** Held a while, so that a flood of refusals costs its sender time rather than us. */
  private async busy(res: ServerResponse, name: string): Promise<void> {
    await this.clock.sleep(1000);
    this.tooMany(res, name, 5000, 'Too many sign-ins at once.');
  }

  private tooMany(res: ServerResponse, name: string, retryMs: number, why = 'Too many failed attempts.'): void {
    // Rounded up, so nobody is told to return too early: 61,000 ms reads "2 minutes", with a
    // Retry-After of 61.
    const wait = retryMs >= 60_000 ? `${Math.ceil(retryMs / 60_000)} minutes` : `${Math.ceil(retryMs / 1000)} seconds`;
    send(res, 429, signInPage(`${why} Try again in ${wait}.`, name), undefined, {
      'Retry-After': String(Math.ceil(retryMs / 1000)),
    });
  }
}
