/*
 * Shapes stored rows into the JSON objects the API sends, and turns a paging position into a
 * compact text and back. observationJson and caseJson read nothing from the database themselves:
 * the caller brings the row and, for an observation, the catalogue with its question texts. Photos
 * are given as paths under API_BASE, or null where the row has none.
 */
import type { ApiCaseRow, ApiObservationRow, Cursor } from '../db/api.ts';
import { answersOf, type Catalogues } from '../present/catalogue.ts';
import { parseReportText } from '../present/case-text.ts';
import { reportId } from '../console/report-id.ts';

// What the API answers: plain JSON of the stored rows, with links to the photos.

export const API_BASE = '/api/v1';
export const DEFAULT_PAGE = 100;
export const MAX_PAGE = 1000;

/**
 * Base64url needs no escaping in a query string. With xid "12" and id 7, the text "12:7" becomes
 * "MTI6Nw".
 */
export function encodeCursor(c: Cursor): string {
  return Buffer.from(`${c.xid}:${c.id}`, 'utf8').toString('base64url');
}

/** A cursor we gave out, or undefined for anything else. */
export function decodeCursor(text: string): Cursor | undefined {
  // Buffer.from skips characters outside the alphabet instead of failing, so the raw text is
  // checked before decoding and the decoded form after it.
  if (!/^[A-Za-z0-9_-]{1,60}$/.test(text)) return undefined;
  const m = /^(\d{1,19}):(\d{1,9})$/.exec(Buffer.from(text, 'base64url').toString('utf8'));
  if (!m) return undefined;
  // The xid stays a string because 19 digits can be more than a number holds exactly; nine digits
  // of id always fit.
  return { xid: m[1]!, id: Number(m[2]) };
}

/**
 * Numeric strings count as well: a latitude of "51.5" comes out as 51.5.
 */
function location(loc: unknown): { latitude: number; longitude: number } | null {
  if (!loc || typeof loc !== 'object') return null;
  const l = loc as Record<string, unknown>;
  const lat = Number(l.latitude);
  const lon = Number(l.longitude);
  return l.latitude !== undefined && Number.isFinite(lat) && Number.isFinite(lon) ? { latitude: lat, longitude: lon } : null;
}

export function observationJson(o: ApiObservationRow, cat: Catalogues): Record<string, unknown> {
  return {
    id: o.id,
    report_id: reportId(o.id),
    observer: o.user_name,
    supervisor: o.user_hod,
    country: o.country_code,
    branch: { id: o.branch_id, name: o.branch_location, address: o.branch_address },
    language: o.lang_code,
    received_at: o.received_at.toISOString(),
    device_time: o.localdatetime,
    location: location(o.location_json),
    counts: { safe: o.safe_count, unsafe: o.unsafe_count, unobserved: o.unobserved_count },
    answers: answersOf(o.user_choices).map((a) => ({
      question: a.key,
      number: a.n,
      text: cat.entry(o.lang_code, a.key)?.question ?? null,
      type: a.type,
      reason: a.reason ?? null,
      photo: a.photo ? `${API_BASE}/observations/${o.id}/photos/${a.key}` : null,
    })),
    updated_at: o.received_at.toISOString(),
  };
}

export function caseJson(c: ApiCaseRow): Record<string, unknown> {
  // The question text and the reason are both taken out of the one stored description.
  const t = parseReportText(c.description);
  return {
    id: c.id,
    report_id: c.vrqid,
    observation_id: c.observation_id,
    question: c.vrq_ques_id,
    question_text: t.question,
    reason: t.reason,
    country: c.country_code,
    branch: { id: c.branch_id, name: c.branch_name },
    status: c.status,
    owner: c.owner,
    due_date: c.due_date,
    overdue: c.overdue === true,
    corrective_action: c.corrective_action,
    closing_note: c.closing_note,
    photo: c.photo_type ? `${API_BASE}/cases/${c.id}/photo` : null,
    filed_at: c.received_at.toISOString(),
    closed_at: c.closed_at ? c.closed_at.toISOString() : null,
    updated_at: c.updated_at.toISOString(),
  };
}
