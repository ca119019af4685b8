import type { IncomingMessage, ServerResponse } from 'node:http';
import { audit } from '../db/people.ts';
import type { Db } from '../db/db.ts';
import { exportBatch, exportIds, exportRowsOf, hasSearch, type ExportRow, type ObservationFilter } from '../db/observations.ts';
import { answerLabel, answersOf, READER_LANG, type CatalogueBook } from '../present/catalogue.ts';
import { csvLine } from './csv.ts';
import { exportSlots } from './export-slots.ts';
import { readFilter } from './filter.ts';
import { reportId } from './report-id.ts';
import { sendText } from './respond.ts';
import { localParts } from '../present/time.ts';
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

/** The case of one answer, as the export shows it. */
export interface CaseSummary { status: string; owner: string }
/** The cases of a batch of observations: observation id, then question key ("q3"). */
export type CaseLookup = (observationIds: readonly number[]) => Promise<ReadonlyMap<number, ReadonlyMap<string, CaseSummary>>>;

const noCases: CaseLookup = () => Promise.resolve(new Map());

// Times as a spreadsheet reads them (a date, a time of day, in the operator's zone) and the instant itself.
const OBSERVATION_COLUMNS = ['report_id', 'local_date', 'local_time', 'received_utc', 'time_zone', 'observer', 'supervisor',
  'country', 'branch', 'language', 'report_link', 'catalogue_version'] as const;
// The question as the worker read it, its language-free code, and the same question in English beside it.
const ANSWER_COLUMNS = ['question_no', 'question_code', 'group', 'question', 'question_en', 'answer', 'reason', 'photo_link',
  'case_status', 'case_owner'] as const;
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
  catalogues: CatalogueBook;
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

/** A download: its file name and type, and its text in pieces, each made only when asked for. */
export interface ExportFile {
  name: string;
  type: string;
  pieces: AsyncIterable<string>;
}

/**
 * Writes a download piece by piece: the next piece (a batch from the database) is asked for only
 * once the reader has taken the last, and the loop is given back between pieces, so a slow or greedy
 * reader holds neither memory nor the server. A reader that leaves ends it.
 */
export async function writeFile(res: ServerResponse, file: ExportFile): Promise<void> {
  res.writeHead(200, {
    'Content-Type': file.type,
    'Content-Disposition': `attachment; filename="${file.name}"`,
    'Cache-Control': 'no-store',
  });
  for await (const piece of file.pieces) {
    if (res.destroyed) break;
    if (piece !== '' && !res.write(piece)) await drained(res);
    if (res.destroyed) break;
    await turn();
  }
  res.end();
}

/** Batches of the observations a filter finds, newest first. A word search runs once, then its ids are read in batches. */
async function* observationBatches(job: ExportJob): AsyncGenerator<ExportRow[]> {
  if (job.empty) return;
  if (hasSearch(job.filter)) {
    const ids = await exportIds(job.db, job.filter);
    for (let at = 0; at < ids.length; at += job.batch) yield exportRowsOf(job.db, ids.slice(at, at + job.batch));
    return;
  }
  for (let before: number | undefined; ;) {
    const batch = await exportBatch(job.db, job.filter, before, job.batch);
    if (batch.length > 0) yield batch;
    if (batch.length < job.batch) return;
    before = batch[batch.length - 1]!.id;
  }
}

