// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { encodeToBase64 } from '../../../app/src/service/base64.ts';
import { envelope } from '../../../contract/soap.ts';
import { signInThrottle } from './sign-in-throttle.ts';
import { APP_PATH, DEMO_PASSWORD, NS, resultOf, startTestServer, type TestServer } from '../testing/fixture.ts';
import { testClock } from '../testing/test-clock.ts';

let srv: TestServer;
// The server's limits count on this clock, and a held attempt's wait is recorded rather than slept.
const clock = testClock();
beforeAll(async () => {
  // Behind a "proxy" at the loopback address, each test client can speak from an address of its own.
  srv = await startTestServer({ trustedProxies: ['127.0.0.1'], clock });
});
afterAll(() => srv.stop());

/** The answer, and the waits the server held this sign-in for. */
async function signIn(user: string, password: string, from = '192.0.2.1'): Promise<{ result: string | undefined; waits: number[] }> {
  const before = clock.waits.length;
  const res = await srv.post(APP_PATH, envelope('userAuthentication', NS, [['username', user], ['pwd', encodeToBase64(password)]]), { 'X-Forwarded-For': from });
  return { result: resultOf(res.body, 'userAuthentication'), waits: clock.waits.slice(before) };
}

/** The throttle on a clock of the test's own: waits are exact, and nothing sleeps. */
function clocked() {
  let t = 5_000_000;
  const throttle = signInThrottle({ now: () => t });
  const seen = async (name: string, from = '192.0.2.1'): Promise<number | string> => {
    const a = await throttle.attempt(name, from);
    return a.kind === 'check' ? a.waitMs : a.kind;
  };
  return { throttle, seen, advance: (ms: number) => (t += ms) };
}

describe('sign-in turns', () => {
  test('guesses at one name get turns a second apart past five, whatever its case and spaces', async () => {
    const { seen, advance } = clocked();
    for (let i = 0; i < 5; i++) expect(await seen('demo')).toBe(0);
    expect(await seen('Demo ')).toBe(1000);
    // Together, attempts wait their turn rather than all at once.
    advance(1000);
    expect(await Promise.all([seen('demo'), seen('DEMO'), seen('demo')])).toEqual([1000, 2000, 3000]);
    // Another name from the same address is not held up by the first.
    expect(await seen('someone')).toBe(0);
    // The window is ten minutes.
    advance(10 * 60_000);
    expect(await seen('demo')).toBe(0);
  });

  test.each([
    ['one address trying many names', (i: number): [string, string] => [`user${i}`, '192.0.2.1'], 20],
    ['many addresses trying one name', (i: number): [string, string] => ['demo', `198.51.100.${i}`], 5],
  ])('%s is slowed too', async (_name, attempt, free) => {
    const { seen } = clocked();
    for (let i = 0; i < free; i++) expect(await seen(...attempt(i))).toBe(0);
    expect(await seen(...attempt(free))).toBe(1000);
  });

  test('a flood from one address takes three of a name\'s turns; the others are answered unchecked; another address still gets a turn', async () => {
    const { seen } = clocked();
    const flood = await Promise.all(Array.from({ length: 12 }, () => seen('demo', '198.51.100.7')));
    expect(flood).toEqual([0, 0, 0, 0, 0, 1000, 2000, 3000, 'busy', 'busy', 'busy', 'busy']);
    expect(await seen('demo', '203.0.113.9')).toBe(4000);
  });

  test('a success takes back its own attempt at the name; the failures before it still count', async () => {
    const { throttle, seen } = clocked();
    for (let i = 0; i < 4; i++) await seen('demo');
    const right = await throttle.attempt('demo', '192.0.2.1');
    if (right.kind === 'check') await right.succeeded();
    // Four failures and the success's own attempt taken back: the name is at four, so one more is free.
    expect(await seen('demo', '203.0.113.9')).toBe(0);
    expect(await seen('demo', '203.0.113.9')).toBe(1000);
  });
});

test('the server holds a slowed sign-in for its turn and still checks its password', async () => {
  await srv.control('POST', 'reset');
  clock.advance(3_600_000);
  for (let i = 0; i < 5; i++) expect(await signIn('demo', `guess ${i}`)).toEqual({ result: 'Failed', waits: [] });
  // Held for its turn, a second on, and then checked.
  expect(await signIn('Demo ', DEMO_PASSWORD)).toEqual({ result: 'Successful', waits: [1000] });
});

test('a flood of guesses at "demo" from one address does not turn the real password into "Failed", from there or elsewhere', async () => {
  await srv.control('POST', 'reset');
  clock.advance(3_600_000);
  const flood = Promise.all(Array.from({ length: 24 }, (_, i) => signIn('demo', `guess ${i}`, '198.51.100.7')));
  const elsewhere = await signIn('demo', DEMO_PASSWORD, '203.0.113.9');
  expect((await flood).every((r) => r.result === 'Failed')).toBe(true);
  expect(elsewhere.result).toBe('Successful');
  // Once the flood's turns are past, the name is still slowed (its failures count for ten minutes), but
  // the password is checked after the wait.
  clock.advance(10_000);
  expect(await signIn('Demo', DEMO_PASSWORD, '198.51.100.7')).toEqual({ result: 'Successful', waits: [1000] });
  // Slowed further guesses are checked too, so they still fail.
  expect((await signIn('demo', 'guess 99', '198.51.100.7')).result).toBe('Failed');
});
