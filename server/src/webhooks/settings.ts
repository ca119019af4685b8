/*
 * Turns environment variables into checked webhook settings, with a default for each one left out
 * except the key. A bad value ends in `fail`, which never returns, so the code after a check can
 * rely on it.
 */
import type { WebhookSettings } from './deliverer.ts';

type Env = Record<string, string | undefined>;

/** The WEBHOOK_ settings; webhooks stay off until WEBHOOK_SECRET_KEY is set. */
export function readWebhookSettings(env: Env, fail: (message: string) => never): WebhookSettings {
  // An empty variable counts as unset: `WEBHOOK_PAUSE_AFTER=` gives 20, not the 0 that Number('')
  // would yield.
  const given = (name: string): string | undefined => (env[name] === '' ? undefined : env[name]);
  const whole = (name: string, fallback: number, least: number): number => {
    const n = Number(given(name) ?? fallback);
    // Text such as "ten" becomes NaN, which is no integer and is refused here too.
    if (!Number.isInteger(n) || n < least) fail(`${name} must be a whole number (${least} or more).`);
    return n;
  };
  const key = given('WEBHOOK_SECRET_KEY');
  if (key !== undefined && key.length < 32) fail('WEBHOOK_SECRET_KEY needs at least 32 characters (for example 32 random bytes in hex).');
  const allow = given('WEBHOOK_ALLOW_PRIVATE') ?? '0';
  if (allow !== '0' && allow !== '1') fail('WEBHOOK_ALLOW_PRIVATE must be 0 or 1.');
  // Fractions are allowed: 0.5 hours becomes 1,800,000 ms below.
  const hours = Number(given('WEBHOOK_RETRY_HOURS') ?? 24);
  if (!Number.isFinite(hours) || hours <= 0 || hours > 24 * 14) fail('WEBHOOK_RETRY_HOURS must be a number of hours above 0, at most 336.');
  return {
    ...(key !== undefined ? { secretKey: key } : {}),
    allowPrivate: allow === '1',
    timeoutMs: whole('WEBHOOK_TIMEOUT_MS', 10_000, 100),
    retryBaseMs: whole('WEBHOOK_RETRY_BASE_MS', 30_000, 0),
    retryForMs: Math.round(hours * 3_600_000),
    pauseAfter: whole('WEBHOOK_PAUSE_AFTER', 20, 1),
  };
}
