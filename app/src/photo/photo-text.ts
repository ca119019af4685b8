/** Sits between the question key and the photo data; none of its characters occur in either. */
export const PHOTO_SEPARATOR = '!@#$%^&*()';

/** The pending-photo text: which question the photo was taken for, then the photo data. */
export function photoText(key: string, data: string): string {
  return key + PHOTO_SEPARATOR + data;
}

/**
 * Camera files are JPEG; a reader that could not tell the type ("application/octet-stream",
 * or none) would give a data URL that the review page and the previews cannot show.
 */
export function asImageDataUrl(dataUrl: string): string {
  if (dataUrl.startsWith('data:image/')) return dataUrl;
  const comma = dataUrl.indexOf(',');
  if (!dataUrl.startsWith('data:') || comma < 0) return dataUrl;
  const header = dataUrl.slice(0, comma);
  return (header.endsWith(';base64') ? 'data:image/jpeg;base64' : 'data:image/jpeg') + dataUrl.slice(comma);
}
