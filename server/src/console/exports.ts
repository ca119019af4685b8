import type { IncomingMessage, ServerResponse } from 'node:http';
import { audit } from '../db/people.ts';
import type { Db } from '../db/db.ts';
import { exportBatch, type ObservationFilter } from '../db/observations.ts';
import { answerLabel, answersOf, type Catalogues } from './catalogue.ts';
import { csvLine } from './csv.ts';
import { readFilter } from './filter.ts';
import { reportId } from './report-id.ts';
import { sendText } from './respond.ts';
import { localParts } from './time.ts';
import type { Viewer } from './views.ts';

export interface ExportLimits {
  /** Full exports one operator may run at once. */
  perOperator: number;
  /** Full exports the server runs at once. */
  total: number;
  /** Observations read from the database per batch. */
  batch: number;
}

export const EXPORT_LIMITS: ExportLimits = { perOperator: 2, total: 4, batch: 200 };

/** Seconds a refused export is told to wait: about what one takes. */
export const EXPORT_RETRY_SECONDS = 30;

/** Counts running exports, so a burst of them cannot take the database and the loop from everyone else. */
export class ExportSlots {
  private total = 0;
  private readonly byOperator = new Map<string, number>();

  constructor(private readonly limits: ExportLimits) {}

  /** A release function, or undefined when the operator or the server is at its limit. */
  take(operator: string): (() => void) | undefined {
    const mine = this.byOperator.get(operator) ?? 0;
    if (mine >= this.limits.perOperator || this.total >= this.limits.total) return undefined;
    this.byOperator.set(operator, mine + 1);
    this.total++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.total--;
      const left = (this.byOperator.get(operator) ?? 1) - 1;
      if (left > 0) this.byOperator.set(operator, left);
      else this.byOperator.delete(operator);
    };
  }
}

/** The case of one answer, as the export shows it. */
export interface CaseSummary { status: string; owner: string }
/** The cases of a batch of observations: observation id, then question key ("q3"). */
export type CaseLookup = (observationIds: readonly number[]) => Promise<ReadonlyMap<number, ReadonlyMap<string, CaseSummary>>>;

const noCases: CaseLookup = () => Promise.resolve(new Map());

// Times as a spreadsheet reads them (a date, a time of day, in the operator's zone) and the instant itself.
const OBSERVATION_COLUMNS = ['report_id', 'local_date', 'local_time', 'received_utc', 'time_zone', 'observer', 'supervisor',
  'country', 'branch', 'language', 'report_link'] as const;
const ANSWER_COLUMNS = ['question_no', 'group', 'question', 'answer', 'reason', 'photo_link', 'case_status', 'case_owner'] as const;
export const COLUMNS = [...OBSERVATION_COLUMNS, ...ANSWER_COLUMNS];

