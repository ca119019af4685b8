// Measures how long other clients wait while hostile bodies and full exports run.
// TEST_DATABASE_URL=... npx tsx server/src/testing/measure-stall.ts [bodies|exports|all]
import { requestEnvelope } from '../../../contract/operations.ts';
import { readSettings } from '../settings.ts';
import { APP_PATH, base64Text, NS, startTestServer } from './fixture.ts';
import { hostileBody, VERSION_QUERY } from './hostile.ts';

import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/**
 * Starts a test server in this process, fills it with pushed records, signs in at the console and
 * then times small requests while a second process loads that server. The script plays both roles:
 * run normally it is the server and the prober, and run with `send` as its first argument it is
 * the load generator. The parent passes the child its URL, mode and session cookie, probes until
 * the child exits, then prints the child's results beside its own worst waits.
 */
const mode = process.argv[2] ?? 'all';
if (mode === 'send') {
  // The load comes from another process, so building and sending it costs the server's loop nothing.
  const [url, what, cookie] = process.argv.slice(3) as [string, string, string];
  // Cuts a fault reply down to its fault text; a reply without one is kept whole. A failed
  // connection becomes its message, so one refused body does not reject the Promise.all below.
  const post = (body: string) => fetch(url + APP_PATH, { method: 'POST', body, headers: { 'Content-Type': 'text/xml' } })
    .then(async (r) => `${r.status} ${(await r.text()).replace(/.*<faultstring>|<\/faultstring>.*/gs, '')}`, (e: Error) => e.message);
  const bodies = (): Promise<unknown>[] => (['amp', 'ref', 'lines'] as const).map((k) => post(hostileBody(k, 60_000_000)));
  const exports = (): Promise<unknown>[] => Array.from({ length: 8 }, () =>
    fetch(`${url}/console/export.csv`, { headers: { Cookie: cookie } }).then(async (r) => `${r.status} ${(await r.arrayBuffer()).byteLength} bytes`));
  console.log(JSON.stringify(await Promise.all(what === 'bodies' ? bodies() : what === 'exports' ? exports() : [...bodies(), ...exports()])));
  // Ends the child here; otherwise it would go on to start and seed a server of its own.
  process.exit(0);
}
/**
 * The password has to match the one in the sign-in form below.
 */
const srv = await startTestServer({ engine: 'postgres', console: readSettings({ OPERATOR_PASSWORD: 'long enough pass', EXPORTS_PER_OPERATOR: process.env.EXPORTS_PER_OPERATOR, EXPORTS_AT_ONCE: process.env.EXPORTS_AT_ONCE }).console });
const choices = JSON.stringify({ q1: 'Unsafe', q2: 'Safe', q3: 'Unsafe', response: { q1: 'wet floor '.repeat(5), q3: 'no helmet' } });
const one = requestEnvelope('pushDataGlobalGMT', NS, [
  ['userName', 'demo'], ['userHOD', 'lead'], ['branchID', '1'], ['branchLocation', 'x'], ['branchAddress', base64Text('a')],
  ['locationData', base64Text('null')], ['countryCode', 'MY'], ['langCode', 'en'], ['userChoices', base64Text(choices)],
  ['safeCount', '1'], ['unsafeCount', '2'], ['unobservedCount', '0'], ['localdatetime', '2021-1-1 1:1:1'],
]);
const seed = Number(process.env.SEED ?? 4000);
// Rounds of 50 in parallel, so the count rounds up: 4000 makes 80 rounds, 4010 makes 81 and sends
// 4050.
for (let i = 0; i < seed; i += 50) await Promise.all(Array.from({ length: 50 }, () => srv.post(APP_PATH, one)));
const signIn = await fetch(`${srv.url}/console/sign-in`, {
  method: 'POST', redirect: 'manual',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: srv.url, 'Sec-Fetch-Site': 'same-origin' },
  body: new URLSearchParams({ user: 'admin', password: 'long enough pass' }).toString(),
});
/**
 * Keeps the leading name=value pair and drops the cookie's attributes.
 */
const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0]!;

/**
 * Sends a GET and a SOAP call one after the other and keeps the longest wait of each. The flag is
 * read between rounds, so a round under way when the load ends still finishes and counts.
 */
async function probe(until: Promise<unknown>): Promise<{ get: number; soap: number; n: number }> {
  let done = false;
  void until.finally(() => (done = true));
  let get = 0, soap = 0, n = 0;
  while (!done) {
    let t = performance.now();
    await (await fetch(srv.url + '/')).text();
    get = Math.max(get, performance.now() - t);
    t = performance.now();
    await srv.post(APP_PATH, VERSION_QUERY);
    soap = Math.max(soap, performance.now() - t);
    n++;
    await new Promise((r) => setTimeout(r, 20));
  }
  return { get, soap, n };
}

const t0 = performance.now();
/**
 * Passing on execArgv gives the child the same loader flags, which it needs to run TypeScript.
 */
const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), 'send', srv.url, mode, cookie], { stdio: ['ignore', 'pipe', 'inherit'] });
let out = '';
child.stdout.on('data', (d: Buffer) => (out += d.toString()));
const worst = await probe(new Promise((r) => child.on('exit', r)));
console.log(mode, out.trim(), `total ${Math.round(performance.now() - t0)} ms`);
console.log(mode, `slowest GET / ${worst.get.toFixed(0)} ms, slowest GetData ${worst.soap.toFixed(0)} ms over ${worst.n} probes; server rss ${Math.round(process.memoryUsage().rss / 1e6)} MB`);
await srv.stop();
