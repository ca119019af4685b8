import type { CaseStatus } from '../db/cases.ts';

/** Between the question and the reason in the text of an unsafe-act report. */
export const REPORT_SEPARATOR = '(####)';

/**
 * The question and the reason of a report's text. The question comes from the catalogue and the
 * reason is typed, so the first separator is the one: a reason may itself contain the six characters.
 * A text without one is all reason.
 */
export function parseReportText(text: string): { question: string; reason: string } {
  const at = text.indexOf(REPORT_SEPARATOR);
  if (at < 0) return { question: '', reason: text };
  return { question: text.slice(0, at), reason: text.slice(at + REPORT_SEPARATOR.length) };
}

export const STATUS_LABEL: Record<CaseStatus, string> = { open: 'Open', in_progress: 'In progress', closed: 'Closed' };
