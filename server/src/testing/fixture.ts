import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import { afterAll } from 'vitest';
import { DEFAULT_SERVICE_NAMESPACE, envelope, type Param } from '../../../contract/soap.ts';
import { APP_SERVICE_PATH, INCIDENT_SERVICE_PATH } from '../../../contract/operations.ts';
import { reportId } from '../../../contract/report-id.ts';
import type { Db, Engine } from '../db/db.ts';
import { openDatabase } from '../db/open.ts';
import { startServer, type RunningServer, type StartOptions } from '../server.ts';
import { freshDatabase } from './engines.ts';

/** Base64 of a text's UTF-8 bytes, as the app encodes its fields; written here so server tests need nothing of the app. */
export const base64Text = (text: string): string => Buffer.from(text, 'utf8').toString('base64');

export const APP_PATH = APP_SERVICE_PATH;
export const INCIDENT_PATH = INCIDENT_SERVICE_PATH;
export const NS = DEFAULT_SERVICE_NAMESPACE;
/**
 * Goes to startServer as the demo user's password and is what tests sign in with, so both sides
 * must use this constant.
 */
export const DEMO_PASSWORD = 'Correct Horse 9';

export interface TestServer extends RunningServer {
  dataDir: string;
  staticDir: string;
  /**
   * Collects what the server prints, in order, from the start on.
   */
  lines: string[];
  /** Posts the envelope the app builds and returns status and body. */
  soap(path: string, operation: string, params: readonly Param[]): Promise<{ status: number; body: string }>;
  /**
   * Hands back error statuses like any other; headers given here override the default XML content
   * type.
   */
  post(path: string, body: string | Uint8Array<ArrayBuffer>, headers?: Record<string, string>): Promise<{ status: number; body: string }>;
  /**
   * Throws on a status outside 200 to 299, with the server's JSON error in the message.
   */
  control<T = unknown>(method: string, route: string, body?: unknown): Promise<T>;
  /** Files a small observation, with the key when given; its report id as sent (QV305NV). */
  observe(key?: string): Promise<string>;
  stop(): Promise<void>;
}

const b64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');

/** The fields of a small observation as the app sends them. */
export const OBSERVATION: readonly Param[] = [
  ['userName', 'demo'], ['userHOD', 'lead@site.example'], ['branchID', '1001'], ['branchLocation', 'Shah Alam'],
  ['branchAddress', b64('Lot 5')], ['locationData', b64('null')], ['countryCode', 'MY'], ['langCode', 'en'],
  ['userChoices', b64('{"q1":"Safe","q2":"Unsafe","response":{"q2":"Cable cut"}}')], ['safeCount', '1'], ['unsafeCount', '1'],
  ['unobservedCount', '0'], ['localdatetime', '2021-3-5 9:7:3'],
];

/**
 * mkdtempSync adds random characters, so test files running in parallel get different folders.
 * Removal is left to the caller.
 */
export function tempDir(tag: string): string {
  return mkdtempSync(join(tmpdir(), `sentrova-${tag}-`));
}

/** Temporary folders for one test file (or describe), removed once its tests are done; called outside any test. */
export function tempDirsOfFile(): (tag: string) => string {
  const made: string[] = [];
  // The list is read when the hook runs, so folders made later by the tests are removed too.
  afterAll(() => made.forEach((d) => rmSync(d, { recursive: true, force: true })));
  return (tag) => {
    const d = tempDir(tag);
    made.push(d);
    return d;
  };
}

