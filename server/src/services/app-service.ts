import { decodeBase64, decodeBase64Text } from '../base64.ts';
import { fileUnsafeReport } from '../db/unsafe-reports.ts';
import { filedObservation, insertKeyedObservation, insertObservation } from '../db/observation-inserts.ts';
import { queueMail } from '../db/mail-requests.ts';
import { type Keyed, type KeyUse } from '../db/idempotency.ts';
import { findUser, getRequiredVersion } from '../db/reference.ts';
import { currentQuestions } from '../db/catalogue-versions.ts';
import { HashBusy, hashesFull, userKey } from '../auth/password.ts';
import { checkPassword } from '../auth/sign-in.ts';
import type { Attempt } from '../http/throttle.ts';
import { MAX_PICTURE_PIXELS, overPixelBound, pictureOfText, readPicture } from '../images.ts';
import { thumbnailObservations } from '../thumbnails.ts';
import { REAL_CLOCK } from '../ops/clock.ts';
import { raiseEvent } from '../db/webhooks.ts';
import { liveMail } from '../mail/mail-config.ts';
import { appServiceQuery } from '../queries.ts';
import { clientFault, SoapFault } from '../soap/fault.ts';
import { dataSetReply, resultReply, resultReplyWith } from '../../../contract/reply.ts';
import { mailPlanXml, type PlannedMail } from '../../../contract/mail-plan.ts';
import { getObservation } from '../db/observations.ts';
import { supervisorDecision } from '../mail/recipients.ts';
import type { OperationOf } from '../../../contract/operations.ts';
import { reportId, reportIdNumber } from '../../../contract/report-id.ts';
import { parseUserChoices } from '../../../contract/user-choices.ts';
import { base64Field, countField, field, hasLoneSurrogate, hasNulEscape, idField, shallowJson } from './fields.ts';
import { CATALOGUE_COLUMNS, VERSION_COLUMNS } from './tables.ts';
import { CATALOGUE_VERSION_ELEMENT } from '../../../contract/catalogue.ts';
import { requestDigest } from './request-digest.ts';
import type { Operation, ServiceContext } from './types.ts';
import { isJson } from '../json-text.ts';

// What follows a stored observation or report (thumbnails, webhook events) never fails it.
const logged = (e: unknown): void => console.error('after storing:', e instanceof Error ? e.message : String(e));


const userAuthentication: Operation = async (ctx, req) => {
  const name = userKey(field(req, 'username'));
  const password = decodeBase64Text(field(req, 'pwd'));
  if (password === null) throw clientFault('Field pwd is not valid Base64 of UTF-8 text.');
  // Right after a start the demo account may still be taking its configured password.
  await ctx.accounts;
  const address = req.address ?? '';
  const sleep = (ms: number): Promise<void> => (ctx.clock ?? REAL_CLOCK).sleep(ms);
  // Guessing is slowed: the app knows no answer but "Failed", so an attempt past every free turn, or
  // behind a full hash queue, gets that unchecked, held a while so that a flood costs its sender time.
  let turn: Attempt | undefined;
  if (ctx.throttle) turn = hashesFull(address) ? { kind: 'busy', retryMs: 1000 } : await ctx.throttle.attempt(name, address);
  if (turn && turn.kind !== 'check') {
    await sleep(1000);
    return resultReply('userAuthentication', ctx.namespace, 'Failed');
  }
  if (turn && turn.waitMs > 0) await sleep(turn.waitMs);
  let accepted = false;
  try {
    const user = name === '' ? undefined : await findUser(ctx.db, name);
    accepted = await checkPassword(password, user, address);
  } catch (error) {
    // Too many from this address at once: the rest are answered without a check, held a while so that
    // a flood of them costs its sender time rather than us.
    if (!(error instanceof HashBusy)) throw error;
    await sleep(1000);
    return resultReply('userAuthentication', ctx.namespace, 'Failed');
  }
  // A failure was counted when the attempt was let through.
  if (accepted) await turn?.succeeded();
  return resultReply('userAuthentication', ctx.namespace, accepted ? 'Successful' : 'Failed');
};

const GetData: Operation = async (ctx, req) => {
  const sqry = decodeBase64Text(field(req, 'Sqry'));
  const query = sqry === null ? undefined : appServiceQuery(sqry);
  if (!query || query.kind !== 'version') throw clientFault('This query is not allowed.');
  const version = await getRequiredVersion(ctx.db);
  if (version === undefined) throw new SoapFault('Server', 'No required version is set.');
  return dataSetReply('GetData', ctx.namespace, VERSION_COLUMNS, [{ AndroidVersion: version }]);
};