/** The observations export as text: a head, a piece per batch, and for JSON the close. */
export async function* observationPieces(job: ExportJob): AsyncGenerator<string> {
  yield job.kind === 'csv' ? '\ufeff' + csvLine(COLUMNS) : '[';
  let first = true;
  for await (const batch of observationBatches(job)) {
    const cases = await (job.caseOf ?? noCases)(batch.map((o) => o.id));
    let chunk = '';
    for (const o of batch) {
      const cat = await job.catalogues.version(o.catalogue_version);
      const entries = new Map(cat.of(o.lang_code).map((e) => [e.position, e]));
      const reader = cat.of(READER_LANG);
      const at = localParts(o.received_at, job.timeZone);
      const head: Record<(typeof OBSERVATION_COLUMNS)[number], string> = {
        report_id: reportId(o.id), local_date: at.date, local_time: at.time, received_utc: o.received_at.toISOString(),
        time_zone: job.timeZone, observer: o.user_name, supervisor: o.user_hod, country: o.country_code,
        branch: o.branch_location, language: o.lang_code, report_link: o.link_token ? `${job.baseUrl}/r/${o.link_token}` : '',
        catalogue_version: cat.version === undefined ? '' : String(cat.version),
      };
      const answers = answersOf(o.user_choices).map((a) => {
        const e = entries.get(a.n);
        const label = answerLabel(a.type);
        const c = cases.get(o.id)?.get(a.key);
        const row: Record<(typeof ANSWER_COLUMNS)[number], string | number> = {
          question_no: a.n, question_code: e?.code ?? '', group: e?.group ?? '', question: e?.question ?? a.key,
          question_en: reader[a.n - 1]?.question ?? '', answer: label === 'Other' ? a.type : label,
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
    yield chunk;
  }
  if (job.kind === 'json') yield '\n]\n';
}

/**
 * What the slots give: a release, or nothing when the operator or the server is at its limit (the
 * answer may come from elsewhere, a lease in the database). A release may be called more than once.
 */
export interface ExportSlotsLike {
  take(operator: string): (() => void | Promise<void>) | undefined | Promise<(() => void | Promise<void>) | undefined>;
}

export interface ExportOptions {
  db: Db;
  catalogues: CatalogueBook;
  baseUrl: () => string;
  limits: ExportLimits;
  caseOf?: CaseLookup | undefined;
  /** Slots shared some other way (a lease in the database); by default this process counts its own. */
  slots?: ExportSlotsLike;
}

/**
 * Every download of the console goes through `stream`, holding one of the slots while it runs: the
 * observations (CSV and JSON), the cases, and any other made of pieces.
 */
export class Exports {
  private readonly slots: ExportSlotsLike;

  constructor(private readonly o: ExportOptions) {
    this.slots = o.slots ?? exportSlots(o.db, o.limits);
  }

  /** Origin of the links in a download, without a trailing slash. */
  base(): string {
    return this.o.baseUrl().replace(/\/+$/, '');
  }

  /** Writes `file()` when a slot is free, else 429 with Retry-After; the slot is given back when it ends or the reader leaves. */
  async stream(res: ServerResponse, operator: string, file: () => ExportFile, started?: () => Promise<unknown>): Promise<void> {
    const release = await this.slots.take(operator);
    if (!release) {
      return sendText(res, 429, 'Too many exports are running. Try again shortly.\n', { 'Retry-After': String(EXPORT_RETRY_SECONDS) });
    }
    res.once('close', () => void release());
    try {
      await started?.();
      await writeFile(res, file());
    } finally {
      await release();
    }
  }

  async serve(req: IncomingMessage, res: ServerResponse, url: URL, kind: 'csv' | 'json', viewer: Viewer): Promise<void> {
    const { filter, badQuery, badRange } = readFilter(url.searchParams, viewer.timeZone, viewer.access);
    const stamp = new Date().toISOString().slice(0, 10);
    await this.stream(res, viewer.operator, () => ({
      name: `observations-${stamp}.${kind}`,
      type: kind === 'csv' ? 'text/csv; charset=utf-8' : 'application/json; charset=utf-8',
      pieces: observationPieces({
        db: this.o.db, catalogues: this.o.catalogues, filter, empty: badQuery || badRange, kind, batch: this.o.limits.batch,
        timeZone: viewer.timeZone, baseUrl: this.base(), caseOf: this.o.caseOf,
      }),
    }), () => audit(this.o.db, viewer.operator, 'export', `observations ${kind}`, url.search.slice(0, 500)));
  }
}
