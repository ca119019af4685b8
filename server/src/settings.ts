import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { domainList, mailToList } from './mail/recipients.ts';
import { DEFAULT_SERVICE_NAMESPACE } from '../../contract/soap.ts';
import { readOpsSettings, type OpsSettings } from './ops/settings.ts';
import { readOidcSettings, type OidcSettings } from './auth/oidc-settings.ts';
import type { WebhookSettings } from './webhooks/deliverer.ts';
import { readWebhookSettings } from './webhooks/settings.ts';

export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  staticDir: string;
  demoUser: string;
  /** Unset: a password is generated at the first start. */
  demoPassword?: string;
  /** Unset: the stored required version stays as it is. */
  requiredVersion?: string;
  maxBodyBytes: number;
  testControl: boolean;
  namespace: string;
  /** PostgreSQL server; unset: the embedded engine in dataDir. */
  databaseUrl?: string;
  /** Server processes sharing the port (node's cluster); more than one needs databaseUrl. */
  workers: number;
  /** Origins besides the page's own that may call the services from a browser. */
  allowedOrigins: string[];
  /** Addresses of reverse proxies whose X-Forwarded-For is believed; empty: the socket's address. */
  trustedProxies: string[];
  /** Hours after a keyless observation during which its reports and mail are taken. */
  reportWindowHours: number;
  console: ConsoleSettings;
  /** Logs, metrics, stopping, retention. */
  ops: OpsSettings;
  /** Endpoints told of observations and cases; unset or without a secret key: off. */
  webhooks?: WebhookSettings;
}

/** The console, the report links and the mail sender. */
export interface ConsoleSettings {
  operatorUser: string;
  /** Unset: a password is generated when there is no operator yet. */
  operatorPassword?: string;
  /** Base of the report links in mails; unset: the server's own address. */
  publicUrl?: string;
  smtpUrl?: string;
  mailFrom: string;
  mailTo: string[];
  mailAllowedDomains: string[];
  /** Mails an hour: asked for from one client address, to one supervisor address, to MAIL_TO in all. */
  mailPerClientHour: number;
  mailPerRecipientHour: number;
  mailTotalHour: number;
  /** Full exports at once per operator and in all; unset: 2 and 4. */
  exportsPerOperator?: number;
  exportsAtOnce?: number;
  /** Single sign-on; unset: off. */
  sso?: OidcSettings;
  /** How long a sign-in may take at the identity provider (tests shorten it); 10 minutes. */
  ssoStateTtlMs?: number;
}

