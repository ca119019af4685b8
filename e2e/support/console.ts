// Console helpers: the operator's account, observations filed over SOAP, a local SMTP sink.
import type { APIRequestContext } from '@playwright/test';
import { APP_SERVICE_PATH, requestEnvelope, type OperationName, type RequestParams } from '../../contract/operations.ts';
import { reportId as reportIdOf } from '../../contract/report-id.ts';
import { DEFAULT_SERVICE_NAMESPACE } from '../../contract/soap.ts';
import { IMAGE_RES, RESPONSE, writeUserChoices } from '../../contract/user-choices.ts';
import { makePng } from './images.ts';
import { startSink, type Sink, type SinkMail } from '../../server/src/testing/smtp-sink.ts';

export const OPERATOR = 'safety-lead';
export const OPERATOR_PASSWORD = 'console-pass-e2e';
export const MAIL_TO = 'safety.desk@sentrova.example';
export const APP_PATH = APP_SERVICE_PATH;

/**
 * Goes through UTF-8 bytes, so text outside Latin, such as a Chinese reason, can be encoded too.
 */
const b64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');

/**
 * Op ties the parameters to the operation, so a wrong field name is a type error. The body is read
 * before the status is checked, so that the error can quote what the server said.
 */
async function soap<Op extends OperationName>(request: APIRequestContext, op: Op, params: RequestParams<Op>): Promise<string> {
  const data = requestEnvelope(op, DEFAULT_SERVICE_NAMESPACE, params);
  const res = await request.post(APP_PATH, { headers: { 'Content-Type': 'text/xml; charset=utf-8' }, data });
  const body = await res.text();
  if (!res.ok()) throw new Error(`${op}: ${res.status()} ${body}`);
  return body;
}

/**
 * "id" is the plain number the service returned; "reportId" is the form made from it, which
 * reports and the mail request refer to.
 */
export interface Filed { id: number; reportId: string }

/** The `userChoices` text of answers given as one object (reasons and photos in their members), written as the app writes it. */
function userChoicesText(choices: Record<string, unknown>): string {
  const member = (name: string) => new Map(Object.entries((choices[name] ?? {}) as Record<string, string | null>));
  const own = Object.entries(choices).filter(([k]) => k !== RESPONSE && k !== IMAGE_RES).map(([k, v]): [string, string] => [k, String(v)]);
  return writeUserChoices(new Map(own), member(RESPONSE) as Map<string, string>, member(IMAGE_RES));
}

/** Files an observation the way the app does: the record, its unsafe-act reports, the mail request. */
export async function fileObservation(
  request: APIRequestContext,
  o: {
    user?: string; supervisor: string; country: string; branchId: string; branch: string; choices: Record<string, unknown>; lang?: string;
    /** The question text of a key, as the app puts it before the reason; the key itself otherwise. */
    questions?: Record<string, string>;
  },
): Promise<Filed> {
  const types = Object.entries(o.choices).filter(([k]) => /^q\d+$/.test(k)).map(([, v]) => String(v).toLowerCase());
  const body = await soap(request, 'pushDataGlobalGMT', [
    ['userName', o.user ?? 'demo'], ['userHOD', o.supervisor], ['branchID', o.branchId], ['branchLocation', o.branch],
    ['branchAddress', b64('1 Test Road, Test City')], ['locationData', b64('null')], ['countryCode', o.country],
    ['langCode', o.lang ?? 'en'], ['userChoices', b64(userChoicesText(o.choices))],
    ['safeCount', String(types.filter((t) => t === 'safe').length)], ['unsafeCount', String(types.filter((t) => t === 'unsafe').length)],
    ['unobservedCount', String(types.filter((t) => t === 'unobserved').length)], ['localdatetime', '2026-12-24 9:7:3'],
  ]);
  const id = Number(/<pushDataGlobalGMTResult>(\d+)</.exec(body)?.[1]);
  const reportId = reportIdOf(id);
  const reasons = (o.choices.response ?? {}) as Record<string, string>;
  for (const [key, reason] of Object.entries(reasons)) {
    await soap(request, 'GetZenthoReferenceGMT', [
      ['vrqid', reportId], ['vrqQuesid', key], ['imgText', makePng(8, 8).toString('base64')], ['countryCode', o.country],
      ['langCode', o.lang ?? 'en'], ['userID', o.user ?? 'demo'], ['desc', b64(`${o.questions?.[key] ?? key}(####)${reason}`)], ['categ', b64('Minor')],
      ['reportType', b64('Unsafe Act')], ['noncompRule', b64('Behaviour Based Observation')], ['branchName', b64(o.branch)],
      ['branchAddress', b64('1 Test Road, Test City')], ['phoneNumber', ''], ['branchEmail', ''], ['branchID', o.branchId],
      ['latitude', '0.000000'], ['longitude', '0.000000'], ['localdatetime', '2026-12-24 9:7:4'],
    ]);
  }
  if (types.includes('unsafe')) {
    await soap(request, 'sendMailsync', [['VRQID', reportId], ['langcode', o.lang ?? 'en'], ['ccode', o.country], ['branchId', o.branchId]]);
  }
  return { id, reportId };
}

export { startSink, type SinkMail } from '../../server/src/testing/smtp-sink.ts';

/**
 * One Unsafe answer filed for a supervisor whose domain the server does not mail: the desk's mail is
 * sent and the supervisor's is held.
 */
export function fileWithHeldMail(request: APIRequestContext, supervisor: string): Promise<Filed> {
  return fileObservation(request, {
    supervisor, country: 'MY', branchId: '101', branch: 'Penang Distribution Centre',
    choices: { q1: 'Unsafe', response: { q1: 'Guard missing' } },
  });
}

/** Where the journeys' server sends its mail: the port beside its own (playwright.config.ts). */
export const SINK_PORT = Number(process.env.E2E_PORT ?? 18080) + 1;

interface Hooks {
  beforeAll(run: () => Promise<void>): void;
  afterAll(run: () => Promise<void>): void;
}

/**
 * Runs the SMTP sink from the file's first journey to its last and gives what it took. `refuse`
 * turns a recipient away with a permanent error.
 */
export function runMailSink(test: Hooks, refuse?: (address: string) => boolean): { readonly mails: SinkMail[] } {
  let sink: Sink | undefined;
  test.beforeAll(async () => {
    sink = await startSink(SINK_PORT, refuse);
  });
  test.afterAll(async () => {
    await sink?.close();
  });
  return {
    get mails(): SinkMail[] {
      if (!sink) throw new Error('the mail sink runs only while the journeys of its file do');
      return sink.mails;
    },
  };
}

/** The text of a quoted-printable or plain body, soft breaks joined. */
export function mailText(raw: string): string {
  const qp = /Content-Transfer-Encoding: quoted-printable/i.test(raw);
  if (!qp) return raw;
  // Soft breaks go first, so 'hel=' and 'met' on two lines become 'helmet'. Decoding first would
  // turn '=3D' at the end of a line into '=', and the real line break after it would then be taken
  // for a soft one.
  return raw.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16)));
}
