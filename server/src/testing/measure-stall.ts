// Measures how long other clients wait while hostile bodies and full exports run.
// TEST_DATABASE_URL=... npx tsx server/src/testing/measure-stall.ts [bodies|exports|all]
import { encodeToBase64 } from '../../../app/src/service/base64.ts';
import { requestEnvelope } from '../../../contract/operations.ts';
import { readSettings } from '../settings.ts';
import { APP_PATH, NS, startTestServer } from './fixture.ts';
import { hostileBody, VERSION_QUERY } from './hostile.ts';

const mode = process.argv[2] ?? 'all';
const srv = await startTestServer({ engine: 'postgres', console: readSettings({ OPERATOR_PASSWORD: 'long enough pass' }).console });
const choices = JSON.stringify({ q1: 'Unsafe', q2: 'Safe', q3: 'Unsafe', response: { q1: 'wet floor '.repeat(5), q3: 'no helmet' } });
const one = requestEnvelope('pushDataGlobalGMT', NS, [
  ['userName', 'demo'], ['userHOD', 'lead'], ['branchID', '1'], ['branchLocation', 'x'], ['branchAddress', encodeToBase64('a')],
  ['locationData', encodeToBase64('null')], ['countryCode', 'MY'], ['langCode', 'en'], ['userChoices', encodeToBase64(choices)],
  ['safeCount', '1'], ['unsafeCount', '2'], ['unobservedCount', '0'], ['localdatetime', '2021-1-1 1:1:1'],
]);
const seed = Number(process.env.SEED ?? 4000);
for (let i = 0; i < seed; i += 50) await Promise.all(Array.from({ length: 50 }, () => srv.post(APP_PATH, one)));
const signIn = await fetch(`${srv.url}/console/sign-in`, {
  method: 'POST', redirect: 'manual',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: srv.url, 'Sec-Fetch-Site': 'same-origin' },
  body: new URLSearchParams({ user: 'admin', password: 'long enough pass' }).toString(),
});
const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0]!;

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

const kinds = ['amp', 'ref', 'lines'] as const;
const bodies = (): Promise<unknown>[] => kinds.map((k) => srv.post(APP_PATH, hostileBody(k, 60_000_000)).then((r) => console.log(k, r.status, r.body.slice(0, 300))));
const exports = (): Promise<unknown>[] => Array.from({ length: 8 }, () =>
  fetch(`${srv.url}/console/export.csv`, { headers: { Cookie: cookie } }).then(async (r) => ({ status: r.status, size: (await r.arrayBuffer()).byteLength })));
const t0 = performance.now();
const work = mode === 'bodies' ? bodies() : mode === 'exports' ? exports() : [...bodies(), ...exports()];
const all = Promise.all(work);
const worst = await probe(all);
console.log(mode, JSON.stringify(await all), `total ${Math.round(performance.now() - t0)} ms`);
console.log(mode, `slowest GET / ${worst.get.toFixed(0)} ms, slowest GetData ${worst.soap.toFixed(0)} ms over ${worst.n} probes; rss ${Math.round(process.memoryUsage().rss / 1e6)} MB`);
await srv.stop();