const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Resolves when `res` takes more (or is gone). */
function drained(res: ServerResponse): Promise<void> {
  return new Promise<void>((resolve) => {
    // A reader that went away while we were busy has already closed: no event is coming.
    if (res.destroyed || res.writableFinished) {
      resolve();
      return;
    }
    const done = (): void => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

export interface ExportJob {
  db: Db;
  catalogues: Catalogues;
  filter: ObservationFilter;
  /** A query that cannot match: the file has its head and no rows. */
  empty: boolean;
  kind: 'csv' | 'json';
  batch: number;
  /** Zone of the local date and time columns. */
  timeZone: string;
  /** Origin the photo and report links are made absolute with, without a trailing slash. */
  baseUrl: string;
  caseOf?: CaseLookup | undefined;
}

/**
 * Writes the export in batches from the database; a batch is fetched only
 * once the client has taken the last one, and the loop is given back between
 * batches, so a slow or greedy reader holds neither memory nor the server.
 */
export async function writeExport(_req: IncomingMessage, res: ServerResponse, job: ExportJob): Promise<void> {
  const stamp = new Date().toISOString().slice(0, 10);
  res.writeHead(200, {
    'Content-Type': job.kind === 'csv' ? 'text/csv; charset=utf-8' : 'application/json; charset=utf-8',
    'Content-Disposition': `attachment; filename="observations-${stamp}.${job.kind}"`,
    'Cache-Control': 'no-store',
  });
  const write = async (text: string): Promise<void> => {
    if (!res.write(text)) await drained(res);
  };
  if (job.kind === 'csv') await write('\ufeff' + csvLine(COLUMNS));
  else await write('[');
  let first = true;
  let before: number | undefined;
  while (!job.empty && !res.destroyed) {
    const batch = await exportBatch(job.db, job.filter, before, job.batch);
    if (batch.length === 0) break;
    const cases = await (job.caseOf ?? noCases)(batch.map((o) => o.id));
    let chunk = '';
    for (const o of batch) {
      const entries = new Map(job.catalogues.of(o.lang_code).map((e) => [e.position, e]));
      const at = localParts(o.received_at, job.timeZone);
      const head: Record<(typeof OBSERVATION_COLUMNS)[number], string> = {
        report_id: reportId(o.id), local_date: at.date, local_time: at.time, received_utc: o.received_at.toISOString(),
        time_zone: job.timeZone, observer: o.user_name, supervisor: o.user_hod, country: o.country_code,
        branch: o.branch_location, language: o.lang_code, report_link: o.link_token ? `${job.baseUrl}/r/${o.link_token}` : '',
      };
      const answers = answersOf(o.user_choices).map((a) => {
        const e = entries.get(a.n);
        const label = answerLabel(a.type);
        const c = cases.get(o.id)?.get(a.key);
        const row: Record<(typeof ANSWER_COLUMNS)[number], string | number> = {
          question_no: a.n, group: e?.group ?? '', question: e?.question ?? a.key, answer: label === 'Other' ? a.type : label,
          reason: a.reason ?? '', photo_link: a.photo ? `${job.baseUrl}/console/o/${o.id}/photo/${a.key}` : '',
          case_status: c?.status ?? '', case_owner: c?.owner ?? '',
        };
        return row;
      });
      if (job.kind === 'csv') {
        const lead = OBSERVATION_COLUMNS.map((c) => head[c]);
        for (const a of answers) chunk += csvLine([...lead, ...ANSWER_COLUMNS.map((c) => a[c])]);
      } else {
        chunk += (first ? '\n' : ',\n') + JSON.stringify({ ...head, answers });
        first = false;
      }
    }
    await write(chunk);
    before = batch[batch.length - 1]!.id;
    if (batch.length < job.batch) break;
    await turn();
  }
  if (job.kind === 'json') await write('\n]\n');
  res.end();
}

export interface ExportOptions {
  db: Db;
  catalogues: Catalogues;
  baseUrl: () => string;
  limits: ExportLimits;
  caseOf?: CaseLookup | undefined;
}

/** The two downloads of the filtered list, each holding one of the slots while it runs. */
export class Exports {
  private readonly slots: ExportSlots;

  constructor(private readonly o: ExportOptions) {
    this.slots = new ExportSlots(o.limits);
  }

  async serve(req: IncomingMessage, res: ServerResponse, url: URL, kind: 'csv' | 'json', viewer: Viewer): Promise<void> {
    const release = this.slots.take(viewer.operator);
    if (!release) {
      return sendText(res, 429, 'Too many exports are running. Try again shortly.\n', { 'Retry-After': String(EXPORT_RETRY_SECONDS) });
    }
    const { filter, badQuery, badRange } = readFilter(url.searchParams, viewer.timeZone, viewer.access);
    res.once('close', release);
    await audit(this.o.db, viewer.operator, 'export', `observations ${kind}`, url.search.slice(0, 500));
    try {
      await writeExport(req, res, {
        db: this.o.db, catalogues: this.o.catalogues, filter, empty: badQuery || badRange, kind, batch: this.o.limits.batch,
        timeZone: viewer.timeZone, baseUrl: this.o.baseUrl().replace(/\/+$/, ''), caseOf: this.o.caseOf,
      });
    } finally {
      release();
    }
  }
}