/** A migrated database of either engine in a folder of its own; done() closes it and drops what it made. */
export async function openTestDb(engine: string, tag: string): Promise<{ db: Db; done(): Promise<void> }> {
  const dataDir = tempDir(tag);
  // Only PostgreSQL needs a database created for it; otherwise this stays undefined and done has
  // nothing to drop.
  const database = engine === 'postgres' ? await freshDatabase() : undefined;
  const db = await openDatabase(database ? { dataDir, databaseUrl: database.url } : { dataDir });
  return {
    db,
    done: async () => {
      // The connection closes first, then the database goes, then the folder, so nothing is
      // removed while still in use.
      await db.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A tiny built app: enough to see types, compression and traversal at work. */
export function writeStaticFiles(root: string): void {
  // The recursive option also creates root itself, which the writes below need.
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Sentrova</title>' + '<p>checklist</p>'.repeat(100));
  writeFileSync(join(root, 'assets', 'app-1234.js'), 'console.log("app");\n'.repeat(200));
  writeFileSync(join(root, 'assets', 'app-1234.css'), 'body { margin: 0 }\n'.repeat(200));
  writeFileSync(join(root, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  // Lands one level above root, as the target for path traversal tests. Root therefore needs a
  // parent folder of its own; startTestServer passes base/dist, so the file is removed along with
  // base.
  writeFileSync(join(root, '..', 'secret.txt'), 'outside the app folder');
}

export async function startTestServer(options: Partial<StartOptions> & { engine?: Engine } = {}): Promise<TestServer> {
  const { engine = 'pglite', ...rest } = options;
  // A caller that brings its own databaseUrl keeps that database: none is created here, so stop
  // drops none.
  const database = engine === 'postgres' && !rest.databaseUrl ? await freshDatabase() : undefined;
  // The rest object is a new one made by the destructuring above, so the caller's options are not
  // changed.
  if (database) rest.databaseUrl = database.url;
  const base = tempDir('srv');
  // A folder passed in survives stop as long as it lies outside base, which lets a second server
  // start on the same data.
  const dataDir = rest.dataDir ?? join(base, 'data');
  const staticDir = join(base, 'dist');
  writeStaticFiles(staticDir);
  const lines: string[] = [];
  // Options from the caller come after the defaults and win over them. dataDir comes last, so an
  // explicit undefined in the options cannot displace the folder worked out above.
  const server = await startServer({
    staticDir,
    host: '127.0.0.1',
    port: 0,
    demoPassword: DEMO_PASSWORD,
    testControl: true,
    print: (l) => lines.push(l),
    ...rest,
    dataDir,
  });
  const post = async (path: string, body: string | Uint8Array<ArrayBuffer>, headers: Record<string, string> = {}) => {
    const res = await fetch(server.url + path, { method: 'POST', body, headers: { 'Content-Type': 'text/xml', ...headers } });
    return { status: res.status, body: await res.text() };
  };
  return {
    ...server,
    dataDir,
    staticDir,
    lines,
    post,
    soap: (path, operation, params) => post(path, envelope(operation, NS, params)),
    async observe(key) {
      // Without a key the header is left out altogether, not sent empty.
      const res = await post(APP_PATH, envelope('pushDataGlobalGMT', NS, OBSERVATION), key === undefined ? {} : { 'Idempotency-Key': key });
      const id = resultOf(res.body, 'pushDataGlobalGMT');
      // Fails here with the reply's text, rather than later in a test that uses a missing id.
      if (id === undefined) throw new Error(`observation not filed: ${res.body}`);
      return reportId(id);
    },
    async control<T>(method: string, route: string, body?: unknown): Promise<T> {
      const init: RequestInit = { method };
      // The control routes refuse a POST or PUT without the JSON type, so these always carry a
      // body: control('POST', 'reset') sends {}. A GET stays without one, as fetch rejects a GET
      // that has a body.
      if (body !== undefined || method === 'POST' || method === 'PUT') {
        init.body = JSON.stringify(body ?? {});
        init.headers = { 'Content-Type': 'application/json' };
      }
      const res = await fetch(`${server.url}/__test/${route}`, init);
      // Parsed before the status check because refusals are JSON as well and their text goes into
      // the error.
      const value = (await res.json()) as T;
      if (!res.ok) throw new Error(`${method} ${route}: ${res.status} ${JSON.stringify(value)}`);
      return value;
    },
    async stop() {
      // The server must let go of its database and files before either is removed.
      await server.close();
      await database?.drop();
      rmSync(base, { recursive: true, force: true });
    },
  };
}

/**
 * Dropping prefixes makes soap:Envelope readable as Envelope. Values stay text, so a version such
 * as "2.10" does not turn into 2.1. Table1 is always an array, as a single row would otherwise be
 * parsed as a plain object.
 */
const replyParser = new XMLParser({ removeNSPrefix: true, parseTagValue: false, ignoreAttributes: true, isArray: (name) => name === 'Table1' });

type Tree = Record<string, unknown>;

function bodyOf(xml: string): Tree {
  // A reply without an envelope gives an empty object, so the readers below report nothing found
  // instead of throwing.
  const doc = replyParser.parse(xml) as Tree;
  return ((doc.Envelope as Tree | undefined)?.Body ?? {}) as Tree;
}

/** The text of `<op>Result`, or undefined when the reply has none. */
export function resultOf(xml: string, operation: string): string | undefined {
  const response = bodyOf(xml)[`${operation}Response`] as Tree | undefined;
  // An empty result element gives an empty string and counts as present; only a missing one gives
  // undefined.
  const result = response?.[`${operation}Result`];
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a parsed text node: string or number
  return result === undefined ? undefined : String(result);
}

/** The rows of a DataSet result, every column as text. */
export function rowsOf(xml: string, operation: string): Record<string, string>[] {
  const result = (bodyOf(xml)[`${operation}Response`] as Tree | undefined)?.[`${operation}Result`] as Tree | undefined;
  const data = (result?.diffgram as Tree | undefined)?.NewDataSet as Tree | undefined;
  // No rows and no such result both give an empty list, so a fault reply also reads as []. Use
  // faultOf to tell them apart.
  return ((data?.Table1 as Tree[] | undefined) ?? []).map((row) =>
    Object.fromEntries(Object.entries(row).map(([k, v]) => [k, String(v)])),
  );
}

export function faultOf(xml: string): { code: string; message: string } | undefined {
  // Only element names lose their prefix; the code is text and keeps it, as in "soap:Server".
  const fault = bodyOf(xml).Fault as Tree | undefined;
  return fault ? { code: String(fault.faultcode), message: String(fault.faultstring) } : undefined;
}

/** A console operator's cookie and the CSRF token its forms carry. */
export interface ConsoleSession { cookie: string; csrf: string }

/**
 * Signs in through the console's form from its own origin, as a browser there would, and reads the
 * form token from the settings page; the sign-in's status when it is not the redirect of a success.
 */
export async function consoleSignIn(url: string, user: string, password: string): Promise<ConsoleSession | number> {
  const res = await fetch(`${url}/console/sign-in`, {
    method: 'POST', redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: url, 'Sec-Fetch-Site': 'same-origin' },
    body: new URLSearchParams({ user, password }).toString(),
  });
  if (res.status !== 303) return res.status;
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0]!;
  const page = await (await fetch(`${url}/console/settings`, { headers: { Cookie: cookie } })).text();
  return { cookie, csrf: /name="csrf" value="([^"]+)"/.exec(page)![1]! };
}

/** `consoleSignIn` for a sign-in that must succeed. */
export async function consoleSession(url: string, user: string, password: string): Promise<ConsoleSession> {
  const signed = await consoleSignIn(url, user, password);
  if (typeof signed === 'number') throw new Error(`the console sign-in of ${user} answered ${signed}, not 303`);
  return signed;
}