export function isVersionText(text: string): boolean {
  return /^[0-9A-Za-z][0-9A-Za-z.-]{0,31}$/.test(text);
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

const given = (env: Env, name: string): string | undefined => {
  const v = env[name];
  return v === undefined || v === '' ? undefined : v;
};

/** Reads the server's settings from environment variables; a bad value throws SettingsError. */
export function readSettings(env: Env, cwd = process.cwd()): Settings {
  const port = Number(given(env, 'PORT') ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new SettingsError('PORT must be a port number (0-65535).');
  const maxMb = Number(given(env, 'MAX_BODY_MB') ?? 64);
  if (!Number.isFinite(maxMb) || maxMb <= 0) throw new SettingsError('MAX_BODY_MB must be a positive number.');
  const requiredVersion = given(env, 'REQUIRED_VERSION');
  if (requiredVersion !== undefined && !isVersionText(requiredVersion)) {
    throw new SettingsError('REQUIRED_VERSION must be a version text such as 2.3.');
  }
  const testControl = given(env, 'TEST_CONTROL') ?? '0';
  if (testControl !== '0' && testControl !== '1') throw new SettingsError('TEST_CONTROL must be 0 or 1.');
  const databaseUrl = given(env, 'DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must be a postgres:// URL.');
  }
  const workers = Number(given(env, 'WORKERS') ?? 1);
  if (!Number.isInteger(workers) || workers < 1 || workers > 64) throw new SettingsError('WORKERS must be a whole number from 1 to 64.');
  if (workers > 1 && databaseUrl === undefined) {
    throw new SettingsError(`WORKERS=${workers} needs DATABASE_URL: the embedded database belongs to one process, so it runs with one (unset WORKERS or set DATABASE_URL to a PostgreSQL server).`);
  }
  const allowedOrigins = (given(env, 'ALLOWED_ORIGINS') ?? '').split(',').map((o) => o.trim()).filter((o) => o !== '');
  for (const origin of allowedOrigins) {
    let parsed: URL | undefined;
    try {
      parsed = new URL(origin);
    } catch {
      parsed = undefined;
    }
    if (!parsed || parsed.origin !== origin) {
      throw new SettingsError(`ALLOWED_ORIGINS: "${origin}" is not an origin such as https://app.example.com (no path, no trailing slash).`);
    }
  }
  const reportWindowHours = Number(given(env, 'REPORT_WINDOW_HOURS') ?? 24);
  if (!Number.isFinite(reportWindowHours) || reportWindowHours <= 0) throw new SettingsError('REPORT_WINDOW_HOURS must be a positive number.');
  const settings: Settings = {
    port,
    host: given(env, 'HOST') ?? '127.0.0.1',
    dataDir: resolve(cwd, given(env, 'DATA_DIR') ?? './data'),
    staticDir: resolve(cwd, given(env, 'STATIC_DIR') ?? resolve(REPO_ROOT, 'dist')),
    demoUser: given(env, 'DEMO_USER') ?? 'demo',
    maxBodyBytes: Math.floor(maxMb * 1024 * 1024),
    workers,
    testControl: testControl === '1',
    namespace: given(env, 'SERVICE_NAMESPACE') ?? DEFAULT_SERVICE_NAMESPACE,
    console: readConsoleSettings(env),
    allowedOrigins,
    trustedProxies: (given(env, 'TRUSTED_PROXIES') ?? '').split(',').map((a) => a.trim()).filter((a) => a !== ''),
    reportWindowHours,
    ops: readOpsSettings(env),
    webhooks: readWebhookSettings(env, (m) => {
      throw new SettingsError(m);
    }),
  };
  if (databaseUrl !== undefined) settings.databaseUrl = databaseUrl;
  // An empty DEMO_PASSWORD is not a password; it counts as unset.
  const password = given(env, 'DEMO_PASSWORD');
  if (password !== undefined && password.trim() !== password) {
    // The app trims what is typed, so such a password could never be entered.
    throw new SettingsError('DEMO_PASSWORD must not begin or end with white space.');
  }
  if (password !== undefined) settings.demoPassword = password;
  if (requiredVersion !== undefined) settings.requiredVersion = requiredVersion;
  return settings;
}

function readConsoleSettings(env: Env): ConsoleSettings {
  const count = (name: string, fallback: number, value = given(env, name)): number => {
    const n = Number(value ?? fallback);
    if (!Number.isInteger(n) || n < 0) throw new SettingsError(`${name} must be a whole number (0 or more).`);
    return n;
  };
  // MAIL_PER_USER_HOUR is the earlier name of the per-client limit, still read when the new one is unset.
  const perClient = given(env, 'MAIL_PER_CLIENT_HOUR') !== undefined ? count('MAIL_PER_CLIENT_HOUR', 20) : count('MAIL_PER_USER_HOUR', 20);
  const exportsPerOperator = Number(given(env, 'EXPORTS_PER_OPERATOR') ?? 2);
  const exportsAtOnce = Number(given(env, 'EXPORTS_AT_ONCE') ?? 4);
  for (const [name, n] of [['EXPORTS_PER_OPERATOR', exportsPerOperator], ['EXPORTS_AT_ONCE', exportsAtOnce]] as const) {
    if (!Number.isInteger(n) || n < 1) throw new SettingsError(`${name} must be a whole number (1 or more).`);
  }
  const publicUrl = given(env, 'PUBLIC_URL');
  if (publicUrl !== undefined && !/^https?:\/\/[^\s/]+(\/[^\s]*)?$/.test(publicUrl)) {
    throw new SettingsError('PUBLIC_URL must be an http:// or https:// address.');
  }
  const smtpUrl = given(env, 'SMTP_URL');
  if (smtpUrl !== undefined && !/^smtps?:\/\//.test(smtpUrl)) throw new SettingsError('SMTP_URL must start with smtp:// or smtps://.');
  let mailTo: string[];
  try {
    mailTo = mailToList(given(env, 'MAIL_TO'));
  } catch (e) {
    throw new SettingsError((e as Error).message);
  }
  const password = given(env, 'OPERATOR_PASSWORD');
  if (password !== undefined && password.length < 12) throw new SettingsError('OPERATOR_PASSWORD needs at least 12 characters.');
  const c: ConsoleSettings = {
    operatorUser: given(env, 'OPERATOR_USER') ?? 'admin',
    mailFrom: given(env, 'MAIL_FROM') ?? 'Sentrova <sentrova@localhost>',
    mailTo,
    mailAllowedDomains: domainList(given(env, 'MAIL_ALLOWED_DOMAINS')),
    mailPerClientHour: perClient,
    mailPerRecipientHour: count('MAIL_PER_RECIPIENT_HOUR', 20),
    mailTotalHour: count('MAIL_TOTAL_HOUR', 500),
    exportsPerOperator,
    exportsAtOnce,
  };
  if (password !== undefined) c.operatorPassword = password;
  if (publicUrl !== undefined) c.publicUrl = publicUrl;
  if (smtpUrl !== undefined) c.smtpUrl = smtpUrl;
  const sso = readOidcSettings(env, (m) => new SettingsError(m));
  if (sso) c.sso = sso;
  return c;
}
