// @vitest-environment node
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { encodeToBase64 } from '../../../app/src/service/base64.ts';
import { envelope } from '../../../contract/soap.ts';
import { readSettings } from '../settings.ts';
import { APP_PATH, NS, startTestServer, type TestServer } from '../testing/fixture.ts';

let srv: TestServer;
beforeAll(async () => {
  const c = readSettings({ OPERATOR_USER: 'admin', OPERATOR_PASSWORD: 'long enough pass' }).console;
  // Trusting the loopback address makes the server read a request's sender from X-Forwarded-For,
  // so the flood can speak from many addresses though it comes from one machine.
  srv = await startTestServer({ console: c, trustedProxies: ['127.0.0.1'] });
});
afterAll(() => srv.stop());

/**
 * Times one GET of the start page until its last byte has arrived. The status is checked in here
 * too, so a quick error page fails the test instead of counting as a fast answer.
 */
async function pageMs(): Promise<number> {
  const t = performance.now();
  const res = await fetch(srv.url + '/');
  await res.arrayBuffer();
  expect(res.status).toBe(200);
  return performance.now() - t;
}

// The guessers run on a thread of their own, so that their own work does not count against the server.
const FLOOD = `
const { workerData, parentPort } = require('node:worker_threads');
const { url, appPath, appBodies, clients, ms } = workerData;
let stop = false;
const statuses = [];
setTimeout(() => { stop = true; }, ms);
async function one(i, from) {
  if (i % 2 === 0) {
    const res = await fetch(url + appPath, { method: 'POST', body: appBodies[i % appBodies.length], headers: { 'Content-Type': 'text/xml', 'X-Forwarded-For': from } });
    await res.arrayBuffer();
    return res.status;
  }
  const res = await fetch(url + '/console/sign-in', {
    method: 'POST', redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: url, 'Sec-Fetch-Site': 'same-origin', 'X-Forwarded-For': from },
    body: 'user=op' + i + '&password=wrong',
  });
  await res.arrayBuffer();
  return res.status;
}
Promise.all(Array.from({ length: clients }, async (_, w) => {
  for (let i = w; !stop; i += clients) statuses.push(await one(i, '10.20.' + w + '.' + (i % 7)));
})).then(() => parentPort.postMessage(statuses));
`;

/**
 * Runs FLOOD for about ms and resolves with the statuses it collected. Client w sends i = w, w +
 * clients and so on; with 100 clients, i keeps the parity of w, so half of them stay with the
 * app's SOAP sign-in and half with the console's. Client 4 sends user4 throughout, since 104 % 50
 * is 4 again, while the last part of its address moves on: 4, 6, 1, 3.
 */
function flood(clients: number, ms: number): Promise<number[]> {
  const appBodies = Array.from({ length: 50 }, (_, i) => envelope('userAuthentication', NS, [['username', `user${i}`], ['pwd', encodeToBase64('wrong')]]));
  const worker = new Worker(FLOOD, { eval: true, workerData: { url: srv.url, appPath: APP_PATH, appBodies, clients, ms } });
  return new Promise((resolve, reject) => {
    worker.once('message', (statuses: number[]) => void worker.terminate().then(() => resolve(statuses)));
    worker.once('error', reject);
  });
}

test('the page keeps answering quickly while 100 clients keep sending wrong passwords', async () => {
  // This load is left unmeasured, so first-request costs stay out of the quiet figures, which are
  // printed but not asserted.
  await pageMs();
  const quiet: number[] = [];
  for (let i = 0; i < 5; i++) quiet.push(await pageMs());

  // 3600 ms covers the 300 ms head start and the 3000 ms of measuring, with 300 ms to spare.
  const flooding = flood(100, 3600);
  await new Promise((r) => setTimeout(r, 300));
  const busy: number[] = [];
  const until = performance.now() + 3000;
  while (performance.now() < until) {
    busy.push(await pageMs());
    await new Promise((r) => setTimeout(r, 50));
  }
  const statuses = await flooding;

  console.log(`GET / quiet max ${Math.max(...quiet).toFixed(1)} ms; during the flood ${busy.length} GETs, ` +
    `median ${busy.sort((a, b) => a - b)[busy.length >> 1]?.toFixed(1)} ms, max ${Math.max(...busy).toFixed(1)} ms; ` +
    `${statuses.length} sign-ins answered (${statuses.filter((s) => s === 429).length} console 429)`);
  // The flood was real: well over a hundred sign-ins were answered, and the hashes kept the queue full.
  expect(statuses.length).toBeGreaterThan(150);
  expect(statuses.every((s) => s === 200 || s === 401 || s === 429)).toBe(true);
  expect(busy.length).toBeGreaterThanOrEqual(10);
  // Other test files run beside this one: one sample may catch the machine busy, not more.
  expect(busy.filter((ms) => ms >= 250).length).toBeLessThanOrEqual(1);
  // This limit holds for the one slow sample allowed above as well.
  expect(Math.max(...busy)).toBeLessThan(1000);
}, 30_000);
