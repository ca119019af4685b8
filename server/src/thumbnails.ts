import type { Queryable } from './db/db.ts';
import { digestOf } from './db/photos.ts';
import { getThumbnail, photosWithoutThumbnail, saveThumbnail, type StoredThumbnail } from './db/thumbnails.ts';
import { makeThumbnail } from './images.ts';

/** The picture's thumbnail: the stored one, or one made now and kept (pictures stored before thumbnails). */
export async function thumbnailOf(db: Queryable, bytes: Buffer, digest = digestOf(bytes)): Promise<StoredThumbnail | undefined> {
  const have = await getThumbnail(db, digest);
  if (have) return have;
  const made = await makeThumbnail(bytes);
  if (made) await saveThumbnail(db, digest, made);
  return made;
}

/** Thumbnails for the photos of just-stored observations; one that fails is made again on first use. */
export async function thumbnailObservations(db: Queryable, observationIds: readonly number[]): Promise<void> {
  for (const p of await photosWithoutThumbnail(db, observationIds)) {
    const made = await makeThumbnail(p.bytes);
    if (made) await saveThumbnail(db, p.digest, made);
  }
}
