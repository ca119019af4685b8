// The fields of the three posts of an outbox entry, and how their replies are read. Built from
// the stored copy, never from the live answer records.
import type { Context } from '../../shell/core/context.ts';
import { encodeToBase64 } from '../../service/base64.ts';
import { firstText, parseXml } from '../../service/reply.ts';
import { resultElement, type OperationName, type RequestParams } from '../../../../contract/operations.ts';
import { photoOf, userChoicesOf, type OutboxEntry, type OwedReport } from './entry.ts';
import { localDateTime, reportDescription, reportPicture } from './fields.ts';
import { reportId as reportIdText } from '../../../../contract/report-id.ts';

/** The report id of a reply; null for anything that is not a reply holding one. */
export function reportIdOf(resp: string): string | null {
  const doc = parseXml(resp);
  const id = doc ? firstText(doc, resultElement('pushDataGlobalGMT')) : undefined;
  return id === undefined || id.trim() === '' ? null : id;
}

/** The reply holds the operation's result element: the service did what was asked. */
export function answered(resp: string, operation: OperationName): boolean {
  const doc = parseXml(resp);
  return !!doc && doc.getElementsByTagNameNS('*', resultElement(operation)).length > 0;
}

export function observationParams(ctx: Context, entry: OutboxEntry): RequestParams<'pushDataGlobalGMT'> {
  const r = entry.record;
  return [
    ['userName', r.userName],
    ['userHOD', r.userHOD],
    ['branchID', r.branchID],
    ['branchLocation', r.branchName],
    ['branchAddress', encodeToBase64(r.branchAddress)],
    ['locationData', encodeToBase64(r.locationData ?? 'null')],
    ['countryCode', r.countryCode],
    ['langCode', r.langCode],
    ['userChoices', encodeToBase64(userChoicesOf(r))],
    ['safeCount', String(r.counts.safe)],
    ['unsafeCount', String(r.counts.unsafe)],
    ['unobservedCount', String(r.counts.unobserved)],
    // The time of sending, not of confirming.
    ['localdatetime', localDateTime(ctx.platform.timer.now())],
  ];
}

export function reportParams(ctx: Context, entry: OutboxEntry, r: OwedReport): RequestParams<'GetZenthoReferenceGMT'> {
  const rec = entry.record;
  return [
    ['vrqid', reportIdText(rec.reportId ?? '')],
    ['vrqQuesid', r.key],
    ['imgText', reportPicture(photoOf(rec, r.key))],
    ['countryCode', rec.countryCode],
    ['langCode', rec.langCode],
    ['userID', rec.userName],
    ['desc', encodeToBase64(reportDescription(r.question, r.reason))],
    ['categ', encodeToBase64('Minor')],
    ['reportType', encodeToBase64('Unsafe Act')],
    ['noncompRule', encodeToBase64('Behaviour Based Observation')],
    ['branchName', encodeToBase64(rec.branchName)],
    ['branchAddress', encodeToBase64(rec.branchAddress)],
    ['phoneNumber', ''],
    ['branchEmail', encodeToBase64('')],
    ['branchID', rec.branchID],
    ['latitude', '0.000000'],
    ['longitude', '0.000000'],
    ['localdatetime', localDateTime(ctx.platform.timer.now())],
  ];
}

export function mailParams(entry: OutboxEntry): RequestParams<'sendMailsync'> {
  const rec = entry.record;
  return [
    ['VRQID', reportIdText(rec.reportId ?? '')],
    ['langcode', rec.langCode],
    ['ccode', rec.countryCode],
    ['branchId', rec.branchID],
  ];
}
