// @vitest-environment node
import { afterAll, beforeAll, expect, test } from 'vitest';
import { APP_PATH, faultOf, resultOf, startTestServer, type TestServer } from '../testing/fixture.ts';
import { observation } from '../testing/hostile.ts';

/**
 * Posts answer records through the app's SOAP endpoint to pin which userChoices texts are refused
 * before storing and which are filed. One server serves all the cases.
 */
let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.stop());

// The doubled backslash leaves a six-character JSON escape in the posted text, not a raw NUL. The
// check reads the whole text, so a key inside an unknown member counts too.
test.each([
  ['no JSON', '{"q1":', 'Field userChoices is not JSON.'],
  ['JSON that is no object', '["q1","Safe"]', 'Field userChoices is not a JSON object.'],
  ['a bare text', '"Safe"', 'Field userChoices is not a JSON object.'],
  ['a NUL in a reason', '{"q1":"Unsafe","response":{"q1":"a\\u0000"}}', 'Field userChoices holds a NUL character.'],
  ['a NUL in a member of its own', '{"q1":"Safe","extra":[{"k\\u0000":1}]}', 'Field userChoices holds a NUL character.'],
  ['half of a surrogate pair in a reason', '{"q1":"Unsafe","response":{"q1":"\\ud800 loose"}}', 'Field userChoices holds half of a surrogate pair.'],
])('an answer record that is %s is refused, naming why', async (_what, text, message) => {
  const res = await srv.post(APP_PATH, observation(text));
  // SOAP 1.1 sends faults with HTTP 500, even when the code blames the client.
  expect(res.status).toBe(500);
  expect(faultOf(res.body)).toEqual({ code: 'soap:Client', message });
});

// Here the JSON holds an escaped backslash followed by plain u0000, so no NUL results; a bare
// substring search would wrongly refuse it.
test.each([
  ['with a written backslash-u0000', '{"q1":"Unsafe","response":{"q1":"type \\\\u0000 here"}}'],
  ['with members of other types', '{"q1":"Safe","response":[],"imageRes":null,"n":3}'],
  ['with a whole surrogate pair written as escapes', '{"q1":"Unsafe","response":{"q1":"\\ud83d\\ude00 smile"}}'],
])('an answer record %s is filed', async (_what, text) => {
  const res = await srv.post(APP_PATH, observation(text));
  expect(res.status).toBe(200);
  expect(resultOf(res.body, 'pushDataGlobalGMT')).toMatch(/^[0-9]+$/);
});
