// A confirmed observation as the outbox keeps it: everything its request and its reports need,
// so it can be sent after a reload, a sign-out or a new checklist without the live answer records.
import { byId, type Context } from '../../shell/core/context.ts';
import { checkCount } from '../answers.ts';
import { submissionLangCode } from './fields.ts';
import * as STATUS_IDS from '../status.ids.ts';
import { parsePlan, type PlannedMail } from './mail-plan.ts';
import { writeUserChoices } from '../../../../contract/user-choices.ts';
import { newState, next, overlayReleased, type SendEvent, type SendState } from './state.ts';

declare module '../../shell/core/context.ts' {
  interface RunState {
    /** Confirmed observations this run knows of that still owe a request, by outbox id. */
    outbox: Map<string, OutboxEntry>;
  }
}

/** One unsafe-act report of the observation, in the order of the reasons. */
export interface OwedReport {
  key: string;
  reason: string;
  /** The question text as the checklist showed it. */
  question: string;
  /** The service answered with its result: never sent again. A failed try leaves it owed. */
  done: boolean;
}

export interface OutboxRecord {
  version: 1;
  id: string;
  createdAt: number;
  userName: string;
  countryCode: string;
  userHOD: string;
  branchName: string;
  branchAddress: string;
  branchID: string;
  /** The `location_data` text as stored, or null when there was none. */
  locationData: string | null;
  langCode: string;
  /**
   * The answer records in their order. Photos are kept here only, once each: the request's
   * JSON form and the report pictures are both made from them. Once the service has the
   * observation only the photos of reports still owed stay.
   */
  answers: {
    choices: [string, string][];
    responses: [string, string][];
    images: [string, string | null][];
  };
  counts: { safe: number; unsafe: number; unobserved: number };
  totalQuestions: number;
  /** The catalogue version the answers were given against, when the service named one. */
  catalogueVersion?: number;
  reports: OwedReport[];
  /** The id the service returned; null while the observation waits. */
  reportId: string | null;
  /** The mail request is still to be sent (or the service has not answered it). */
  mailOwed: boolean;
  /** Which mails the service said it sends or holds; absent or null: it did not say. */
  mails?: PlannedMail[] | null;
}


/** A record with what this run is doing with it. */
export interface OutboxEntry {
  record: OutboxRecord;
  /**
   * The lock, the round and what it tried, what is in flight, how the observation's last post
   * ended, the overlay and the stored copy; changed only through `change`.
   */
  state: SendState;
  /** Writes of the stored copy and its removal, one after another, never overtaking. */
  writes: Promise<void>;
  /** Ends the hold on the lock: the entry is done here or handed back. */
  release: () => void;
}

export function newEntry(record: OutboxRecord): OutboxEntry {
  return { record, state: newState(), writes: Promise.resolve(), release: () => undefined };
}

/** Moves the entry to the state after the event; says whether the overlay this send kept is to come down. */
export function change(entry: OutboxEntry, event: SendEvent): { overlayReleased: boolean } {
  const before = entry.state;
  entry.state = next(before, event);
  return { overlayReleased: overlayReleased(before, entry.state) };
}

/** Finished, here or in another tab: nothing may send or write it again. */
export const isDone = (entry: OutboxEntry): boolean => entry.state.hold === 'done';

