import { reportId } from '../../../contract/report-id.ts';
import type { Queryable } from '../db/db.ts';
import { photoBytes } from '../db/observations.ts';
import { thumbnailOf } from '../thumbnails.ts';

// The mail carries each photo as its thumbnail, a small JPEG; the full photo is a click away on the report
// page. A picture no thumbnail can be made of (over the pixel bound, or not a picture) stays out.
/** All inline thumbnails of one mail together: a bound that a mail of ordinary photos never meets. */
export const MAIL_PHOTOS_TOTAL_BYTES = 2 * 1024 * 1024;
const SHOWN_SIDE = 160;

export interface MailPhoto { bytes: Buffer; type: 'image/jpeg'; width: number; height: number }

/** The thumbnail of one answer's photo; undefined when there is no photo, 'unusable' when none can be made. */
export async function mailPhoto(db: Queryable, observationId: number, key: string): Promise<MailPhoto | 'unusable' | undefined> {
  const bytes = await photoBytes(db, observationId, key);
  if (!bytes || bytes.length === 0) return undefined;
  const t = await thumbnailOf(db, bytes);
  return t ? { type: 'image/jpeg', ...t } : 'unusable';
}

/** The shown size: the longer side SHOWN_SIDE pixels at most. */
export function thumbSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, SHOWN_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The content id that ties a picture in the HTML to its attachment. */
export const photoCid = (observationId: number, key: string): string => `${key}.${reportId(observationId)}@sentrova`;
