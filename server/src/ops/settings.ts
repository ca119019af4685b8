import { LOG_LEVELS, type LogLevel } from '../log.ts';
/** What an operator of the server sets for logs, metrics, stopping and retention. */
export interface OpsSettings {
  logLevel: LogLevel;
  /** json: one object a line; pretty: a line for a person. Unset: pretty on a terminal, json otherwise. */
  logFormat: 'json' | 'pretty';
  /** Bearer token that opens /metrics on the public port; unset: /metrics is not there. */
  metricsToken?: string;
  /** A port of its own for /metrics (on metricsHost); unset: none. */
  metricsPort?: number;
  metricsHost: string;
  /** How long a stop waits for requests in flight before it cuts them. */
  stopGraceMs: number;
  /** Days observations (with their reports, cases and photos) are kept; unset: forever. */
  retainDays?: number;
  /** Days photos are kept, when sooner than the rest; unset: as long as their observation. */
  retainPhotoDays?: number;
}


type Env = Record<string, string | undefined>;

export class OpsSettingsError extends Error {}

const given = (env: Env, name: string): string | undefined => {
  const v = env[name];
  return v === undefined || v === '' ? undefined : v;
};

function days(env: Env, name: string): number | undefined {
  const v = given(env, name);
  if (v === undefined) return undefined;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1 || n > 36_500) throw new OpsSettingsError(`${name} must be a whole number of days (1 or more), or unset to keep for ever.`);
  return n;
}

export function readOpsSettings(env: Env, terminal = process.stdout.isTTY === true): OpsSettings {
  const level = (given(env, 'LOG_LEVEL') ?? 'info').toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(level)) throw new OpsSettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}.`);
  const format = given(env, 'LOG_FORMAT') ?? (terminal ? 'pretty' : 'json');
  if (format !== 'json' && format !== 'pretty') throw new OpsSettingsError('LOG_FORMAT must be json or pretty.');
  const token = given(env, 'METRICS_TOKEN');
  // A short token could be guessed by anyone who reaches the public port.
  if (token !== undefined && (token.length < 24 || !/^[\x21-\x7e]+$/.test(token))) {
    throw new OpsSettingsError('METRICS_TOKEN must be at least 24 printable characters without spaces.');
  }
  const portText = given(env, 'METRICS_PORT');
  const metricsPort = portText === undefined ? undefined : Number(portText);
  if (metricsPort !== undefined && (!Number.isInteger(metricsPort) || metricsPort < 0 || metricsPort > 65535)) {
    throw new OpsSettingsError('METRICS_PORT must be a port number (0-65535; 0 picks a free one).');
  }
  const grace = Number(given(env, 'STOP_GRACE_SECONDS') ?? 20);
  if (!Number.isFinite(grace) || grace < 0 || grace > 3600) throw new OpsSettingsError('STOP_GRACE_SECONDS must be a number of seconds (0 to 3600).');
  const retainDays = days(env, 'RETAIN_DAYS');
  const retainPhotoDays = days(env, 'RETAIN_PHOTO_DAYS');
  const s: OpsSettings = { logLevel: level as LogLevel, logFormat: format, metricsHost: given(env, 'METRICS_HOST') ?? '127.0.0.1', stopGraceMs: Math.round(grace * 1000) };
  if (token !== undefined) s.metricsToken = token;
  if (metricsPort !== undefined) s.metricsPort = metricsPort;
  if (retainDays !== undefined) s.retainDays = retainDays;
  // Photos never outlive their observation.
  if (retainPhotoDays !== undefined && (retainDays === undefined || retainPhotoDays < retainDays)) s.retainPhotoDays = retainPhotoDays;
  return s;
}

/** The retention settings as the purge and the console's dry run take them. */
export const retentionRule = (o: OpsSettings): { days?: number; photoDays?: number } => ({
  ...(o.retainDays !== undefined ? { days: o.retainDays } : {}),
  ...(o.retainPhotoDays !== undefined ? { photoDays: o.retainPhotoDays } : {}),
});
