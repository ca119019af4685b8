import { reportId } from '../../../contract/report-id.ts';
import type { Queryable } from '../db/db.ts';
import { photoText } from '../db/observations.ts';
import { readPicture, type PictureType } from '../images.ts';

// The server has no image library to shrink a photo, so the mail bounds what it carries by bytes: a photo
// over the bound stays out (the mail says where to see it), and the picture is shown small by its size.
export const MAIL_PHOTO_BYTES = 300 * 1024;
/** All inline photos of one mail together. */
export const MAIL_PHOTOS_TOTAL_BYTES = 2 * 1024 * 1024;
const THUMB_SIDE = 160;

export interface MailPhoto { bytes: Buffer; type: PictureType; width: number; height: number }

/** The photo of one answer as a picture we can attach, or undefined when there is none. */
export async function mailPhoto(db: Queryable, observationId: number, key: string): Promise<MailPhoto | undefined> {
  const text = await photoText(db, observationId, key);
  if (!text || text === 'null') return undefined;
  const bytes = Buffer.from(text.startsWith('data:') ? text.slice(text.indexOf(',') + 1) : text, 'base64');
  const pic = readPicture(bytes);
  return pic ? { bytes, ...pic } : undefined;
}

/** The shown size: the longer side THUMB_SIDE pixels at most. */
export function thumbSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, THUMB_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The content id that ties a picture in the HTML to its attachment. */
export const photoCid = (observationId: number, key: string): string => `${key}.${reportId(observationId)}@sentrova`;
