/*
 * Checks how the app's settings come about: defaultConfig derives them from the page's origin,
 * mergeConfig lays raw values over them, and loadConfig fetches config.json and merges what it
 * finds. The tests on loading go through a fake Http that gives one fixed answer; the tests on
 * single values call mergeConfig directly. The common rule is that a bad value, or a file that
 * can't be read, leaves the defaults in place and raises no error. The last test reads the real
 * config.json from disk, so editing that file can break it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Http } from '../../../src/platform/types.ts';
import { INCIDENT_SERVICE_PATH } from '../../../../contract/operations.ts';
import { appVersion, defaultConfig, loadConfig, mergeConfig } from '../../../src/shell/core/config.ts';

const ORIGIN = 'https://page.example';

/**
 * Gives the same answer to every get, or rejects when the answer is an Error. A post would throw,
 * which shows that loading the settings only reads.
 */
function http(answer: { status: number; text: string } | Error): Http & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    post: async () => { throw new Error('not used'); },
    get: async (url) => {
      // Noted before the throw below, so a failed request is listed too.
      asked.push(url);
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
}

// Raising the build version means changing this test, and also the version replies in the sign-in
// tests that count as up to date.
test('the version is the build constant 2.3', () => {
  expect(appVersion).toBe('2.3');
});

test('defaults: the page origin hosts both services; tempuri namespace; 60 s limit', () => {
  const c = defaultConfig(ORIGIN);
  expect(c.serviceHost).toBe(ORIGIN);
  expect(c.serviceNamespace).toBe('http://tempuri.org/');
  expect(c.incidentServiceUrl).toBe(ORIGIN + INCIDENT_SERVICE_PATH);
  expect(c.requestTimeoutMs).toBe(60_000);
});

