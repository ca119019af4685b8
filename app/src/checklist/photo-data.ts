// Pending-photo texts: question key, separator, photo data.
import { PHOTO_SEPARATOR } from '../photo/photo-text.ts';
import { DATA_IMAGE_URL as DATA_IMAGE } from '../../../contract/photo.ts';

/** Splits at the first separator; an empty or unseparated slot gives an empty key. */
export function splitPhotoText(text: string): { key: string; data: string } {
  const i = text.indexOf(PHOTO_SEPARATOR);
  if (i < 0) return { key: '', data: '' };
  return { key: text.slice(0, i), data: text.slice(i + PHOTO_SEPARATOR.length) };
}

/**
 * The picture address for photo data: a data URL of an image as it is, bare Base64 as JPEG.
 * Anything else that mentions "data:image/" (a remote or script address) is refused with null.
 */
export function pictureSource(data: string | null | undefined): string | null {
  if (data == null || data === '') return null;
  if (data.includes('data:image/')) return DATA_IMAGE.test(data) ? data : null;
  return 'data:image/jpeg;base64,' + data;
}
