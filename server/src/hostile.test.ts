// @vitest-environment node
import { afterAll, beforeAll, expect, test } from 'vitest';
import { APP_PATH, faultOf, rowsOf, startTestServer, type TestServer } from './testing/fixture.ts';
import { HOSTILE, VERSION_QUERY } from './testing/hostile.ts';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.stop());

test.each(HOSTILE)('%s is refused with a client fault while another client is answered', async (_what, build, message) => {
  const body = build();
  const hostile = srv.post(APP_PATH, body);
  const other = srv.post(APP_PATH, VERSION_QUERY);
  const [bad, good] = await Promise.all([hostile, other]);
  expect(bad.status).toBe(500);
  expect(faultOf(bad.body)).toEqual({ code: 'soap:Client', message: expect.stringMatching(message) });
  expect(rowsOf(good.body, 'GetData')).toEqual([{ AndroidVersion: '2.3' }]);
}, 30_000);

test('nothing was filed by the hostile observation', async () => {
  expect(await srv.control('GET', 'observations')).toEqual([]);
});
