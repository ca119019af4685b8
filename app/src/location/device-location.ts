/*
 * Takes the device through its location permission and accuracy steps, and separately fetches one
 * position for the store. getGeoloc stops at the first step that settles the result: location
 * already enabled, then the permission, then the high-accuracy switch. The permission steps work
 * with callbacks that getGeoloc wraps in a promise, so a new path that forgets to call cb would
 * leave it waiting forever. Rejected platform calls become outcomes or error records.
 */
import type { Context } from '../shell/core/context.ts';
import type { PermissionStatus } from '../platform/types.ts';

/** true: authorized; false: not; 'failed': the status could not be read or requested; null: a status we do not know. */
export type AuthOutcome = boolean | 'failed' | null;
type AuthCallback = (outcome: AuthOutcome) => void;

export const OUTCOME = {
  enabledProblem: 'Location Enabled Problem.',
  authorizationProblem: 'Authorization Problem.',
  denied: 'You have denied permission to use location.',
  cannotRequestAccuracy: 'Cannot request location accuracy.',
  accuracyCancelled: 'You have cancelled location accuracy.',
} as const;

const AUTHORIZED: Record<string, boolean> = {
  granted: true,
  granted_when_in_use: true,
  denied: false,
  denied_once: false,
  denied_always: false,
};

/** Permission steps: success, a failure outcome text, or no outcome at all. */
export type GeolocResult = { ok: true } | { ok: false; outcome: string } | { ok: false; outcome: null };

/** The permission steps at start-up and the one position fix. */
export function deviceLocation(ctx: Context) {
  const loc = ctx.platform.location;

  const onauthError = (error: unknown): void => ctx.platform.log.line('The following error occurred: ' + String(error));

  /** `asked`: the user has been asked once already, so "not requested" again must not ask forever. */
  const handleLocationAuthorizationStatus = (cb: AuthCallback, status: PermissionStatus, asked = false): void => {
    if (status === 'not_requested') {
      // A second "not requested", straight after asking, counts as a refusal, so getGeoloc reports
      // the denied text.
      if (asked) cb(false);
      else requestLocationAuthorization(cb);
      return;
    }
    // Object.hasOwn keeps inherited names such as "constructor" from passing as a status. An
    // unlisted status gives null, which getGeoloc returns without a text.
    cb(Object.hasOwn(AUTHORIZED, status) ? (AUTHORIZED[status] as boolean) : null);
  };

  const ensureLocationAuthorization = (cb: AuthCallback): void => {
    // Both handlers sit in one then call, so an exception thrown inside cb is not taken for an
    // unreadable status and cb does not run twice.
    loc.permissionStatus().then(
      (status) => handleLocationAuthorizationStatus(cb, status),
      (error: unknown) => {
        onauthError(error);
        cb('failed');
      },
    );
  };

  const requestLocationAuthorization = (cb: AuthCallback): void => {
    loc.requestPermission().then(
      (status) => handleLocationAuthorizationStatus(cb, status, true),
      (error: unknown) => {
        onauthError(error);
        cb('failed');
      },
    );
  };

  const failed = (outcome: string): GeolocResult => ({ ok: false, outcome });

  const getGeoloc = async (): Promise<GeolocResult> => {
    let enabled: boolean;
    try {
      enabled = await loc.isEnabled();
    } catch {
      return failed(OUTCOME.enabledProblem);
    }
    if (enabled) return { ok: true };
    const auth = await new Promise<AuthOutcome>((resolve) => ensureLocationAuthorization(resolve));
    // The order of these tests matters: null is falsy and would be reported as a denial, while
    // 'failed' is a truthy string and would slip past !auth into the accuracy steps.
    if (auth === null) return { ok: false, outcome: null };
    if (auth === 'failed') return failed(OUTCOME.authorizationProblem);
    if (!auth) return failed(OUTCOME.denied);
    // A rejection counts as "no". Permission granted, accuracy available and the switch declined
    // ends in accuracyCancelled.
    const can = await loc.canRequestAccuracy().catch(() => false);
    if (!can) return failed(OUTCOME.cannotRequestAccuracy);
    const switched = await loc.requestHighAccuracy().catch(() => false);
    return switched ? { ok: true } : failed(OUTCOME.accuracyCancelled);
  };

  const accuracySuccess = (): void => {
    if (!loc.hasPositionService()) return;
    // A position up to 3,600,000 ms (one hour) old may be reused.
    loc.getPosition({ enableHighAccuracy: true, maximumAge: 3_600_000 }).then(
      (fix) => ctx.store.setLocationData({ latitude: fix.latitude, longitude: fix.longitude, timeStamp: fix.timestamp }),
      (error: unknown) => ctx.store.setLocationData(positionErrorRecord(error)),
    );
  };

  return {
    getGeoloc,
    accuracySuccess,
    ensureLocationAuthorization,
    requestLocationAuthorization,
    handleLocationAuthorizationStatus,
    onauthError,
  };
}

/** The error form of the record; a failure without a code counts as "position unavailable". */
export function positionErrorRecord(error: unknown): { errorMessage: string; errorCode: number } {
  // The fallback object lets a null rejection through the reads below: it yields the message
  // "null" and code 2.
  const e = (error ?? {}) as { code?: unknown; message?: unknown };
  const errorMessage = typeof e.message === 'string' ? e.message : String(error);
  const errorCode = typeof e.code === 'number' ? e.code : 2;
  return { errorMessage, errorCode };
}
