// @vitest-environment node
import { afterAll, beforeAll, expect, test } from 'vitest';
import { encodeToBase64 } from '../../../app/src/service/base64.ts';
import { envelope } from '../../../contract/soap.ts';
import { APP_PATH, DEMO_PASSWORD, NS, resultOf, startTestServer, type TestServer } from '../testing/fixture.ts';

let srv: TestServer;
beforeAll(async () => {
  // Behind a "proxy" at the loopback address, each test client can speak from an address of its own.
  srv = await startTestServer({ trustedProxies: ['127.0.0.1'] });
});
afterAll(() => srv.stop());

async function signIn(user: string, password: string, from = '192.0.2.1'): Promise<{ result: string | undefined; ms: number }> {
  const t = performance.now();
  const res = await srv.post(APP_PATH, envelope('userAuthentication', NS, [['username', user], ['pwd', encodeToBase64(password)]]), { 'X-Forwarded-For': from });
  return { result: resultOf(res.body, 'userAuthentication'), ms: performance.now() - t };
}

test('guesses at one name slow down past five, with the usual answer; the right password still gets in', async () => {
  await srv.control('POST', 'reset');
  const first = [];
  for (let i = 0; i < 5; i++) first.push(await signIn('demo', `guess ${i}`));
  expect(first.every((r) => r.result === 'Failed' && r.ms < 900)).toBe(true);
  const slowed = await signIn('Demo ', 'guess 6');
  expect(slowed.result).toBe('Failed');
  expect(slowed.ms).toBeGreaterThanOrEqual(950);
  // Together, attempts wait their turn rather than all at once.
  const together = await Promise.all([signIn('demo', 'a'), signIn('demo', 'b'), signIn('demo', DEMO_PASSWORD)]);
  expect(together.map((r) => r.result).sort()).toEqual(['Failed', 'Failed', 'Successful']);
  expect(Math.max(...together.map((r) => r.ms))).toBeGreaterThanOrEqual(2900);
  // Another name from the same address is not held up by the first.
  expect((await signIn('someone', 'x')).ms).toBeLessThan(900);
});

test('one address trying many names is slowed too', async () => {
  await srv.control('POST', 'reset');
  for (let i = 0; i < 20; i++) expect((await signIn(`user${i}`, 'x')).result).toBe('Failed');
  const next = await signIn('user21', 'x');
  expect(next.result).toBe('Failed');
  expect(next.ms).toBeGreaterThanOrEqual(950);
});

test('a flood of guesses at "demo" from one address does not turn the real password into "Failed", from there or elsewhere', async () => {
  await srv.control('POST', 'reset');
  const flood = Promise.all(Array.from({ length: 24 }, (_, i) => signIn('demo', `guess ${i}`, '198.51.100.7')));
  const elsewhere = await signIn('demo', DEMO_PASSWORD, '203.0.113.9');
  expect((await flood).every((r) => r.result === 'Failed')).toBe(true);
  expect(elsewhere.result).toBe('Successful');
  // The name is slowed now, but the password is still checked after the wait.
  const there = await signIn('Demo', DEMO_PASSWORD, '198.51.100.7');
  expect(there.result).toBe('Successful');
  expect(there.ms).toBeGreaterThanOrEqual(950);
  // Slowed further guesses are checked too, so they still fail.
  expect((await signIn('demo', 'guess 99', '198.51.100.7')).result).toBe('Failed');
});
