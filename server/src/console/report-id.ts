/** A report id as typed: QV305NV, qv305nv or 305. */
export function parseReportId(text: string): number | undefined {
  const m = /^\s*(?:QV)?(\d{1,9})(?:NV)?\s*$/i.exec(text);
  if (!m || !m[1]) return undefined;
  const n = Number(m[1]);
  return n > 0 && n <= 2_147_483_647 ? n : undefined;
}

export { reportId } from '../../../contract/report-id.ts';

/** The keyset cursor of a page: the id the next page starts below. */
export function parseCursor(text: string | null): number | undefined {
  if (text === null || !/^\d{1,10}$/.test(text)) return undefined;
  const n = Number(text);
  return n > 0 && n <= 2_147_483_647 ? n : undefined;
}