/** A random (version 4) id; randomUUID is missing outside secure contexts, e.g. a LAN address. */
export function newId(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** Branch of the observation: the branch picked in this run when there is one, else the default. */
function branchOf(ctx: Context): { name: string; address: string; id: string } {
  const st = ctx.store;
  if (st.has('branchLocation')) {
    return { name: st.get('branchLocation') ?? '', address: st.get('branchAddress') ?? '', id: st.get('branchID') ?? '' };
  }
  const s = st.settings();
  return { name: s?.branchLocation ?? '', address: s?.branchAddress ?? '', id: s?.branchID ?? '' };
}

/** Takes everything the submission needs from the live answer records, the store and the details. */
export function captureRecord(ctx: Context): OutboxRecord {
  const s = ctx.state;
  const settings = ctx.store.settings();
  const counts = checkCount(ctx);
  const branch = branchOf(ctx);
  const reports: OwedReport[] = [...s.responses].map(([key, reason]) => ({
    key,
    reason,
    question: s.questionList[Number(key.slice(1)) - 1]?.question ?? '',
    done: false,
  }));
  const now = ctx.platform.timer.now();
  return {
    version: 1,
    id: newId(),
    createdAt: now.getTime(),
    userName: settings?.userName ?? '',
    countryCode: settings?.countryCode ?? '',
    // As confirmed on the details panel, which stored it in the settings record.
    userHOD: (settings?.userHead ?? '').trim(),
    branchName: branch.name,
    branchAddress: branch.address,
    branchID: branch.id,
    locationData: ctx.store.locationDataText(),
    langCode: submissionLangCode(ctx.store.get('menuLang')),
    answers: { choices: [...s.choices], responses: [...s.responses], images: [...s.imageResponse] },
    counts: { safe: counts.Safe, unsafe: counts.Unsafe, unobserved: counts.Unobserved },
    totalQuestions: s.totalQuestions,
    ...(s.catalogueVersion === undefined ? {} : { catalogueVersion: s.catalogueVersion }),
    reports,
    reportId: null,
    mailOwed: false,
  };
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

function parseReport(v: unknown): OwedReport | null {
  if (!v || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  if (!isText(o.key) || !/^q\d+$/.test(o.key) || !isText(o.reason) || !isText(o.question)) return null;
  if (typeof o.done !== 'boolean') return null;
  return { key: o.key, reason: o.reason, question: o.question, done: o.done };
}

function pairs<V>(v: unknown, isValue: (x: unknown) => x is V): [string, V][] | null {
  if (!Array.isArray(v)) return null;
  const ok = v.every((p) => Array.isArray(p) && p.length === 2 && isText(p[0]) && isValue(p[1]));
  return ok ? (v as [string, V][]) : null;
}

function parseAnswers(v: unknown): OutboxRecord['answers'] | null {
  if (!v || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  const choices = pairs(o.choices, isText);
  const responses = pairs(o.responses, isText);
  const images = pairs(o.images, (x): x is string | null => x === null || isText(x));
  return choices && responses && images ? { choices, responses, images } : null;
}

/** The JSON form of the answers, as the request sends it: the contract writes it, so the store and the console read exactly this. */
export function userChoicesOf(record: OutboxRecord): string {
  const a = record.answers;
  return writeUserChoices(new Map(a.choices), new Map(a.responses), new Map(a.images));
}

/** The photo kept for a question: undefined when it had none. */
export function photoOf(record: OutboxRecord, key: string): string | null | undefined {
  return record.answers.images.find(([k]) => k === key)?.[1];
}

/** A stored record read back; null when it is not one of ours (it is then left alone). */
export function parseRecord(v: unknown): OutboxRecord | null {
  if (!v || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  const texts = ['id', 'userName', 'countryCode', 'userHOD', 'branchName', 'branchAddress', 'branchID', 'langCode'] as const;
  if (o.version !== 1 || !texts.every((k) => isText(o[k]))) return null;
  if (o.locationData !== null && !isText(o.locationData)) return null;
  if (o.reportId !== null && !isText(o.reportId)) return null;
  if (typeof o.mailOwed !== 'boolean' || typeof o.createdAt !== 'number' || !isCount(o.totalQuestions)) return null;
  if (o.catalogueVersion !== undefined && !isCount(o.catalogueVersion)) return null;
  const c = o.counts as Record<string, unknown> | null;
  if (!c || typeof c !== 'object' || !isCount(c.safe) || !isCount(c.unsafe) || !isCount(c.unobserved)) return null;
  const answers = parseAnswers(o.answers);
  if (!answers || !Array.isArray(o.reports)) return null;
  const reports = o.reports.map(parseReport);
  if (reports.some((r) => r === null)) return null;
  return {
    ...(o as unknown as OutboxRecord),
    counts: { safe: c.safe, unsafe: c.unsafe, unobserved: c.unobserved },
    answers,
    reports: reports as OwedReport[],
    mails: parsePlan(o.mails),
  };
}

/** Whether the status panel is up. */
export function statusShown(ctx: Context): boolean {
  return !byId(ctx, STATUS_IDS.panel).hidden;
}
