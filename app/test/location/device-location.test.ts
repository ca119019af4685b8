/*
 * Checks the location module against a fake platform whose answers are set before the module is
 * built. getGeoloc() walks a chain of questions: is location on, what is the permission, can high
 * accuracy be requested, was it switched on. It stops at the first answer that settles the result,
 * and the fake's call log shows how far it got. accuracySuccess() is tested apart from that chain:
 * it asks for a position and writes the fix or the error to the location_data entry.
 */
import { describe, expect, test } from 'vitest';
import type { Context } from '../../src/shell/core/context.ts';
import { FakePlatform, settle } from '../../src/platform/fake/index.ts';
import { Store } from '../../src/shell/core/store.ts';
import { deviceLocation, OUTCOME } from '../../src/location/device-location.ts';

/**
 * configure runs before deviceLocation() is called, so even a value read while the module is being
 * built would be the configured one. The cast is needed because the context holds just the
 * platform and the store.
 */
function setup(configure: (p: FakePlatform) => void = () => undefined) {
  const platform = new FakePlatform();
  configure(platform);
  const ctx = { platform, store: new Store(platform.kv) } as unknown as Context;
  return { platform, loc: deviceLocation(ctx) };
}

describe('permission steps', () => {
  test('location switched on: success at once, nothing asked', async () => {
    const { platform, loc } = setup();
    expect(await loc.getGeoloc()).toEqual({ ok: true });
    // An exact list: once location is found to be on, neither the permission nor the accuracy is
    // looked at.
    expect(platform.locationCalls).toEqual(['isEnabled']);
  });

  test('the enabled question failing', async () => {
    const { loc, platform } = setup((p) => (p.locationEnabled = new Error('no service')));
    expect(await loc.getGeoloc()).toEqual({ ok: false, outcome: 'Location Enabled Problem.' });
    // This failure is reported through the outcome alone. A failing permission step, tested
    // further down, also writes a log line.
    expect(platform.logLines).toEqual([]);
  });

  // A status that is neither granted nor denied, such as 'restricted', still fails, but with a
  // null outcome in place of a message.
  test.each([
    ['granted', { ok: true }],
    ['granted_when_in_use', { ok: true }],
    ['denied', { ok: false, outcome: 'You have denied permission to use location.' }],
    ['denied_once', { ok: false, outcome: 'You have denied permission to use location.' }],
    ['denied_always', { ok: false, outcome: 'You have denied permission to use location.' }],
    ['restricted', { ok: false, outcome: null }],
  ])('location off, status %s', async (status, result) => {
    const { loc, platform } = setup((p) => {
      p.locationEnabled = false;
      p.permission = status;
    });
    expect(await loc.getGeoloc()).toEqual(result);
    const accuracyAsked = platform.locationCalls.includes('canRequestAccuracy');
    // result.ok doubles as the expected flag, because with the fake's default accuracy answers the
    // granted rows go on to success and the others stop at the permission.
    expect(accuracyAsked).toBe(result.ok);
    expect(platform.locationCalls).not.toContain('requestPermission');
  });

  // The status first reads 'not_requested', and the request then returns the value in the first
  // column. The third column says whether the chain went on to the accuracy question.
  test.each([
    ['granted', { ok: true }, true],
    ['granted_when_in_use', { ok: true }, true],
    ['denied', { ok: false, outcome: OUTCOME.denied }, false],
    ['denied_always', { ok: false, outcome: OUTCOME.denied }, false],
    ['something else', { ok: false, outcome: null }, false],
    // Asked once and still "not requested": counts as not granted instead of asking forever.
    ['not_requested', { ok: false, outcome: OUTCOME.denied }, false],
  ])('never asked, the request gives %s', async (after, result, accuracyAsked) => {
    const { loc, platform } = setup((p) => {
      p.locationEnabled = false;
      p.permission = 'not_requested';
      p.permissionAfterRequest = after;
    });
    expect(await loc.getGeoloc()).toEqual(result);
    expect(platform.locationCalls.filter((c) => c === 'requestPermission')).toHaveLength(1);
    expect(platform.locationCalls.includes('canRequestAccuracy')).toBe(accuracyAsked);
  });

  // The first row fails on the initial read. The second reads 'not_requested' normally and fails
  // on the request that follows, so both places must lead to the same outcome.
  test.each([
    ['reading', (p: FakePlatform) => (p.permission = new Error('boom'))],
    ['requesting', (p: FakePlatform) => { p.permission = 'not_requested'; p.permissionAfterRequest = new Error('boom'); }],
  ])('%s the status failing logs it and ends in the authorization outcome', async (_n, fault) => {
    const { loc, platform } = setup((p) => {
      p.locationEnabled = false;
      fault(p);
    });
    expect(await loc.getGeoloc()).toEqual({ ok: false, outcome: 'Authorization Problem.' });
    expect(platform.logLines).toEqual(['The following error occurred: Error: boom']);
  });

  // In the first row the switch would be granted, yet it is not asked for, because the requestable
  // answer already ended the chain. The last column records that.
  test.each([
    [false, true, { ok: false, outcome: 'Cannot request location accuracy.' }, false],
    [true, false, { ok: false, outcome: 'You have cancelled location accuracy.' }, true],
    [true, true, { ok: true }, true],
  ])('high accuracy requestable %s, switched %s', async (requestable, granted, result, asked) => {
    const { loc, platform } = setup((p) => {
      p.locationEnabled = false;
      p.permission = 'granted';
      p.accuracyRequestable = requestable;
      p.accuracyGranted = granted;
    });
    expect(await loc.getGeoloc()).toEqual(result);
    expect(platform.locationCalls.includes('requestHighAccuracy')).toBe(asked);
  });

  test('a failing switch request counts as cancelled', async () => {
    const { loc, platform } = setup((p) => {
      p.locationEnabled = false;
      // Replaces the method on this one fake, so the call rejects instead of answering false. Both
      // must end in the cancelled outcome.
      p.location.requestHighAccuracy = () => Promise.reject(new Error('gone'));
    });
    expect(await loc.getGeoloc()).toEqual({ ok: false, outcome: 'You have cancelled location accuracy.' });
    expect(platform.storeData.has('location_data')).toBe(false);
  });
});

