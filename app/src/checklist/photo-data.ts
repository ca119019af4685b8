// How recorded photo data is shown.
import { DATA_IMAGE_URL as DATA_IMAGE } from '../../../contract/photo.ts';

/**
 * The picture address for photo data: a data URL of an image as it is, bare Base64 as JPEG.
 * Anything else that mentions "data:image/" (a remote or script address) is refused with null.
 */
export function pictureSource(data: string | null | undefined): string | null {
  if (data == null || data === '') return null;
  if (data.includes('data:image/')) return DATA_IMAGE.test(data) ? data : null;
  return 'data:image/jpeg;base64,' + data;
}