const GetLangQuestions: Operation = async (ctx, req) => {
  const lang = field(req, 'langcode');
  const load = async (): Promise<{ reply: string; keep: boolean }> => {
    const { version, rows } = await currentQuestions(ctx.db, lang);
    // Each row also names its version, which the phone sends back with the answers it gives against it.
    const reply = dataSetReply('GetLangQuestions', ctx.namespace, CATALOGUE_COLUMNS,
      rows.map((r) => ({ ...r, [CATALOGUE_VERSION_ELEMENT]: version })));
    // Only languages that have questions, so made-up codes cannot fill the memory.
    return { reply, keep: rows.length > 0 };
  };
  return ctx.catalogue ? ctx.catalogue.get(lang, load) : (await load()).reply;
};

function answerRecords(text: string): void {
  const records = parseUserChoices(text);
  if (!records) throw clientFault(isJson(text) ? 'Field userChoices is not a JSON object.' : 'Field userChoices is not JSON.');
  if (hasNulEscape(text)) throw clientFault('Field userChoices holds a NUL character.');
  if (hasLoneSurrogate(text)) throw clientFault('Field userChoices holds half of a surrogate pair.');
  // The photos the store will keep as pictures: each within the bound before anything is stored.
  for (const [key, value] of records.imageRes) {
    const pic = typeof value === 'string' ? pictureOfText(value) : undefined;
    if (pic && overPixelBound(pic)) {
      throw clientFault(`The photo of ${key} has ${pic.width} × ${pic.height} pixels; at most ${MAX_PICTURE_PIXELS} are taken.`);
    }
  }
}

const pushDataGlobalGMT: Operation = async (ctx, req) => {
  // Everything is read and checked before anything is stored.
  const observation = {
    userName: field(req, 'userName'),
    userHOD: field(req, 'userHOD'),
    branchID: field(req, 'branchID'),
    branchLocation: field(req, 'branchLocation'),
    branchAddress: base64Field(req, 'branchAddress'),
    locationData: shallowJson('locationData', base64Field(req, 'locationData')),
    countryCode: field(req, 'countryCode'),
    langCode: field(req, 'langCode'),
    userChoicesText: shallowJson('userChoices', base64Field(req, 'userChoices')),
    safeCount: countField(req, 'safeCount'),
    unsafeCount: countField(req, 'unsafeCount'),
    unobservedCount: countField(req, 'unobservedCount'),
    localdatetime: field(req, 'localdatetime'),
  };
  answerRecords(observation.userChoicesText);
  const use = keyUse(ctx, 'pushDataGlobalGMT', observation);
  // A keyed post goes alone: the unique key decides whether it is new, and a repeat gets the first id.
  // The version is not part of what a key stands for: a retry from a newer app must still match.
  const filed = { ...observation, catalogueVersion: req.catalogueVersion ?? null };
  const id = use !== null ? stored(await insertKeyedObservation(ctx.db, filed, use))
    : await (ctx.fileObservation ? ctx.fileObservation(filed) : insertObservation(ctx.db, filed));
  // Only a photo sent as Base64 is stored as a picture of its own.
  if (observation.userChoicesText.includes(';base64,')) await thumbnailObservations(ctx.db, [id]).catch(logged);
  await raiseEvent(ctx.db, 'observation.stored', {
    report_id: reportId(id), observer: observation.userName, supervisor: observation.userHOD, country: observation.countryCode,
    branch_id: observation.branchID, branch: observation.branchLocation, safe: observation.safeCount, unsafe: observation.unsafeCount,
    unobserved: observation.unobservedCount, local_time: observation.localdatetime,
  }, String(id)).catch(logged);
  return resultReply('pushDataGlobalGMT', ctx.namespace, String(id));
};

export const KEY_REUSED = 'key reused with a different payload';

function keyUse(ctx: ServiceContext, operation: string, fields: object): KeyUse | null {
  const key = ctx.idempotencyKey ?? null;
  return key === null ? null : { key, operation, digest: requestDigest(operation, fields) };
}

function stored<T>(outcome: Keyed<T>): T {
  if (outcome.kind === 'reused') throw clientFault(KEY_REUSED);
  if (outcome.kind === 'conflict') throw clientFault('A different report for this question is already filed.');
  return outcome.value;
}

const DEFAULT_REPORT_WINDOW_MS = 24 * 60 * 60 * 1000;

/**
 * Reports and mail belong to a stored observation. One filed with a key hands out the keys of
 * its reports (`<key>:<question>`) and mail (`<key>:mail`), and nothing else is taken for it;
 * one filed without a key takes them for a while after it came.
 */
