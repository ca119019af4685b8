import { createHash } from 'node:crypto';
import { imageResSpans, type UserChoices } from '../../../contract/user-choices.ts';
import { decodeBase64 } from '../base64.ts';
import { readPicture } from '../images.ts';
import type { Queryable } from './db.ts';
import { sql, type Sql } from './sql.ts';

// Pictures are kept once each, by the SHA-256 of their bytes. An answer's photo stays in the answer
// text as a reference, `data:<type>;sha256,<hex>` in place of `data:<type>;base64,<data>`, so the text
// the app sent comes back exactly by putting the Base64 of the bytes where the digest is.

export interface Photo { digest: string; type: string; bytes: Buffer }

export const digestOf = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

export function photoOfBytes(bytes: Buffer, declared: string): Photo {
  return { digest: digestOf(bytes), type: readPicture(bytes)?.type ?? declared, bytes };
}

// Only the head is matched: the Base64 after it must be strict, so that putting it back gives the same text.
const DATA_URL_HEAD = /^"data:([^";,\\]{0,100});base64,/;
const REFERENCE = /^"data:([^";,\\]{0,100});sha256,([0-9a-f]{64})"$/;

export interface AnswerPhoto { key: string; photo: Photo }

/**
 * The answer text with each photo given as a reference, and the photos. A photo is taken out only
 * when its text is canonical Base64, so that putting it back gives the very same text.
 */
export function takePhotos(text: string): { text: string; photos: AnswerPhoto[] } {
  if (!text.includes(';base64,')) return { text, photos: [] };
  const photos: AnswerPhoto[] = [];
  const parts: string[] = [];
  let at = 0;
  for (const span of imageResSpans(text)) {
    const m = DATA_URL_HEAD.exec(text.slice(span.start, span.start + 120));
    if (!m) continue;
    const base64 = text.slice(span.start + m[0].length, span.end - 1);
    const bytes = base64.length > 0 ? decodeBase64(base64) : null;
    if (!bytes) continue;
    const photo = photoOfBytes(bytes, m[1] as string);
    photos.push({ key: span.key, photo });
    parts.push(text.slice(at, span.start), `"data:${m[1]};sha256,${photo.digest}"`);
    at = span.end;
  }
  if (photos.length === 0) return { text, photos };
  parts.push(text.slice(at));
  return { text: parts.join(''), photos };
}

/** The answer text as the app sent it, from the stored text and its photos' bytes by key. */
export function putPhotosBack(text: string, bytesByKey: ReadonlyMap<string, { digest: string; bytes: Buffer }>): string {
  if (bytesByKey.size === 0) return text;
  const parts: string[] = [];
  let at = 0;
  for (const span of imageResSpans(text)) {
    const photo = bytesByKey.get(span.key);
    const m = photo && REFERENCE.exec(text.slice(span.start, span.end));
    if (!photo || !m || m[2] !== photo.digest) continue;
    parts.push(text.slice(at, span.start), `"data:${m[1]};base64,${photo.bytes.toString('base64')}"`);
    at = span.end;
  }
  parts.push(text.slice(at));
  return parts.join('');
}

/** The data URL of a stored reference, given the photo's bytes. */
export function dataUrlOf(reference: string, bytes: Buffer): string | undefined {
  const m = REFERENCE.exec(`"${reference}"`);
  return m ? `data:${m[1]};base64,${bytes.toString('base64')}` : undefined;
}

/** The VALUES row that stores the photo once; the bytes go as a binary parameter. */
export const photoRow = (p: Photo): Sql => sql`(${p.digest}::text, ${p.type}::text, ${p.bytes}::bytea, ${p.bytes.length}::integer)`;

export async function hasPhoto(db: Queryable, digest: string): Promise<boolean> {
  const { rows } = await db.query(sql`SELECT 1 FROM photos WHERE digest = ${digest}`);
  return rows.length > 0;
}

/** Whether an answer's `imageRes` value holds a photo: the app sends '' or 'null' for none. */
export const isPhoto = (value: string | null | undefined): value is string => typeof value === 'string' && value !== '' && value !== 'null';

/** The question keys whose answer has a photo, in the order of the text. */
export const photoKeysOf = (choices: UserChoices): string[] => [...choices.imageRes].flatMap(([k, v]) => (isPhoto(v) ? [k] : []));

/** The linked photos of observations, by observation id and then by answer key. */
export async function linkedPhotos(db: Queryable, ids: readonly number[]): Promise<Map<number, Map<string, { digest: string; bytes: Buffer }>>> {
  const out = new Map<number, Map<string, { digest: string; bytes: Buffer }>>();
  if (ids.length === 0) return out;
  const { rows } = await db.query<{ observation_id: number; question_key: string; digest: string; bytes: Uint8Array }>(
    sql`SELECT l.observation_id, l.question_key, l.digest, p.bytes FROM observation_photos l JOIN photos p ON p.digest = l.digest
     WHERE l.observation_id = ANY(${[...ids]}::integer[])`,
  );
  for (const r of rows) {
    const of = out.get(r.observation_id) ?? new Map<string, { digest: string; bytes: Buffer }>();
    of.set(r.question_key, { digest: r.digest, bytes: Buffer.from(r.bytes.buffer, r.bytes.byteOffset, r.bytes.byteLength) });
    out.set(r.observation_id, of);
  }
  return out;
}
