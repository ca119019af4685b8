import type { Http } from '../../platform/types.ts';
import { INCIDENT_SERVICE_PATH } from '../../../../contract/operations.ts';
import { DEFAULT_SERVICE_NAMESPACE } from '../../../../contract/soap.ts';

/** The app's version, fixed at build time. */
export const appVersion = '2.3';

export interface Config {
  /** Scheme and host of both web services, e.g. https://host.example; defaults to the page's own origin. */
  serviceHost: string;
  serviceNamespace: string;
  /** Full address of the incident-reporting service. */
  incidentServiceUrl: string;
  appStoreUrl: string;
  supportPageUrl: string;
  supportMailbox: string;
  /** A request without a whole answer after this long counts as failed. */
  requestTimeoutMs: number;
  /**
   * Posts of a waiting observation carry an Idempotency-Key header. On by default where the
   * services are on the page's own origin; elsewhere only when config.json asks, since a
   * custom header needs a preflight another host may refuse.
   */
  idempotencyKeys: boolean;
  /** The type of chosen pictures: PNG as the services expect, or JPEG where they take it. */
  chosenPhotoType: 'image/png' | 'image/jpeg';
  /** Which letters a reason may hold: plain Latin, or every script where the incident service takes UTF-8. */
  reasonLetters: 'latin' | 'unicode';
  /** Period of the repeating connection check that sends what waits; shorter only where a test needs it. */
  checkEveryMs: number;
}

export function defaultConfig(origin: string): Config {
  return {
    serviceHost: origin,
    serviceNamespace: DEFAULT_SERVICE_NAMESPACE,
    incidentServiceUrl: origin + INCIDENT_SERVICE_PATH,
    appStoreUrl: 'https://play.google.com/store/apps/details?id=com.sentrova.snv',
    supportPageUrl: origin + '/Pellamor/SNV',
    supportMailbox: 'support@sentrova.example',
    requestTimeoutMs: 60_000,
    idempotencyKeys: true,
    chosenPhotoType: 'image/png',
    reasonLetters: 'latin',
    checkEveryMs: 5000,
  };
}

/**
 * Applies overrides from a parsed config.json. A changed host moves the
 * addresses derived from it unless those are given too.
 */
export function mergeConfig(base: Config, raw: unknown): Config {
  if (!raw || typeof raw !== 'object') return base;
  const o = raw as Record<string, unknown>;
  const text = (k: keyof Config): string | undefined => (typeof o[k] === 'string' && o[k] !== '' ? o[k] : undefined);
  const host = text('serviceHost')?.replace(/\/+$/, '') ?? base.serviceHost;
  const period = (k: 'requestTimeoutMs' | 'checkEveryMs'): number => {
    const v = o[k];
    return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : base[k];
  };
  const timeout = period('requestTimeoutMs');
  return {
    serviceHost: host,
    serviceNamespace: text('serviceNamespace') ?? base.serviceNamespace,
    incidentServiceUrl: text('incidentServiceUrl') ?? host + INCIDENT_SERVICE_PATH,
    appStoreUrl: text('appStoreUrl') ?? base.appStoreUrl,
    supportPageUrl: text('supportPageUrl') ?? host + '/Pellamor/SNV',
    supportMailbox: text('supportMailbox') ?? base.supportMailbox,
    requestTimeoutMs: timeout,
    idempotencyKeys: o.idempotencyKeys === true || (o.idempotencyKeys !== false && host === base.serviceHost),
    chosenPhotoType: o.chosenPhotoType === 'image/jpeg' ? 'image/jpeg' : 'image/png',
    reasonLetters: o.reasonLetters === 'unicode' ? 'unicode' : 'latin',
    checkEveryMs: period('checkEveryMs'),
  };
}

/** Reads config.json beside the page; a missing or unreadable file leaves the defaults. */
export async function loadConfig(http: Http, origin: string, url = 'config.json'): Promise<Config> {
  const base = defaultConfig(origin);
  try {
    const res = await http.get(url);
    if (res.status < 200 || res.status > 299) return base;
    return mergeConfig(base, JSON.parse(res.text));
  } catch {
    return base;
  }
}