async function checkBelongs(ctx: ServiceContext, vrqid: string, suffix: string): Promise<void> {
  const id = reportIdNumber(vrqid);
  const filed = id === undefined ? undefined : await filedObservation(ctx.db, id);
  if (!filed) throw clientFault(`No observation has the report id ${vrqid}.`);
  if (filed.key !== null) {
    if (ctx.idempotencyKey !== `${filed.key}:${suffix}`) throw clientFault(`Report id ${vrqid} takes this only with its key.`);
    return;
  }
  const now = ctx.now?.() ?? filed.now;
  if (now.getTime() - filed.receivedAt.getTime() > (ctx.reportWindowMs ?? DEFAULT_REPORT_WINDOW_MS)) {
    throw clientFault(`Report id ${vrqid} takes no more reports or mail.`);
  }
}

export function reportReference(id: number): string {
  return `ZR${String(id).padStart(6, '0')}`;
}

const GetZenthoReferenceGMT: Operation = async (ctx, req) => {
  const imgBase64 = field(req, 'imgText');
  const img = decodeBase64(imgBase64);
  if (!img) throw clientFault('Field imgText is not valid Base64.');
  const picture = readPicture(img);
  if (!picture) throw clientFault('Field imgText holds no PNG or JPEG picture.');
  if (overPixelBound(picture)) {
    throw clientFault(`Field imgText holds a picture of ${picture.width} × ${picture.height} pixels; at most ${MAX_PICTURE_PIXELS} are taken.`);
  }
  const report = {
    vrqid: idField(req, 'vrqid'),
    vrqQuesid: idField(req, 'vrqQuesid'),
    img,
    imgType: picture.type,
    countryCode: field(req, 'countryCode'),
    langCode: field(req, 'langCode'),
    userID: field(req, 'userID'),
    desc: base64Field(req, 'desc'),
    categ: base64Field(req, 'categ'),
    reportType: base64Field(req, 'reportType'),
    noncompRule: base64Field(req, 'noncompRule'),
    branchName: base64Field(req, 'branchName'),
    branchAddress: base64Field(req, 'branchAddress'),
    phoneNumber: field(req, 'phoneNumber'),
    branchEmail: base64Field(req, 'branchEmail'),
    branchID: field(req, 'branchID'),
    latitude: field(req, 'latitude'),
    longitude: field(req, 'longitude'),
    localdatetime: field(req, 'localdatetime'),
  };
  await checkBelongs(ctx, report.vrqid, report.vrqQuesid);
  const id = stored(await fileUnsafeReport(ctx.db, report, requestDigest('GetZenthoReferenceGMT', report),
    keyUse(ctx, 'GetZenthoReferenceGMT', report)));
  await raiseEvent(ctx.db, 'case.opened', {
    case: id, report_id: report.vrqid, question: report.vrqQuesid, country: report.countryCode, branch_id: report.branchID, reference: reportReference(id),
  }, String(id)).catch(logged);
  return resultReply('GetZenthoReferenceGMT', ctx.namespace, reportReference(id));
};

const sendMailsync: Operation = async (ctx, req) => {
  const mail = {
    vrqid: idField(req, 'VRQID'),
    langcode: field(req, 'langcode'),
    ccode: field(req, 'ccode'),
    branchId: field(req, 'branchId'),
  };
  await checkBelongs(ctx, mail.vrqid, 'mail');
  // The caller's address counts against its mail budget but is not part of what the key stands for.
  stored(await queueMail(ctx.db, { ...mail, clientAddress: req.address ?? '' }, keyUse(ctx, 'sendMailsync', mail)));
  if (!ctx.mailRules) return resultReply('sendMailsync', ctx.namespace, 'OK');
  // As the console's mail settings are now, the environment's until an admin saves others.
  const rules = await liveMail(ctx.db, { mailTo: [...ctx.mailRules.mailTo], allowedDomains: [...ctx.mailRules.allowedDomains] });
  return resultReplyWith('sendMailsync', ctx.namespace, 'OK', mailPlanXml(await mailPlan(ctx, rules, mail.vrqid)));
};

/** The mails the request leads to by the same rule the mail planner applies: the desk's, and the supervisor's unless held or invalid. */
async function mailPlan(ctx: ServiceContext, rules: NonNullable<ServiceContext['mailRules']>, vrqid: string): Promise<PlannedMail[]> {
  const id = reportIdNumber(vrqid);
  const obs = id === undefined ? undefined : await getObservation(ctx.db, id);
  const plan: PlannedMail[] = rules.mailTo.length > 0 ? [{ for: 'desk', state: 'sending' }] : [];
  const decision = supervisorDecision(obs?.user_hod ?? '', rules.allowedDomains);
  plan.push({ for: 'supervisor', state: decision.state === 'send' ? 'sending' : decision.state });
  return plan;
}

// Typed by the service's operations: a missing handler does not compile.
const handlers: Readonly<Record<OperationOf<'app'>, Operation>> = {
  userAuthentication, GetData, GetLangQuestions, pushDataGlobalGMT, GetZenthoReferenceGMT, sendMailsync,
};

export const appOperations: ReadonlyMap<string, Operation> = new Map(Object.entries(handlers));