describe('position fix', () => {
  test('a fix is stored in its own form, with high accuracy and an hour of age allowed', async () => {
    // Thirty minutes is 1,800,000 ms, which lies within the 3,600,000 ms of maximumAge expected
    // below.
    const halfHourAgo = 1_600_000_000_000 - 30 * 60_000;
    const { loc, platform } = setup((p) => (p.position = { latitude: 1.3521, longitude: 103.8198, timestamp: halfHourAgo }));
    // An old error record is stored first, so the exact text compared below also proves that no
    // errorMessage or errorCode survives beside the new fix.
    platform.storeData.set('location_data', JSON.stringify({ errorMessage: 'old', errorCode: '' }));
    loc.accuracySuccess();
    // accuracySuccess() is not awaited here, so the pending promise work must be let through
    // before the store is read.
    await settle();
    expect(platform.positionOptions).toEqual([{ enableHighAccuracy: true, maximumAge: 3600000 }]);
    // Compared as text, which fixes the key order and the spelling: the fix arrives with timestamp
    // and is stored as timeStamp.
    expect(platform.storeData.get('location_data')).toBe(`{"latitude":1.3521,"longitude":103.8198,"timeStamp":${halfHourAgo}}`);
  });

  test('a position error replaces a stored fix with its text and number', async () => {
    const { loc, platform } = setup((p) => (p.position = { code: 2, message: 'Position unavailable' }));
    platform.storeData.set('location_data', '{"latitude":1,"longitude":2,"timeStamp":3}');
    loc.accuracySuccess();
    await settle();
    // code 2 becomes errorCode 2, still a number without quotes, and nothing of the earlier
    // latitude and longitude remains.
    expect(platform.storeData.get('location_data')).toBe('{"errorMessage":"Position unavailable","errorCode":2}');
  });

  test('no position service: nothing asked, nothing written', async () => {
    const { loc, platform } = setup((p) => (p.positionService = false));
    platform.storeData.set('location_data', '{"latitude":1,"longitude":2,"timeStamp":3}');
    loc.accuracySuccess();
    await settle();
    expect(platform.locationCalls).toEqual([]);
    // A missing service leaves the earlier fix in place, unlike a position error, which overwrites
    // it.
    expect(platform.storeData.get('location_data')).toBe('{"latitude":1,"longitude":2,"timeStamp":3}');
  });
});