describe('config.json', () => {
  test('overrides what it names and keeps the rest', async () => {
    const c = await loadConfig(http({ status: 200, text: JSON.stringify({
      serviceNamespace: 'urn:x', supportMailbox: 'help@x.example', requestTimeoutMs: 5000,
    }) }), ORIGIN);
    expect(c).toEqual({ ...defaultConfig(ORIGIN), serviceNamespace: 'urn:x', supportMailbox: 'help@x.example', requestTimeoutMs: 5000 });
  });

  test('reads config.json beside the page', async () => {
    const h = http({ status: 200, text: '{}' });
    await loadConfig(h, ORIGIN);
    expect(h.asked).toEqual(['config.json']);
  });

  // Without dropping the slash, the host followed by '/Pellamor/SNV' would hold two slashes in a
  // row.
  test('a changed host moves the addresses derived from it, trailing slash dropped', async () => {
    const c = await loadConfig(http({ status: 200, text: '{"serviceHost":"https://svc.example/"}' }), ORIGIN);
    expect(c.serviceHost).toBe('https://svc.example');
    expect(c.incidentServiceUrl).toBe('https://svc.example' + INCIDENT_SERVICE_PATH);
    expect(c.supportPageUrl).toBe('https://svc.example/Pellamor/SNV');
  });

  test('addresses given beside a changed host win over the derived ones', () => {
    const c = mergeConfig(defaultConfig(ORIGIN), {
      serviceHost: 'https://svc.example', incidentServiceUrl: 'https://zentho.example/z.asmx', supportPageUrl: 'https://help.example',
    });
    expect(c.incidentServiceUrl).toBe('https://zentho.example/z.asmx');
    expect(c.supportPageUrl).toBe('https://help.example');
  });

  // Left unsaid, the setting follows the host: on for the page's own origin, off for another. A
  // value in the file wins in both directions.
  test.each([
    ['the page\'s own origin', {}, true],
    ['another host', { serviceHost: 'https://svc.example' }, false],
    ['another host that takes the header', { serviceHost: 'https://svc.example', idempotencyKeys: true }, true],
    ['the own origin, switched off', { idempotencyKeys: false }, false],
  ])('idempotency keys with %s: %s', (_name, raw, keys) => {
    expect(mergeConfig(defaultConfig(ORIGIN), raw).idempotencyKeys).toBe(keys);
  });

  // An unlisted type is not passed through: 'image/webp' gives 'image/png'.
  test.each([
    [{}, 'image/png'],
    [{ chosenPhotoType: 'image/jpeg' }, 'image/jpeg'],
    [{ chosenPhotoType: 'image/webp' }, 'image/png'],
  ])('chosen photo type of %j: %s', (raw, type) => {
    expect(mergeConfig(defaultConfig(ORIGIN), raw).chosenPhotoType).toBe(type);
  });

  // The match is exact. 'Unicode' with a capital and the boolean true both fall back to 'latin'.
  test.each([
    [{}, 'latin'],
    [{ reasonLetters: 'unicode' }, 'unicode'],
    [{ reasonLetters: 'Unicode' }, 'latin'],
    [{ reasonLetters: true }, 'latin'],
  ])('reason letters of %j: %s', (raw, letters) => {
    expect(mergeConfig(defaultConfig(ORIGIN), raw).reasonLetters).toBe(letters);
  });

  // Only a positive, finite number counts, and text is not converted: '400' gives 5000. Infinity
  // can come from a file too, since JSON.parse reads 1e999 as Infinity.
  test.each([
    [{}, 5000],
    [{ checkEveryMs: 400 }, 400],
    [{ checkEveryMs: 0 }, 5000],
    [{ checkEveryMs: -1 }, 5000],
    [{ checkEveryMs: '400' }, 5000],
    [{ checkEveryMs: Infinity }, 5000],
  ])('check period of %j: %s ms', (raw, ms) => {
    expect(mergeConfig(defaultConfig(ORIGIN), raw).checkEveryMs).toBe(ms);
  });

  // 'null' and the array are valid JSON but no settings object. The 500 answer carries a
  // well-formed body, so this case proves that the status decides before the text is used.
  // loadConfig must resolve even when the request rejects.
  test.each([
    ['bad JSON', { status: 200, text: '{serviceHost: nope' }],
    ['a JSON array', { status: 200, text: '["https://x"]' }],
    ['JSON null', { status: 200, text: 'null' }],
    ['missing file', { status: 404, text: 'Not Found' }],
    ['server error', { status: 500, text: '{"serviceHost":"https://evil.example"}' }],
    ['network failure', new Error('offline')],
  ] as const)('%s keeps the defaults', async (_name, answer) => {
    expect(await loadConfig(http(answer), ORIGIN)).toEqual(defaultConfig(ORIGIN));
  });

  // The whole result is compared, so a bad value may not disturb its neighbours or the derived
  // addresses either. A null limit does not switch the limit off: it stays at 60,000 ms.
  test.each([
    ['wrong types', { serviceHost: 42, serviceNamespace: true, requestTimeoutMs: '100' }],
    ['empty texts', { serviceHost: '', serviceNamespace: '' }],
    ['a zero limit', { requestTimeoutMs: 0 }],
    ['a negative limit', { requestTimeoutMs: -1 }],
    ['no limit at all', { requestTimeoutMs: null }],
  ])('values with %s are ignored', (_name, raw) => {
    expect(mergeConfig(defaultConfig(ORIGIN), raw)).toEqual(defaultConfig(ORIGIN));
  });
});

describe('the shipped config.json', () => {
  test('keeps every script in reasons and sends chosen pictures as JPEG; without it the code keeps Latin letters and PNG', async () => {
    // The path starts at the working directory, so the tests have to run from the directory that
    // holds app.
    const shipped = readFileSync(join(process.cwd(), 'app', 'public', 'config.json'), 'utf8');
    const config = await loadConfig(http({ status: 200, text: shipped }), ORIGIN);
    expect([config.reasonLetters, config.chosenPhotoType]).toEqual(['unicode', 'image/jpeg']);
    // The file and the code differ on purpose here: when config.json can't be loaded, the app runs
    // with Latin letters and PNG.
    expect([defaultConfig(ORIGIN).reasonLetters, defaultConfig(ORIGIN).chosenPhotoType]).toEqual(['latin', 'image/png']);
  });
});
