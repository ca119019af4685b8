import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db } from '../db/db.ts';
import { exportBatch, type ObservationFilter } from '../db/console.ts';
import { answerLabel, answersOf, type Catalogues } from './catalogue.ts';
import { csvLine } from './csv.ts';
import { reportId } from './report-id.ts';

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

const COLUMNS = ['report_id', 'received_at', 'observer', 'country', 'branch', 'group', 'question', 'answer', 'reason', 'has_photo'];

const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Resolves when `res` takes more (or is gone). */
function drained(res: ServerResponse): Promise<void> {
  return new Promise<void>((resolve) => {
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
    let chunk = '';
    for (const o of batch) {
      const entries = new Map(job.catalogues.of(o.lang_code).map((e) => [e.position, e]));
      for (const a of answersOf(o.user_choices)) {
        const e = entries.get(a.n);
        const label = answerLabel(a.type);
        const values = [reportId(o.id), o.received_at.toISOString(), o.user_name, o.country_code, o.branch_location,
          e?.group ?? '', e?.question ?? a.key, label === 'Other' ? a.type : label, a.reason ?? '', a.photo];
        if (job.kind === 'csv') chunk += csvLine(values);
        else {
          chunk += (first ? '\n' : ',\n') + JSON.stringify(Object.fromEntries(COLUMNS.map((c, i) => [c, values[i]])));
          first = false;
        }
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
