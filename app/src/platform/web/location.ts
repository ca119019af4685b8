/*
 * Answers location questions through the browser's Geolocation and Permissions APIs. Permission
 * requests and position readings share one promise wrapper around getCurrentPosition, and its
 * failures are reduced to a numeric code and a message, which callers receive or which decide the
 * permission answer.
 */
import type { Location, PermissionStatus, PositionError } from '../types.ts';

/** Browser permission states in the words of the app's permission table. */
export function mapPermissionState(state: string): PermissionStatus {
  switch (state) {
    case 'granted': return 'granted';
    case 'prompt': return 'not_requested';
    case 'denied': return 'denied_always';
    default: return state;
  }
}

const PERMISSION_DENIED = 1;

/**
 * Anything thrown becomes a plain code and message: a bare string 'x' gives code 2 with message
 * 'x', and null gives code 2 with message 'null'.
 */
function positionError(e: unknown): PositionError {
  const o = (e ?? {}) as { code?: unknown; message?: unknown };
  return {
    code: typeof o.code === 'number' ? o.code : 2,
    message: typeof o.message === 'string' ? o.message : String(e),
  };
}

export function webLocation(win: Window): Location {
  const nav = win.navigator;
  const permissionStatus = async (): Promise<PermissionStatus> => {
    if (!nav.permissions?.query) throw new Error('Permissions API unavailable');
    const status = await nav.permissions.query({ name: 'geolocation' });
    return mapPermissionState(status.state);
  };
  const current = (options: PositionOptions): Promise<GeolocationPosition> =>
    new Promise((resolve, reject) => {
      if (!nav.geolocation) {
        reject({ code: 2, message: 'Geolocation API unavailable' });
        return;
      }
      nav.geolocation.getCurrentPosition(resolve, reject, options);
    });
  return {
    // A page cannot switch the device's location on; having the API is as close as it gets.
    isEnabled: async () => Boolean(nav.geolocation),
    permissionStatus,
    async requestPermission() {
      try {
        // Asking for a position is what brings up the browser's prompt; a cached fix of any age
        // will do, since the result is discarded.
        await current({ maximumAge: Infinity });
        return 'granted';
      } catch (e) {
        if (positionError(e).code === PERMISSION_DENIED) return 'denied';
        // Other failures, such as no fix, say nothing about permission, so the state is queried;
        // this rejects where the Permissions API is missing.
        return permissionStatus();
      }
    },
    // The browser's form of the high-accuracy switch is the fix's enableHighAccuracy option.
    canRequestAccuracy: async () => true,
    requestHighAccuracy: async () => true,
    hasPositionService: () => 'geolocation' in nav,
    async getPosition({ enableHighAccuracy, maximumAge }) {
      try {
        const p = await current({ enableHighAccuracy, maximumAge });
        return { latitude: p.coords.latitude, longitude: p.coords.longitude, timestamp: p.timestamp };
      } catch (e) {
        // Callers catch a plain object here, not an Error instance.
        throw positionError(e);
      }
    },
  };
}
