/*
 * Checks the location service against a made-up window whose `navigator` has just the parts a test
 * asks for. Reading the permission goes through the Permissions API, whereas requesting it goes by
 * way of a position fix, whose success or error code shapes the answer. Fetching a position passes
 * options in and hands plain fields or a plain error out.
 */
import { expect, test, vi } from 'vitest';
import { mapPermissionState, webLocation } from '../../../src/platform/web/location.ts';

type Ok = (p: GeolocationPosition) => void;
type Fail = (e: { code: number; message: string }) => void;

/**
 * Without `geolocation`, or with `permission` left out or null, the property is absent from
 * `navigator`, as in a browser lacking that API. An `Error` as `permission` gives an API that
 * exists but whose query rejects.
 */
function page(opts: {
  geolocation?: (ok: Ok, fail: Fail, o: PositionOptions) => void;
  permission?: string | Error | null;
}) {
  const navigator: Record<string, unknown> = {};
  if (opts.geolocation) navigator.geolocation = { getCurrentPosition: vi.fn(opts.geolocation) };
  if (opts.permission !== null && opts.permission !== undefined) {
    const p = opts.permission;
    navigator.permissions = { query: vi.fn(async () => { if (p instanceof Error) throw p; return { state: p }; }) };
  }
  return { navigator } as unknown as Window;
}

const fix = { coords: { latitude: 3.1, longitude: 101.7 }, timestamp: 1_600_000_000_123 } as GeolocationPosition;

// The browser's 'denied' becomes 'denied_always' here, while a refusal during a request gives
// plain 'denied'.
test.each([
  ['granted', 'granted'],
  ['prompt', 'not_requested'],
  ['denied', 'denied_always'],
])('permission state %s -> %s', (state, status) => {
  expect(mapPermissionState(state)).toBe(status);
});

test('enabled and a position service exactly when the Geolocation API exists', async () => {
  // This callback never answers; the presence of the API alone must be enough.
  const withApi = webLocation(page({ geolocation: () => undefined }));
  const without = webLocation(page({}));
  expect(await withApi.isEnabled()).toBe(true);
  expect(withApi.hasPositionService()).toBe(true);
  expect(await without.isEnabled()).toBe(false);
  expect(without.hasPositionService()).toBe(false);
});

test('permission status comes from the Permissions API; its absence or failure rejects', async () => {
  expect(await webLocation(page({ permission: 'prompt' })).permissionStatus()).toBe('not_requested');
  await expect(webLocation(page({ permission: null })).permissionStatus()).rejects.toThrow();
  await expect(webLocation(page({ permission: new TypeError('bad name') })).permissionStatus()).rejects.toThrow('bad name');
});

// Code 1 gives 'denied' although the permission query would say 'granted', so the error code
// outranks the query. Code 2 says nothing about permission, so the state is looked up, and
// 'prompt' becomes 'not_requested'.
test.each([
  ['a fix', (ok: Ok) => ok(fix), 'granted', 'granted'],
  ['PERMISSION_DENIED', (_ok: Ok, fail: Fail) => fail({ code: 1, message: 'User denied' }), 'granted', 'denied'],
  ['another error: asks again', (_ok: Ok, fail: Fail) => fail({ code: 2, message: 'unavailable' }), 'prompt', 'not_requested'],
])('requesting the permission: %s', async (_name, geolocation, state, expected) => {
  expect(await webLocation(page({ geolocation, permission: state })).requestPermission()).toBe(expected);
});

test('the position fix: options passed through, no time-out, fields mapped', async () => {
  let seen: PositionOptions | undefined;
  const loc = webLocation(page({ geolocation: (ok, _f, o) => { seen = o; ok(fix); } }));
  expect(await loc.getPosition({ enableHighAccuracy: true, maximumAge: 3_600_000 }))
    .toEqual({ latitude: 3.1, longitude: 101.7, timestamp: 1_600_000_000_123 });
  // A `timeout` with a value would fail this comparison; `toEqual` overlooks only keys that are
  // undefined.
  expect(seen).toEqual({ enableHighAccuracy: true, maximumAge: 3_600_000 });
});

test('a failed fix rejects with the code and message of the position error', async () => {
  const loc = webLocation(page({ geolocation: (_ok, fail) => fail({ code: 3, message: 'Timeout expired' }) }));
  await expect(loc.getPosition({ enableHighAccuracy: true, maximumAge: 0 })).rejects.toEqual({ code: 3, message: 'Timeout expired' });
});
